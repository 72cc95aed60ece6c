import { controllerGlobal } from './controllerGlobal';
import type { WebViewScreenDeps } from './deps';
import { PendingController } from './PendingController';
import { contentPageUrl, homePageUrl, staysInsideShop } from './shopAddresses';
import type { PageName } from './sideMenuRows';

import { readStoredShops, type WebSiteData } from '@/model/WebSiteData';
import {
  type ConnectivityService,
  ConnectivityPlatformError,
  type ConnectivityState,
  connectivityText,
} from '@/platform/connectivity';
import { log } from '@/platform/logger';
import { type UrlLauncherService, urlLauncher } from '@/platform/urlLauncher';
import type { NavigationRequest, WebViewController } from '@/platform/webView';

export const UNKNOWN_STATUS = 'Unknown';
export const FAILED_STATUS = 'Failed to get connectivity.';
export const BACK_AGAIN_MESSAGE = 'برای خروج دوباره بازگشت را بزنید';
export const MESSAGE_DURATION_MS = 3000;
/** Shown when no app opens a link that the page hands outside. */
export const CANNOT_OPEN_LINK_MESSAGE = 'برنامه‌ای برای باز کردن این پیوند پیدا نشد';
/** A second back press within this time of the message closes the app. */
export const BACK_WINDOW_MICROS = 3_000_000;

/** The page stack that holds the screen: the root's, or the directory's own. */
export interface PageStack {
  canGoBack(): boolean;
  goBack(): void;
}

/** What the screen frame lets the state do. */
export interface ScreenFrame {
  showMessage(text: string, durationMs: number): void;
  openSideMenu(): void;
  closeSideMenu(): void;
  isSideMenuOpen(): boolean;
}

/** A stored shop that can be shown: one with a site address. */
export type ShownShop = WebSiteData & { readonly url: string };

/** Opens `url` outside the app; fails with "Could not launch " and the URL when nothing can. */
export async function _launchURL(url: string, launcher: UrlLauncherService = urlLauncher): Promise<void> {
  if (await launcher.canLaunch(url)) {
    await launcher.launch(url);
    return;
  }
  throw new Error(`Could not launch ${url}`);
}

const ignore = () => undefined;

let keys = 0;
const newKey = (kind: string) => `${kind}-${++keys}`;

/** State of one web view screen: made once, kept while the screen is shown. */
export class WebViewContainerState {
  _controller = new PendingController();
  _connectionStatus = UNKNOWN_STATUS;
  readonly _connectivity: ConnectivityService;
  _connectivitySubscription: (() => void) | undefined;
  readonly _screenKey: { current: ScreenFrame | null } = { current: null };
  readonly _shopId: number;
  _siteIndex = 0;
  readonly _webViewKey = newKey('web-view');
  _webSiteData: WebSiteData[] = [];
  /** In microseconds of `deps.nowMicros`. */
  currentBackPressTime: number | undefined;

  /** The page stack that holds the screen, when there is one; the view keeps it current. */
  private pageStack: PageStack | undefined;

