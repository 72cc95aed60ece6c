import type { NavigationRequest, WebViewController } from './webView';

/**
 * A page of the main frame whose load has not ended within this time is asked for once
 * more, outside the frame, to learn whether its document arrives.
 */
export const LOAD_BOUND_MS = 15_000;
/** How long that second ask may take before the page counts as failed. */
export const PROBE_BOUND_MS = 1_000;

/** What the bridge tells the view about the main frame's page loads. */
export interface FrameEvents {
  onLoadStarted?(): void;
  onLoadFinished?(): void;
  onLoadFailed?(): void;
}

/**
 * Whether a server answers for `url` at all, an error status included: the answer's headers
 * arrive before `signal` aborts. The answer stays opaque to the app (no CORS), and so is
 * never read.
 */
export type DocumentProbe = (url: string, signal: AbortSignal) => Promise<boolean>;

export const probeDocument: DocumentProbe = async (url, signal) => {
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', redirect: 'follow', signal });
    return true;
  } catch {
    return false;
  }
};

/** The Content-Security-Policy violation fields that the bridge reads. */
interface FrameViolation extends Event {
  readonly effectiveDirective: string;
  readonly blockedURI: string;
}

const sameDocumentAs = (a: string, b: string) => a.split('#')[0] === b.split('#')[0];

/** The browser's user activation of a window, where it has one. */
type WithActivation = Navigator & { readonly userActivation?: { readonly isActive: boolean } };

/** A blocked navigation that left the browser's error page in the frame, to be undone at its `load`. */
interface Return {
  /** The history length before it: the error page took an entry of its own when it grew. */
  readonly historyLength: number;
  /** Nobody started it: the page comes back without running its scripts again. */
  readonly holdScripts: boolean;
}

/**
 * Connects the shop's frame to the app without reaching into it: the frame's page is on
 * another origin or sandboxed into an opaque one, so neither side can touch the other's
 * document. `host` is the document around the frame, whose Content-Security-Policy lets the
 * frame hold the shop's pages only: the browser blocks a navigation elsewhere and tells the
 * host document of it (`securitypolicyviolation`, with the blocked address's origin), and the
 * bridge puts that to `decide` and returns the frame to its page. The browser ends the page
 * as it blocks the navigation, so the page comes back by a new load: one that a person started
 * (a tap in the frame) comes back as it was, one that nobody started (a script's redirect)
 * without its scripts for that one load, as it would otherwise run into the same redirect and
 * out again; the next page the frame loads has them again. Such a navigation is put to
 * a decision once for each load that the app asks for.
 *
 * `decide` is given each blocked navigation and answers whether a web view took it (the
 * browser has refused it already).
 *
 * A load counts as failed only when its document did not arrive. The frame's `load` waits for
 * every image and sub-frame too, and a browser's error page cannot be told from a page, so for
 * the loads the app asks for, the address is asked for once more outside the frame (a HEAD
 * that the app cannot read): after the frame's `load`, to tell an error page, and when no
 * `load` has come within `LOAD_BOUND_MS`, to tell a page that is there but not finished.
 */
