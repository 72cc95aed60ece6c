/*
 * Turns the browser's back button and the Escape key into calls to the subscribed handlers, newest
 * first, until one returns true. The first subscription installs the window listeners, which stay
 * for the life of the page.
 */
import type { BackActionService, BackHandlerFn } from './backAction';

const handlers: BackHandlerFn[] = [];
let installed = false;
const GUARD = { appBackGuard: true };

function dispatch(): void {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]?.()) return;
}

/** A history entry of our own sits on top, so the browser's back lands here first. */
function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    // Going back used up the guard entry, so a new one is pushed before the handlers run;
    // otherwise the next press would leave the page.
    window.history.pushState(GUARD, '');
    dispatch();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') dispatch();
  });
}

export const backAction = {
  subscribe(handler) {
    install();
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
} satisfies BackActionService;
