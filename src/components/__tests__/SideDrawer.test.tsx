/*
 * Drives the side drawer by finger and by scrim press with the phones' code paths, and checks that
 * the open state held outside it follows. `Screen` owns that state, `drag` replays a touch into
 * the responder props of the view with the given testID, and `settle` runs the slide to its end on
 * fake timers. Each drag needs a `settle` after it, before the outcome is read.
 */
import { useState } from 'react';
import { Platform, Text } from 'react-native';

import { SideDrawer } from '@/components/SideDrawer';

import { act, fireEvent, render, screen } from '@test/testUtils';

/** A screen that holds whether its menu is open, as the web view screen's frame does. */
function Screen() {
  // The drawer never flips `open` itself: it calls `onOpen` or `onClose`, and this state has to
  // come back as the prop for the menu to stay.
  const [open, setOpen] = useState(false);
  return (
    <SideDrawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      overlayAccessibilityLabel="بستن منو"
      renderDrawerContent={() => <Text>درباره ما</Text>}>
      <Text>{open ? 'open' : 'closed'}</Text>
    </SideDrawer>
  );
}

/**
 * One finger dragged along `xs` (page coordinates, 16 ms apart) at height 400, through the
 * responder props of the view that holds the swipe, as React Native's touch system calls them.
 */
function drag(testID: string, xs: number[]) {
  // Looked up afresh on each call, since the grant renders the drawer again.
  const target = () => screen.getByTestId(testID).props as Record<string, ((event: unknown) => boolean | void) | undefined>;
  const start = { x: xs[0]!, t: 1000 };
  let previous = start;
  const touch = (x: number, t: number, active = true) => {
    const record = {
      touchActive: active,
      startPageX: start.x,
      startPageY: 400,
      startTimeStamp: start.t,
      currentPageX: x,
      currentPageY: 400,
      currentTimeStamp: t,
      previousPageX: previous.x,
      previousPageY: 400,
      previousTimeStamp: previous.t,
    };
    // Moved on only after the record is built: the gesture's distance and speed come from current
    // minus previous, which would otherwise be zero.
    previous = { x, t };
    const touches = active ? [{ pageX: x, pageY: 400, timestamp: t, identifier: 0 }] : [];
    return {
      nativeEvent: { touches, changedTouches: [{ pageX: x, pageY: 400, timestamp: t, identifier: 0 }], pageX: x, pageY: 400, timestamp: t },
      touchHistory: { numberActiveTouches: active ? 1 : 0, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [record] },
    };
  };
  // A tap on it is left to what lies under it or inside it (the scrim's press).
  expect(target().onStartShouldSetResponder?.(touch(start.x, start.t)) ?? false).toBe(false);
  let granted = false;
  xs.slice(1).forEach((x, i) => {
    const event = touch(x, start.t + 16 * (i + 1));
    if (!granted) {
      // The capture question comes first, and the second is asked only if that was refused. The
      // move that wins the grant is not also sent as a move.
      granted = Boolean(target().onMoveShouldSetResponderCapture?.(event) || target().onMoveShouldSetResponder?.(event));
      if (granted) act(() => void target().onResponderGrant?.(event));
    } else act(() => void target().onResponderMove?.(event));
  });
  const end = xs[xs.length - 1]!;
  // Let go one step after the last move and at the same place: four positions give moves at 1016,
  // 1032 and 1048, then the release at 1064.
  if (granted) act(() => void target().onResponderRelease?.(touch(end, start.t + 16 * xs.length, false)));
  return granted;
}

describe('the side drawer on the phones', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settle = () => act(() => void jest.advanceTimersByTime(1000));

  it('opens by a swipe from the right edge, closes by a swipe to the right and by the scrim', () => {
    expect(Platform.OS).not.toBe('web');
    render(<Screen />);
    expect(screen.getByText('closed')).toBeTruthy();

    // The last step covers 70 points in 16 ms, about 4.4 a millisecond to the left, well over the
    // 0.5 that counts as a fling.
    expect(drag('side-menu-edge', [405, 380, 330, 260])).toBe(true);
    settle();
    expect(screen.getByText('open')).toBeTruthy();

    expect(drag('side-menu-overlay', [60, 90, 150, 230])).toBe(true);
    settle();
    expect(screen.getByText('closed')).toBeTruthy();

    expect(drag('side-menu-edge', [405, 350, 290])).toBe(true);
    settle();
    fireEvent.press(screen.getByLabelText('بستن منو'));
    settle();
    expect(screen.getByText('closed')).toBeTruthy();
  });

  // The slow swipe makes 2 points per 16 ms, or 0.125 a millisecond, and 18 in all, short of both
  // the fling speed and the 60-point distance. The other moves right, which a closed menu does not
  // claim, so it is never granted.
  it.each([
    ['a short slow swipe from the edge', [405, 403, 401, 399, 397, 395, 393, 391, 389, 387], 'closed'],
    ['a swipe away from the screen at the edge', [395, 400, 405, 410], 'closed'],
  ] as const)('leaves the menu closed after %s', (_name, xs, expected) => {
    render(<Screen />);
    drag('side-menu-edge', [...xs]);
    settle();
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('hides the closed menu from screen readers, and shows it once open', () => {
    render(<Screen />);
    // The drawer renders its content even while closed, so finding nothing here depends on the
    // query leaving out hidden elements.
    expect(screen.queryByText('درباره ما')).toBeNull();
    drag('side-menu-edge', [405, 330, 250]);
    settle();
    expect(screen.getByText('درباره ما')).toBeTruthy();
  });
});