export class FrameBridge {
  private alive = true;
  /** The address last asked of the main frame, which a reload after a failure asks again. */
  private lastUrl: string;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private loading = false;
  /** Counts the loads the app asked for, so that a late answer of an older one changes nothing. */
  private loadId = 0;
  /** A navigation out was blocked; its error page is left at its `load`. */
  private returning: Return | undefined;
  /** The frame's own sandbox while a page comes back without its scripts. */
  private heldSandbox: string | undefined;
  /** The address that a navigation nobody started was put to `decide` with, since the app's last load. */
  private decidedUnasked: string | undefined;
  /** A page the app asked for was blocked on its way (a redirect out): its document never arrives. */
  private blockedLoad = false;
  private readonly probes = new Set<AbortController>();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly host: Document,
    private readonly decide: (request: NavigationRequest) => boolean,
    private readonly events: FrameEvents = {},
    private readonly probe: DocumentProbe = probeDocument,
  ) {
    this.lastUrl = frame.src;
  }

  readonly controller: WebViewController = {
    loadUrl: async (url) => {
      if (this.alive) this.load(url);
    },
    // The page's history is the page's own, out of the app's reach.
    canGoBack: async () => false,
    goBack: async () => undefined,
    reload: async () => {
      if (!this.alive) return;
      this.loadStarted(this.lastUrl);
      this.frame.src = this.lastUrl;
    },
  };

  private readonly onViolation = (event: Event) => {
    const violation = event as FrameViolation;
    if (!this.alive || violation.effectiveDirective !== 'frame-src') return;
    const hasGesture = this.personStarted();
    if (this.loading) this.blockedLoad = true;
    else this.returning ??= { historyLength: this.historyLength(), holdScripts: !hasGesture };
    if (!hasGesture && violation.blockedURI === this.decidedUnasked) return;
    // Refused by the browser already: the decision only chooses what else to do with it.
    const taken = this.decide({ url: violation.blockedURI, isMainFrame: true, hasGesture });
    if (taken && !hasGesture) this.decidedUnasked = violation.blockedURI;
  };

  private readonly onLoad = () => {
    if (!this.alive) return;
    if (this.returning !== undefined) {
      this.returnToPage(this.returning);
      this.returning = undefined;
      return;
    }
    this.releaseScripts();
    if (!this.loading) return;
    if (this.blockedLoad) {
      this.blockedLoad = false;
      this.loadEnded(false);
      return;
    }
    const id = this.loadId;
    const url = this.lastUrl;
    this.ask(url, (arrived) => {
      if (id === this.loadId) this.loadEnded(arrived);
    });
  };

  start(): void {
    this.loadStarted(this.lastUrl);
    this.frame.addEventListener('load', this.onLoad);
    this.host.addEventListener('securitypolicyviolation', this.onViolation);
  }

  stop(): void {
    this.alive = false;
    clearTimeout(this.loadTimer);
    for (const probe of this.probes) probe.abort();
    this.probes.clear();
    this.frame.removeEventListener('load', this.onLoad);
    this.host.removeEventListener('securitypolicyviolation', this.onViolation);
  }

  private historyLength(): number {
    return this.host.defaultView?.history.length ?? 0;
  }

  /**
   * Whether a person's tap or key in the frame started what the frame does now: the browser's
   * activation of the document around the frame is fresh (input in the frame gives it to the
   * frame's ancestors) while that document holds the focus (input in the app's own page would
   * give the activation too, but keeps the focus there).
   */
  private personStarted(): boolean {
    const view = this.host.defaultView;
    return (view?.navigator as WithActivation | undefined)?.userActivation?.isActive === true && this.host.hasFocus();
  }

  /**
   * The blocked navigation left the browser's error page in the frame: back to the page it
   * left when the error page took a new history entry, else the last page the app asked for.
   */
  private returnToPage({ historyLength, holdScripts }: Return): void {
    if (holdScripts) {
      const own = this.heldSandbox ?? this.frame.getAttribute('sandbox') ?? '';
      this.heldSandbox = own;
      this.frame.setAttribute('sandbox', own.split(/\s+/).filter((flag) => flag !== 'allow-scripts').join(' '));
    }
    const history = this.host.defaultView?.history;
    if (history && history.length > historyLength) history.back();
    else this.frame.src = this.lastUrl;
  }

  /** The frame's own sandbox again, for the next page it loads. */
  private releaseScripts(): void {
    if (this.heldSandbox === undefined) return;
    this.frame.setAttribute('sandbox', this.heldSandbox);
    this.heldSandbox = undefined;
  }

  private loadStarted(url: string): void {
    this.releaseScripts();
    this.decidedUnasked = undefined;
    this.lastUrl = url;
    this.loading = true;
    this.blockedLoad = false;
    this.loadId += 1;
    const id = this.loadId;
    clearTimeout(this.loadTimer);
    this.loadTimer = setTimeout(() => {
      this.ask(url, (arrived) => {
        if (id === this.loadId && this.loading) this.loadEnded(arrived);
      });
    }, LOAD_BOUND_MS);
    this.events.onLoadStarted?.();
  }

  private loadEnded(loaded: boolean): void {
    if (!this.alive || !this.loading) return;
    clearTimeout(this.loadTimer);
    this.loading = false;
    if (loaded) this.events.onLoadFinished?.();
    else this.events.onLoadFailed?.();
  }

  /** Whether `url`'s document arrives, asked outside the frame within `PROBE_BOUND_MS`. */
  private ask(url: string, answer: (arrived: boolean) => void): void {
    const control = new AbortController();
    this.probes.add(control);
    const timer = setTimeout(() => control.abort(), PROBE_BOUND_MS);
    void this.probe(url, control.signal)
      .catch(() => false)
      .then((arrived) => {
        clearTimeout(timer);
        this.probes.delete(control);
        if (this.alive) answer(arrived && !control.signal.aborted);
      });
  }

  /**
   * Loads `url` in the main frame. One that differs from the last only in its fragment moves
   * within the page, which loads nothing when the frame is still there.
   */
  private load(url: string): void {
    if (sameDocumentAs(url, this.lastUrl) && !this.loading) {
      this.lastUrl = url;
      this.frame.src = url;
      return;
    }
    this.loadStarted(url);
    this.frame.src = url;
  }
}
