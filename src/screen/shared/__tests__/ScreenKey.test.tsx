/*
 * Checks that a ScreenKey holds the frame now shown, first by calling attach and its detach
 * functions by hand, then through a view that uses useScreenKey.
 */
import { render } from '@testing-library/react-native';

import { type ScreenFrame, ScreenKey, useScreenKey } from '../ScreenKey';

/**
 * A new object each call, since the key compares frames by identity.
 */
const frame = (): ScreenFrame => ({ showMessage: () => undefined });

describe('ScreenKey', () => {
  it('holds the frame while it is shown; a frame that goes late does not clear the one after it', () => {
    const key = new ScreenKey();
    const first = frame();
    const second = frame();
    const detachFirst = key.attach(first);
    expect(key.current).toBe(first);
    const detachSecond = key.attach(second);
    // This detach comes after the second attach and finds another frame in `current`, so it clears
    // nothing.
    detachFirst();
    expect(key.current).toBe(second);
    detachSecond();
    expect(key.current).toBeUndefined();
  });

  function Frame({ screenKey, shown }: { screenKey: ScreenKey; shown: ScreenFrame }) {
    useScreenKey(screenKey, shown);
    return null;
  }

  it('is filled by the view from its first commit, follows a new frame object and is emptied when the view goes', () => {
    const key = new ScreenKey();
    const first = frame();
    const second = frame();
    const view = render(<Frame screenKey={key} shown={first} />);
    expect(key.current).toBe(first);
    // The changed `frame` dependency makes React run the first frame's detach, then attach the
    // second.
    view.rerender(<Frame screenKey={key} shown={second} />);
    expect(key.current).toBe(second);
    view.unmount();
    expect(key.current).toBeUndefined();
  });
});
