/**
 * The side menu's swipes, for a menu on the right edge: a drag to the left from the edge strip
 * pulls it in, a drag to the right on the open menu or its scrim pushes it out.
 */

/** Width of the strip along the right edge from which a swipe opens the closed menu. */
export const EDGE_SWIPE_WIDTH = 32;
/** Horizontal movement before a drag counts as a swipe rather than a tap or a scroll. */
export const SWIPE_SLOP = 5;
/** A slow swipe shorter than this leaves the menu as it was. */
export const SWIPE_MIN_DISTANCE = 60;
/** Speed in points per millisecond (500 points a second) from which a fling settles the menu its way. */
export const SWIPE_MIN_VELOCITY = 0.5;
/** The menu's width at most, and the room it leaves beside it for the screen under it. */
const MAX_WIDTH = 360;
const ROOM_BESIDE = 56;

export function drawerWidth(containerWidth: number): number {
  return Math.max(Math.min(containerWidth - ROOM_BESIDE, MAX_WIDTH), 0);
}

/** A mostly horizontal drag, in the direction that moves the menu from where it is. */
export function claimsSwipe(open: boolean, dx: number, dy: number): boolean {
  if (Math.abs(dx) <= SWIPE_SLOP || Math.abs(dx) <= Math.abs(dy)) return false;
  return open ? dx > 0 : dx < 0;
}

/** How far the menu is in (0 closed, 1 open) while a swipe that started `open` has moved `dx`. */
export function swipeProgress(open: boolean, dx: number, width: number): number {
  if (width <= 0) return open ? 1 : 0;
  const progress = open ? 1 - dx / width : -dx / width;
  return Math.min(Math.max(progress, 0), 1);
}

/** Whether the menu ends open once a swipe that started `open` is let go after `dx`, at speed `vx`. */
export function settlesOpen(open: boolean, dx: number, vx: number): boolean {
  if (Math.abs(vx) >= SWIPE_MIN_VELOCITY) return vx < 0;
  if (Math.abs(dx) >= SWIPE_MIN_DISTANCE) return dx < 0;
  return open;
}