  private shown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    id: number,
    readonly deps: WebViewScreenDeps,
  ) {
    this._shopId = id;
    this._connectivity = deps.connectivity;
    this.chooseShop();
    const shop = this.shop;
    log.debug(shop ? (shop.name ?? '') : `No stored shop with id ${id}`);
  }

  /** The first entry with the screen's id; later entries with that id are ignored. */
  private chooseShop(): void {
    this._webSiteData = readStoredShops(this.deps.store) ?? [];
    let matched = false;
    this._siteIndex = 0;
    for (const entry of this._webSiteData) {
      if (entry.id === this._shopId) matched = true;
      if (!matched) this._siteIndex++;
    }
  }

  setPageStack(stack: PageStack | undefined): void {
    this.pageStack = stack;
  }

  get shop(): WebSiteData | undefined {
    return this._webSiteData[this._siteIndex];
  }

  /** The chosen shop when it has a site to show; undefined shows the screen's "no shop" state. */
  get shownShop(): ShownShop | undefined {
    const shop = this.shop;
    return shop !== undefined && typeof shop.url === 'string' ? (shop as ShownShop) : undefined;
  }

  get isOffline(): boolean {
    return this._connectionStatus === connectivityText.none;
  }

  /** The screen is shown: the first query and the stream of changes start. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    void this.initConnectivity().catch(ignore);
    this._connectivitySubscription = this._connectivity.subscribe((state) => {
      void this._updateConnectionStatus(state);
    });
  }

  /** The screen has gone: the stream is cancelled and late answers change nothing. */
  dispose(): void {
    this.shown = false;
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
  }

  async initConnectivity(): Promise<void> {
    let state: ConnectivityState | undefined;
    try {
      state = await this._connectivity.check();
    } catch (error) {
      if (!(error instanceof ConnectivityPlatformError)) throw error;
      log.debug(error.message);
      state = undefined;
    }
    if (!this.shown) return;
    await this._updateConnectionStatus(state);
  }

  async _updateConnectionStatus(state: ConnectivityState | undefined): Promise<void> {
    const wasOffline = this.isOffline;
    this._connectionStatus = state === undefined ? FAILED_STATUS : connectivityText[state];
    // The offline view drops the web view; the one made after it hands its controller here.
    if (!wasOffline && this.isOffline) this._controller = new PendingController();
    this.rebuild();
  }

  /** The creation callback of the web view. */
  onWebViewCreated = (controller: WebViewController): void => {
    if (this._controller.isCompleted) this._controller = PendingController.completedWith(controller);
    else this._controller.complete(controller);
    this.rebuild();
  };

  /** Every navigation request of the web view: the shop's own pages load, the rest open outside. */
  onNavigationRequest = (request: NavigationRequest): boolean => {
    const url = this.shownShop?.url;
    if (url !== undefined && staysInsideShop(url, request.url)) return true;
    void _launchURL(request.url, this.deps.urlLauncher).catch((error: unknown) => {
      log.debug(error instanceof Error ? error.message : String(error));
      // The page stays as it is; the user learns why nothing opened.
      if (this.shown) this._screenKey.current?.showMessage(CANNOT_OPEN_LINK_MESSAGE, MESSAGE_DURATION_MS);
    });
    return false;
  };

  /**
   * The back guard. Several shops: back through the web history, else leave for the
   * directory. One shop: the first press shows the message, a second one within the window
   * answers true (the screen may be taken away).
   */
  async quitapp(): Promise<boolean | undefined> {
    if (this._webSiteData.length !== 1) {
      const controller = controllerGlobal.current;
      const canGoBack = controller ? await controller.canGoBack().catch(() => false) : false;
      if (!this.shown) return undefined;
      if (controller && canGoBack) void controller.goBack().catch(ignore);
      else this.takeScreenAway();
      return undefined;
    }
    const now = this.deps.nowMicros();
    if (this.currentBackPressTime === undefined || now - this.currentBackPressTime > BACK_WINDOW_MICROS) {
      this.currentBackPressTime = now;
      this._screenKey.current?.showMessage(BACK_AGAIN_MESSAGE, MESSAGE_DURATION_MS);
      return false;
    }
    return true;
  }

  /** The platform's back action while the normal view is shown; an open side menu just closes. */
  onBackPressed = (): boolean => {
    const frame = this._screenKey.current;
    if (frame?.isSideMenuOpen()) {
      frame.closeSideMenu();
      return true;
    }
    void this.quitapp()
      .then((leave) => {
        if (leave === true && this.shown) this.takeScreenAway();
      })
      .catch(ignore);
    return true;
  };

  /** The back action without the guard (offline view, no shop): as the platform would. */
  onUnguardedBack = (): boolean => {
    this.takeScreenAway();
    return true;
  };

  /** Off the page stack that holds the screen; the app's first screen closes the app. */
  takeScreenAway(): void {
    const stack = this.pageStack;
    if (stack?.canGoBack()) stack.goBack();
    else this.deps.appExit.exit();
  }

  /** A page row of the side menu. */
  openPage(page: PageName): void {
    const url = this.shownShop?.url;
    if (url === undefined) return;
    this.rebuild();
    this.load(contentPageUrl(url, page));
    this._screenKey.current?.closeSideMenu();
  }

  /** The logo. */
  loadHomePage(): void {
    const url = this.shownShop?.url;
    if (url === undefined) return;
    this.rebuild();
    this.load(homePageUrl(url));
  }

  /** "بازگشت به منوی اصلی": back to the directory; on the app's first screen only the menu closes. */
  backToMainMenu(): void {
    const stack = this.pageStack;
    if (stack?.canGoBack()) stack.goBack();
    else this._screenKey.current?.closeSideMenu();
  }

  /** "خروج از برنامه". */
  exitApp(): void {
    this.deps.appExit.exit();
  }

  /** Before any controller exists there is nothing to load into. */
  private load(url: string): void {
    void controllerGlobal.current?.loadUrl(url).catch(ignore);
  }

  private rebuild(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
