/*
 * Checks how `lazyScreen` goes from fallback to loaded screen, how it retries after a failure, and
 * how `preload` feeds a later mount. Each test passes in a load whose promises it settles by hand,
 * so it decides when the code arrives or fails, and the count of load calls shows whether a new
 * attempt was made.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { Text } from 'react-native';


import { LAZY_RETRY_MS, lazyScreen } from '../lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`salam ${name}`}</Text>;
}
function Waiting() {
  return <Text>waiting</Text>;
}

/** A load that the test settles, counting how often it was started. */
function controlledLoad() {
  // One entry per started load, in order: `settle[0]` belongs to the first attempt, `settle[1]` to
  // the second.
  const settle: { resolve: (c: ComponentType<{ name: string }>) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  return { load, settle };
}

describe('lazyScreen', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the fallback until the code has loaded, then the screen with its props; later mounts show it at once', async () => {
    const { load, settle } = controlledLoad();
    const { Screen } = lazyScreen(load, Waiting);
    const first = render(<Screen name="nima" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The async `act` lets the promise's followers and the render they cause finish before the
    // next line looks.
    await act(async () => settle[0]?.resolve(Greeting));
    expect(screen.getByText('salam nima')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    first.unmount();

    // No waiting between this mount and the check: the loaded screen must be there on the first
    // render, without a second load.
    render(<Screen name="sara" />);
    expect(screen.getByText('salam sara')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the fallback after a failed load and tries again until the code arrives', async () => {
    jest.useFakeTimers();
    const { load, settle } = controlledLoad();
    const { Screen } = lazyScreen(load, Waiting);
    render(<Screen name="nima" />);
    await act(async () => settle[0]?.reject(new Error('chunk did not arrive')));
    expect(screen.getByText('waiting')).toBeTruthy();
    // One millisecond short of the delay nothing may have started; the next single millisecond
    // brings the second attempt.
    await act(async () => jest.advanceTimersByTime(LAZY_RETRY_MS - 1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    // A second failure shows that the retry repeats rather than happening once.
    await act(async () => settle[1]?.reject(new Error('again')));
    await act(async () => jest.advanceTimersByTime(LAZY_RETRY_MS));
    await act(async () => settle[2]?.resolve(Greeting));
    expect(screen.getByText('salam nima')).toBeTruthy();
  });

  it('stops trying once the screen is gone, and a preload serves the next mount', async () => {
    jest.useFakeTimers();
    const { load, settle } = controlledLoad();
    const { Screen, preload } = lazyScreen(load, Waiting);
    const shown = render(<Screen name="nima" />);
    await act(async () => settle[0]?.reject(new Error('offline')));
    shown.unmount();
    // Ten delays pass after the unmount, so a retry timer left running would show up as a second
    // call.
    await act(async () => jest.advanceTimersByTime(10 * LAZY_RETRY_MS));
    expect(load).toHaveBeenCalledTimes(1);

    // This starts the second load, hence `settle[1]`. The promise is awaited only after it is
    // settled, as awaiting it first would never end.
    const preloaded = preload();
    await act(async () => settle[1]?.resolve(Greeting));
    await preloaded;
    render(<Screen name="sara" />);
    expect(screen.getByText('salam sara')).toBeTruthy();
    // One failed load and one preload: the last mount added none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
