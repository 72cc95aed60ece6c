/**
 * The pull-down gesture of the web preview, where the browser has no pull-to-refresh of its
 * own for a scrolling element: a drag that starts with the list (or page) at its top and goes down.
 */

/** Movement before a drag counts as a pull rather than a tap. */
export const PULL_SLOP = 8;
/** The indicator travels half as far as the pointer. */
export const PULL_RESISTANCE = 0.5;
/** Indicator travel at which letting go refreshes. */
export const PULL_TRIGGER = 64;
export const PULL_MAX = 96;

export interface PullStart {
  /** Scroll offset of the list when the drag moves. */
  readonly scrollOffset: number;
  readonly dx: number;
  readonly dy: number;
  readonly refreshing: boolean;
}

/** A downward, mostly vertical drag on a list at its top, while no refresh is running. */
export function startsPull({ scrollOffset, dx, dy, refreshing }: PullStart): boolean {
  return !refreshing && scrollOffset <= 0 && dy > PULL_SLOP && dy > Math.abs(dx);
}

/** How far the indicator has come down for a pointer moved `dy` down. */
export function pullDistance(dy: number): number {
  return Math.min(Math.max(0, dy) * PULL_RESISTANCE, PULL_MAX);
}

export function releaseRefreshes(dy: number): boolean {
  return pullDistance(dy) >= PULL_TRIGGER;
}
