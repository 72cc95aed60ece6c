/*
 * Pins down the arithmetic of the pull-down gesture with plain numbers and no rendering: when a
 * drag may start a pull, how far the indicator follows, and when letting go refreshes.
 */
import { PULL_MAX, PULL_TRIGGER, pullDistance, releaseRefreshes, startsPull } from '@/components/pullGesture';

describe('the pull-down gesture of the web preview', () => {
  it.each([
    ['a drag down at the top', { scrollOffset: 0, dx: 0, dy: 20, refreshing: false }, true],
    ['a drag down with the list scrolled', { scrollOffset: 1, dx: 0, dy: 20, refreshing: false }, false],
    ['a drag up at the top', { scrollOffset: 0, dx: 0, dy: -20, refreshing: false }, false],
    ['a sideways drag', { scrollOffset: 0, dx: 30, dy: 20, refreshing: false }, false],
    ['a tap that moves a little', { scrollOffset: 0, dx: 0, dy: 3, refreshing: false }, false],
    ['a drag while a refresh runs', { scrollOffset: 0, dx: 0, dy: 20, refreshing: true }, false],
  ])('%s starts a pull: %s', (_, start, pulls) => {
    expect(startsPull(start)).toBe(pulls);
  });

  // The indicator moves half as far as the pointer, held between 0 and `PULL_MAX`. A pointer one
  // point short of twice `PULL_TRIGGER` leaves it half a point short, so nothing refreshes; 10,000
  // stops at the cap and an upward move gives 0.
  it.each([
    [0, 0, false],
    [2 * PULL_TRIGGER - 1, PULL_TRIGGER - 0.5, false],
    [2 * PULL_TRIGGER, PULL_TRIGGER, true],
    [10_000, PULL_MAX, true],
    [-50, 0, false],
  ])('a pointer moved %i down brings the indicator %d down; letting go refreshes: %s', (dy, distance, refreshes) => {
    expect(pullDistance(dy)).toBe(distance);
    expect(releaseRefreshes(dy)).toBe(refreshes);
  });
});
