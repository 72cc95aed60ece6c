import { type FramePullEvents, watchPulls } from './framePulls';
import type { NavigationRequest, WebViewController } from './webView';

/** The parts of the Navigation API that the bridge uses; TypeScript's DOM types lack them. */
interface NavigationResult {
  readonly committed: Promise<unknown>;
  readonly finished: Promise<unknown>;
}

interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  navigate(url: string): NavigationResult;
  back(): NavigationResult;
}

interface FrameNavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
}

type FrameWindow = Window & { navigation?: FrameNavigation };
type FrameElement = HTMLIFrameElement | HTMLFrameElement;

/** How often the frame is checked for a new document to connect. */
const HOOK_INTERVAL_MS = 50;

/** A page of the main frame that has not loaded within this time counts as failed. */
export const LOAD_BOUND_MS = 15_000;

/** What the bridge tells the view about the main frame's page loads and pulls. */
export interface FrameEvents extends FramePullEvents {
  onLoadStarted?(): void;
  onLoadFinished?(): void;
  onLoadFailed?(): void;
}

const ignore = () => undefined;

/** Traversals and refused navigations reject their promises; nobody waits for them. */
function settle(result: NavigationResult | undefined): void {
  result?.committed.catch(ignore);
  result?.finished.catch(ignore);
}

/** The frame's window when its document is readable, that is on the app's own origin. */
function readableWindow(frame: FrameElement): FrameWindow | undefined {
  const win = frame.contentWindow as FrameWindow | null;
  if (!win) return undefined;
  try {
    return win.document ? win : undefined;
  } catch {
    return undefined;
  }
}

/** The empty document that every frame starts with, and the one left by a refused sub-frame. */
const isBlank = (doc: Document) => doc.URL.startsWith('about:');

const isScriptUrl = (url: string) => /^\s*javascript:/i.test(url);

/** By tag name: the frame's elements belong to another window, where `instanceof` fails. */
const isFrameElement = (node: Node): node is FrameElement =>
  typeof (node as Element).matches === 'function' && (node as Element).matches('iframe, frame');

function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Connects an iframe to the app. While the frame's document is on the app's own origin,
 * its navigations and those of its sub-frames are put to `decide` through the Navigation
 * API; links and `window.open` that would make a new window load in the frame instead, as
 * in the native web views; Escape pressed in the frame reaches the app. A document from
 * another origin cannot be reached: the frame then is a plain frame.
 */
