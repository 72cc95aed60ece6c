import { FrameBridge, type FrameEvents } from './frameBridge';
import { buildFrameHost, frameSourcesFor } from './frameSources';
import type { NavigationRequest, PreparedWebViewProps } from './webView';

/** What a shop frame is made of: every part of it that a web view's props decide. */
export interface ShopFrameSetup {
  readonly initialUrl: string;
  /** The frame host's allowed sources; undefined holds the frame to no site. */
  readonly sources: readonly string[] | undefined;
  readonly sandbox: string;
  readonly allow: string;
}

/** The frame that a web view with `props` shows. */
export function shopFrameSetup(props: PreparedWebViewProps): ShopFrameSetup {
  return {
    initialUrl: props.initialUrl,
    sources: props.siteUrl === undefined ? undefined : (frameSourcesFor(props.siteUrl) ?? []),
    sandbox: sandboxFor(props.javaScriptEnabled),
    // A product video's full-screen button works; the host frame passes the permission on.
    allow: `${props.mediaPlaybackRequiresUserAction ? "autoplay 'none'" : 'autoplay'}; fullscreen`,
  };
}

/**
 * What the shop may do in the frame: everything a page in a web view does, except navigating
 * the app's own page (no `allow-top-navigation`: `top.location`, `target=_top` links and
 * forms stay blocked, and so does going back through the app's history entries) and reaching
 * it: without `allow-same-origin` every page in the frame, and in the frames within it, runs
 * in an opaque origin of its own, also a page on the app's own origin (which another shop's
 * page could hold in a frame of its own). Such a page has no cookies or storage in the
 * preview. Popups stay sandboxed too.
 */
function sandboxFor(javaScriptEnabled: boolean): string {
  const flags = ['allow-forms', 'allow-popups', 'allow-modals', 'allow-downloads'];
  return (javaScriptEnabled ? ['allow-scripts', ...flags] : flags).join(' ');
}

/** Where a shop frame's page loads and navigation requests go, once a web view shows it. */
export interface ShopFrameTarget extends FrameEvents {
  decide(request: NavigationRequest): boolean;
}

export const sameSetup = (a: ShopFrameSetup, b: ShopFrameSetup): boolean =>
  a.initialUrl === b.initialUrl &&
  a.sandbox === b.sandbox &&
  a.allow === b.allow &&
  JSON.stringify(a.sources ?? null) === JSON.stringify(b.sources ?? null);

/**
 * The web preview's web view, made of DOM: the host frame (an about:blank document of the
 * app's, with the policy that lets it hold the shop's pages only) and the shop's sandboxed
 * frame within it, with the bridge between the two. The shop's page starts loading when it is
 * made. Until a web view connects to it, what the bridge reports of the page's loads is kept
 * in order and handed over at `connect`; its navigation requests are refused.
 */
export class ShopFrame {
  readonly host: HTMLIFrameElement;
  readonly bridge: FrameBridge;
  private target: ShopFrameTarget | undefined;
  private queued: ((target: ShopFrameTarget) => void)[] = [];
  private closed = false;

  /** Makes the frame in `parent`, which must be in a document: only there does a frame get one. */
  constructor(
    readonly setup: ShopFrameSetup,
    parent: Element,
  ) {
    const doc = parent.ownerDocument;
    this.host = doc.createElement('iframe');
    this.host.title = 'web view';
    // The shop's frame may go full screen (a video) only when every frame above it may.
    this.host.allow = 'fullscreen';
    Object.assign(this.host.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    parent.appendChild(this.host);
    const hostDoc = this.host.contentDocument;
    if (!hostDoc) throw new Error('the web view frame has no document');
    buildFrameHost(hostDoc, setup.sources);
    const frame = hostDoc.createElement('iframe');
    frame.title = 'shop page';
    frame.allow = setup.allow;
    frame.setAttribute('sandbox', setup.sandbox);
    frame.src = setup.initialUrl;
    // What the page asked for before a web view showed it is refused and handed to no one: a
    // tab it opened there would come inside the tap's activation, with nobody having asked.
    this.bridge = new FrameBridge(frame, hostDoc, (request) => this.target?.decide(request) !== undefined, {
      onLoadStarted: () => this.pass((target) => target.onLoadStarted?.()),
      onLoadFinished: () => this.pass((target) => target.onLoadFinished?.()),
      onLoadFailed: () => this.pass((target) => target.onLoadFailed?.()),
    });
    this.bridge.start();
    hostDoc.body.appendChild(frame);
  }

  /** From now on the bridge reports to `target`, beginning with what it reported before. */
  connect(target: ShopFrameTarget): void {
    this.target = target;
    const queued = this.queued;
    this.queued = [];
    for (const call of queued) call(target);
  }

  /** Stops the bridge and takes the frame out of the page, with its page and history. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.bridge.stop();
    this.host.remove();
  }

  private pass(call: (target: ShopFrameTarget) => void): void {
    if (this.target !== undefined) call(this.target);
    else this.queued.push(call);
  }
}
