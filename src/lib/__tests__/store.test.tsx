/*
 * Checks `Store` and the two hooks that tie a view to it. A small counter changes its state and
 * then calls `changed()`, which raises the version and tells the listeners. The plain tests listen
 * directly; the hook tests render a view and also count subscriptions, so a listener left behind
 * after unmounting shows up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { Store, useStore, useStoreInTransition } from '../store';

class Counter extends Store {
  count = 0;
  bump(): void {
    this.count++;
    this.changed();
  }
  close(): void {
    this.dropListeners();
  }
}

describe('Store', () => {
  it('tells every listener of each change, also when one leaves while being told', () => {
    const counter = new Counter();
    const heard: string[] = [];
    const offFirst = counter.subscribe(() => {
      heard.push('first');
      offFirst();
    });
    counter.subscribe(() => heard.push('second'));
    counter.bump();
    counter.bump();
    // The first listener leaves during the first bump, yet the second is still told in that round;
    // the second bump reaches only the one that stayed.
    expect(heard).toEqual(['first', 'second', 'second']);
    expect(counter.getVersion()).toBe(2);
  });

  it('tells nobody after unsubscribing or dropping its listeners, and still counts versions', () => {
    const counter = new Counter();
    const a = jest.fn();
    const b = jest.fn();
    // Subscribes and unsubscribes at once, so `a` is gone by its own choice, while `b` is removed
    // by `close()`.
    counter.subscribe(a)();
    counter.subscribe(b);
    counter.close();
    counter.bump();
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(counter.getVersion()).toBe(1);
  });
});

describe('useStore', () => {
  /** A counter that knows how many listeners it has. */
  class WatchedCounter extends Counter {
    listening = 0;
    constructor() {
      super();
      // Taken off the instance and later called without a receiver, so this wrapper needs a
      // `subscribe` that works without `this`.
      const subscribe = this.subscribe;
      this.subscribe = (listener) => {
        this.listening++;
        const off = subscribe(listener);
        return () => {
          this.listening--;
          off();
        };
      };
    }
  }

  function CountView({ counter }: { counter: Counter }) {
    useStore(counter);
    return <Text testID="count">{String(counter.count)}</Text>;
  }

  it('re-renders the view on every change and lets go of the store when the view goes', () => {
    const counter = new WatchedCounter();
    const view = render(<CountView counter={counter} />);
    expect(screen.getByTestId('count').props.children).toBe('0');
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('count').props.children).toBe('2');
    expect(counter.listening).toBe(1);
    view.unmount();
    expect(counter.listening).toBe(0);
  });

  describe.each([
    ['useStore', useStore],
    ['useStoreInTransition', useStoreInTransition],
  ])('%s', (_, useWatched) => {
    function WatchedView({ counter, bumpOnMount = false }: { counter: Counter; bumpOnMount?: boolean }) {
      useWatched(counter);
      // A change after the first build and before the view has subscribed.
      useLayoutEffect(() => {
        // No listener hears this bump, so the hook has to notice the missed change itself;
        // otherwise the view would stay at 0.
        if (bumpOnMount) counter.bump();
      }, [counter, bumpOnMount]);
      return <Text testID="watched">{String(counter.count)}</Text>;
    }

    it('shows every change, also one made before it subscribed, and lets go of the store when the view goes', async () => {
      const counter = new WatchedCounter();
      const view = render(<WatchedView counter={counter} bumpOnMount />);
      // An empty async act lets effects and a render deferred by a transition finish before the
      // text is read.
      await act(async () => undefined);
      expect(screen.getByTestId('watched').props.children).toBe('1');
      await act(async () => {
        counter.bump();
        counter.bump();
      });
      // One bump at mount and two in a single act make 3, whether or not the last two were drawn
      // together.
      expect(screen.getByTestId('watched').props.children).toBe('3');
      expect(counter.listening).toBe(1);
      view.unmount();
      expect(counter.listening).toBe(0);
    });
  });
});
