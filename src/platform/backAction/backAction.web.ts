import type { BackActionService, BackHandlerFn } from './backAction';

const handlers: BackHandlerFn[] = [];
let installed = false;
const GUARD = { appBackGuard: true };

/** The parts of the Navigation API used here; TypeScript's DOM types lack them. */
interface TraverseEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly userInitiated: boolean;
}

function dispatch(): void {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]?.()) return;
}

/**
 * A history entry of our own sits on top, so the browser's back lands here first. Only the
 * person's back counts: a traversal that a script started (`history.back()` in the shop's
 * frame, or anywhere else) is refused where the browser lets us, and never reaches the
 * handlers. Browsers without the Navigation API cannot tell the two apart.
 */
function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const navigation = (window as Window & { navigation?: EventTarget }).navigation;
  let scriptTraversal = false;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as TraverseEvent;
    if (navigate.navigationType !== 'traverse') return;
    scriptTraversal = !navigate.userInitiated;
    if (scriptTraversal && navigate.cancelable) navigate.preventDefault();
  });
  window.history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    const byScript = scriptTraversal;
    scriptTraversal = false;
    window.history.pushState(GUARD, '');
    if (!byScript) dispatch();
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
