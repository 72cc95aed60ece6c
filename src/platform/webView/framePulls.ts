import { pullDistance, releaseRefreshes, startsPull } from '@/components/pullGesture';

/** What the pull-down gesture inside a frame's page tells. */
export interface FramePullEvents {
  /** Pull-down at the top of the page: how far the indicator has come, 0 when let go. */
  onPull?(distance: number): void;
  /** Let go far enough: the page reloads. */
  onPullRefresh?(): void;
  /** Whether a pull may start now (a refresh is not already running). */
  canPull?(): boolean;
}

/** Whether the page and every box that scrolls under `target` are scrolled to their top. */
function scrolledToTop(doc: Document, target: EventTarget | null): boolean {
  if ((doc.scrollingElement?.scrollTop ?? 0) > 0) return false;
  for (let node = target as Element | null; node && node !== doc.documentElement; node = node.parentElement) {
    if (typeof node.scrollTop === 'number' && node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * The pull-down gesture inside the page, by touch or mouse: a drag down that starts with
 * the page, and every scrolled box under the pointer, at its top. Nothing is told once
 * `alive` answers false.
 */
export function watchPulls(doc: Document, events: FramePullEvents, alive: () => boolean): void {
  let start: { x: number; y: number; atTop: boolean } | undefined;
  let pulling = false;
  let dy = 0;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    start = { x, y, atTop: scrolledToTop(doc, target) };
    pulling = false;
    dy = 0;
  };
  const move = (x: number, y: number, event: Event) => {
    if (!start || !alive()) return;
    dy = y - start.y;
    if (!pulling) {
      const canPull = events.canPull?.() ?? true;
      if (!start.atTop || !startsPull({ scrollOffset: 0, dx: x - start.x, dy, refreshing: !canPull })) return;
      pulling = true;
    }
    if (event.cancelable) event.preventDefault();
    events.onPull?.(pullDistance(dy));
  };
  const end = () => {
    if (pulling && alive()) {
      events.onPull?.(0);
      if (releaseRefreshes(dy)) events.onPullRefresh?.();
    }
    start = undefined;
    pulling = false;
  };
  doc.addEventListener('touchstart', (event) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY, event.target);
    else end();
  });
  doc.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientX, touch.clientY, event);
    },
    { passive: false },
  );
  doc.addEventListener('touchend', end);
  doc.addEventListener('touchcancel', end);
  doc.addEventListener('mousedown', (event) => {
    if (event.button === 0) begin(event.clientX, event.clientY, event.target);
  });
  doc.addEventListener('mousemove', (event) => {
    if (event.buttons & 1) move(event.clientX, event.clientY, event);
    else if (start) end();
  });
  doc.addEventListener('mouseup', end);
}
