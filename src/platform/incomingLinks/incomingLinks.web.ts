import type { IncomingLinkSource } from './incomingLinks';

/** The parameter of the preview's address that carries an incoming link: `/?open=<address>`. */
export const OPEN_PARAMETER = 'open';

/** The parts of the Navigation API used here; TypeScript's DOM types lack them. */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly canIntercept: boolean;
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  intercept(options: { handler: () => Promise<void> }): void;
}

/** The link that `address` (one of the app's own) carries, and the address without it. */
function linkIn(address: string): { link: string; rest: string } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (typeof window === 'undefined' || url.origin !== window.location.origin) return undefined;
  const link = url.searchParams.get(OPEN_PARAMETER);
  if (link === null) return undefined;
  url.searchParams.delete(OPEN_PARAMETER);
  return { link, rest: url.pathname + url.search + url.hash };
}

/** The link leaves the address bar once taken: a reload starts the app as a launch would. */
function dropFromAddress(rest: string): void {
  window.history.replaceState(window.history.state, '', rest);
}

export const incomingLinks = {
  async initialLink() {
    if (typeof window === 'undefined') return undefined;
    const found = linkIn(window.location.href);
    if (!found) return undefined;
    dropFromAddress(found.rest);
    return found.link;
  },
  subscribe(listener) {
    const navigation = typeof window === 'undefined' ? undefined : (window as Window & { navigation?: EventTarget }).navigation;
    if (!navigation) return () => undefined;
    // A navigation of the running page to an address of its own with `open` is a link handed
    // to the running app, as a phone's 'url' event: it stays in the page, which keeps its state.
    const onNavigate = (event: Event) => {
      const navigate = event as NavigateEvent;
      if (!navigate.canIntercept || navigate.hashChange || navigate.downloadRequest !== null) return;
      const found = linkIn(navigate.destination.url);
      if (!found) return;
      navigate.intercept({
        handler: async () => {
          dropFromAddress(found.rest);
          listener(found.link);
        },
      });
    };
    navigation.addEventListener('navigate', onNavigate);
    return () => navigation.removeEventListener('navigate', onNavigate);
  },
} satisfies IncomingLinkSource;