export class FrameBridge {
  private readonly navigations = new WeakSet<FrameNavigation>();
  private readonly documents = new WeakSet<Document>();
  private readonly decidedSources = new WeakMap<FrameElement, string>();
  private readonly watchedFrames = new WeakSet<FrameElement>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private alive = true;
  /** The address last asked of the main frame, which a reload after a failure asks again. */
  private lastUrl: string;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private loading = false;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly decide: (request: NavigationRequest) => boolean,
    private readonly events: FrameEvents = {},
  ) {
    this.lastUrl = frame.src;
  }

  readonly controller: WebViewController = {
    loadUrl: async (url) => {
      if (this.alive) this.load(url);
    },
    canGoBack: async () => this.alive && (this.mainNavigation()?.canGoBack ?? false),
    goBack: async () => {
      if (this.alive) settle(this.mainNavigation()?.back());
    },
    reload: async () => {
      if (!this.alive) return;
      const win = readableWindow(this.frame);
      if (win && !isBlank(win.document)) {
        // Through the Navigation API, which reports it as a load like any other.
        win.location.reload();
        return;
      }
      // A failed page leaves an error document that the app cannot reach: ask for the address again.
      this.loadStarted(this.lastUrl);
      this.frame.src = this.lastUrl;
    },
  };

  start(): void {
    this.loadStarted(this.lastUrl);
    this.frame.addEventListener('load', () => this.onMainFrameLoad());
    this.watchFrame(this.frame, true);
    // A new document is connected as soon as it exists, before the user can use its links.
    this.timer = setInterval(() => this.connect(this.frame, true), HOOK_INTERVAL_MS);
  }

  stop(): void {
    this.alive = false;
    clearInterval(this.timer);
    clearTimeout(this.loadTimer);
  }

  private loadStarted(url: string): void {
    this.lastUrl = url;
    this.loading = true;
    clearTimeout(this.loadTimer);
    this.loadTimer = setTimeout(() => this.loadEnded(false), LOAD_BOUND_MS);
    this.events.onLoadStarted?.();
  }

  private loadEnded(loaded: boolean): void {
    if (!this.alive) return;
    clearTimeout(this.loadTimer);
    this.loading = false;
    if (loaded) this.events.onLoadFinished?.();
    else this.events.onLoadFailed?.();
  }

  /**
   * The main frame's document has loaded. One the app cannot read, where it asked for a page
   * on its own origin, is the browser's error page: the load failed.
   */
  private onMainFrameLoad(): void {
    if (!this.alive) return;
    const win = readableWindow(this.frame);
    if (win && isBlank(win.document)) return;
    this.loadEnded(win !== undefined || !isOwnOrigin(this.lastUrl));
  }

  private mainNavigation(): FrameNavigation | undefined {
    const win = readableWindow(this.frame);
    return win && !isBlank(win.document) ? win.navigation : undefined;
  }

  /** Loads `url` in the main frame; through the Navigation API, so the decision sees it too. */
  private load(url: string): void {
    const navigation = this.mainNavigation();
    if (navigation) {
      try {
        settle(navigation.navigate(url));
        return;
      } catch {
        // An unparsable URL: the frame's own src takes it as the browser would.
      }
    }
    this.loadStarted(url);
    this.frame.src = url;
  }

  private watchFrame(frame: FrameElement, isMainFrame: boolean): void {
    if (!this.watchedFrames.has(frame)) {
      this.watchedFrames.add(frame);
      frame.addEventListener('load', () => this.connect(frame, isMainFrame));
    }
    this.connect(frame, isMainFrame);
  }

  private connect(frame: FrameElement, isMainFrame: boolean): void {
    if (!this.alive) return;
    const win = readableWindow(frame);
    if (!win || isBlank(win.document)) return;
    const navigation = win.navigation;
    if (navigation && !this.navigations.has(navigation)) {
      this.navigations.add(navigation);
      navigation.addEventListener('navigate', (event) => this.onNavigate(event as FrameNavigateEvent, isMainFrame));
    }
    const doc = win.document;
    if (this.documents.has(doc)) return;
    this.documents.add(doc);

    const onClick = (event: Event) => this.onLinkClick(event as MouseEvent, doc, isMainFrame);
    doc.addEventListener('click', onClick);
    doc.addEventListener('auxclick', onClick);
    doc.addEventListener('keydown', (event) => {
      // Only a key the person pressed: a page's own synthetic Escape is no back press.
      if (event.key === 'Escape' && event.isTrusted) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    if (isMainFrame && this.events.onPull) watchPulls(doc, this.events, () => this.alive);
    win.open = ((url?: string | URL) => {
      this.openFrom(win, url === undefined ? '' : String(url));
      return null;
    }) as Window['open'];

    for (const element of Array.from(doc.querySelectorAll<FrameElement>('iframe, frame'))) this.checkSubFrame(element);
    new MutationObserver((records) => {
      for (const record of records) {
        // Only frames load documents; an image or a video whose src changes is no navigation.
        if (record.type === 'attributes' && isFrameElement(record.target)) this.checkSubFrame(record.target);
        for (const node of Array.from(record.addedNodes)) {
          const element = node as Element;
          if (typeof element.querySelectorAll !== 'function') continue;
          if (isFrameElement(element)) this.checkSubFrame(element);
          for (const inner of Array.from(element.querySelectorAll<FrameElement>('iframe, frame'))) this.checkSubFrame(inner);
        }
      }
    }).observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  }

  private onNavigate(event: FrameNavigateEvent, isMainFrame: boolean): void {
    if (!this.alive) return;
    const newDocument = !event.destination.sameDocument;
    if (!event.cancelable) {
      if (isMainFrame && newDocument) this.loadStarted(event.destination.url);
      return;
    }
    // Going through the history loads nothing new; pushState and replaceState load nothing at all.
    if (event.navigationType === 'traverse') {
      if (isMainFrame && newDocument) this.loadStarted(event.destination.url);
      return;
    }
    if (!newDocument && !event.hashChange) return;
    if (!this.decide({ url: event.destination.url, isMainFrame })) {
      event.preventDefault();
      return;
    }
    if (!isMainFrame) return;
    if (newDocument) this.loadStarted(event.destination.url);
    // A move within the page ends a load still under way: the browser drops that one.
    else if (this.loading) this.loadEnded(true);
  }

  /** A link that would open a new window (or leave the frame for the app's page) loads in the frame. */
  private onLinkClick(event: MouseEvent, doc: Document, isMainFrame: boolean): void {
    if (!this.alive || event.defaultPrevented) return;
    if (event.type === 'auxclick' && event.button !== 1) return;
    const start = event.target as Element | null;
    const link = typeof start?.closest === 'function' ? start.closest<HTMLAnchorElement>('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download') || isScriptUrl(link.href)) return;
    const target = (link.getAttribute('target') ?? doc.querySelector('base[target]')?.getAttribute('target') ?? '')
      .trim()
      .toLowerCase();
    const inPlace = target === '' || target === '_self' || (!isMainFrame && (target === '_parent' || target === '_top'));
    const newWindow = !inPlace || event.ctrlKey || event.metaKey || event.shiftKey || event.type === 'auxclick';
    if (!newWindow) return;
    event.preventDefault();
    this.load(link.href);
  }

  private openFrom(win: Window, url: string): void {
    if (!this.alive || url.trim() === '') return;
    let absolute: string;
    try {
      absolute = new URL(url, win.location.href).href;
    } catch {
      return;
    }
    if (!isScriptUrl(absolute)) this.load(absolute);
  }

  /** A sub-frame's address is put to the decision; a refused one is left empty. */
  private checkSubFrame(element: FrameElement): void {
    if (!this.alive) return;
    const url = element.src;
    if (!url || url.startsWith('about:') || isScriptUrl(url)) return;
    if (this.decidedSources.get(element) === url) return;
    this.decidedSources.set(element, url);
    if (this.decide({ url, isMainFrame: false })) this.watchFrame(element, false);
    else element.src = 'about:blank';
  }
}
