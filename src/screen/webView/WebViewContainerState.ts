import { contentPageUrl, homePageUrl, staysInsideShop } from '@/model/shopAddresses';
import { readStoredShops, type WebSiteData } from '@/model/WebSiteData';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { log } from '@/platform/logger';
import type { NavigationRequest, SavedPageFile, WebViewController } from '@/platform/webView/webView';
import { EXIT_HINT_DURATION_MS } from '@/screen/shared/ExitGuard';
import type { ScreenFrame } from '@/screen/shared/ScreenKey';
import { ScreenState } from '@/screen/shared/ScreenState';
import { CANNOT_OPEN_LINK_MESSAGE, FILE_NOT_SAVED_MESSAGE, fileSavedMessage } from '@/texts';

import { controllerGlobal } from './controllerGlobal';
import { _launchURL, decideNavigation } from './navigationDecision';
import { type PageLoad, PageLoadStore } from './PageLoadStore';
import { PendingController } from './PendingController';
import { ShopBackGuard } from './ShopBackGuard';
import { type ShownShop, withSite } from './shopPage';
import type { PageName } from './sideMenuRows';
import type { WebViewDeps } from './webViewDeps';

export type { ShownShop } from './shopPage';
export {
  FAILED_TO_GET_CONNECTIVITY as FAILED_STATUS,
  UNKNOWN_STATUS,
} from '@/screen/shared/ConnectivityWatch';
export { BACK_GUARD_WINDOW_US as BACK_WINDOW_MICROS } from '@/screen/shared/ExitGuard';
/** How long the screen's short messages show. */
export const MESSAGE_DURATION_MS = EXIT_HINT_DURATION_MS;

/** The page stack that holds the screen: the root's, or the directory's own. */
export interface PageStack {
  canGoBack(): boolean;
  goBack(): void;
}

/** What the screen frame lets the state do. */
export interface WebViewFrame extends ScreenFrame {
  openSideMenu(): void;
  closeSideMenu(): void;
  isSideMenuOpen(): boolean;
}

/** How the screen was opened, besides its `id`. */
export interface WebViewOpening {
  /**
   * The shop as the card or the link showed it: shown when the stored list no longer holds the
   * screen's `id` (a refresh's run may have replaced the list meanwhile).
   */
  readonly shown?: WebSiteData;
  /**
   * On the directory's own page stack, which lies beneath it: back goes through the web history,
   * then to the directory, whatever the stored list holds.
   */
  readonly openedFromDirectory?: boolean;
  /**
   * On the app's first screen: makes the directory the first screen when the stored list
   * now holds several shops, and answers whether it did.
   */
  readonly showDirectory?: () => boolean;
  /** The page that a link opened the shop at; the home page when absent or outside the shop. */
  readonly address?: string;
}

const ignore = () => undefined;

/** Position of the first entry with `id`; the list's length when there is none. */
function indexOfShop(list: readonly WebSiteData[], id: number): number {
  const index = list.findIndex((entry) => entry.id === id);
  return index < 0 ? list.length : index;
}

/**
 * The list that a screen for the shop `id` holds, and the shop's place in it: the stored list
 * when it holds the shop, else the shop as it was shown, when it was.
 */
function chooseShop(store: KeyValueStore, id: number, { shown }: WebViewOpening): { list: WebSiteData[]; index: number } {
  const stored = readStoredShops(store) ?? [];
  const index = indexOfShop(stored, id);
  if (index < stored.length || shown?.id !== id) return { list: stored, index };
  return { list: [shown], index: 0 };
}

/** The page the screen's web view starts at: the link's address when it lies inside the shop, else the home page. */
export function firstPageOf(shop: ShownShop, opening: WebViewOpening): string {
  const { address } = opening;
  return address !== undefined && staysInsideShop(shop.url, address) ? address : homePageUrl(shop.url);
}

let keys = 0;
const newKey = (kind: string) => `${kind}-${++keys}`;

/**
 * State of one web view screen: made once, kept while the screen is shown. It holds the shop
 * and the screen's operations, and composes the page load (PageLoadStore), the back guard
 * (ShopBackGuard) and the navigation decision (decideNavigation).
 */
export class WebViewContainerState extends ScreenState<WebViewFrame> {
  _controller = new PendingController();
  readonly _shopId: number;
  _siteIndex = 0;
  readonly _webViewKey = newKey('web-view');
  _webSiteData: WebSiteData[] = [];
  /** What the progress bar and the load-error page show; its views watch it themselves. */
  readonly pageLoading = new PageLoadStore();
  readonly backGuard = new ShopBackGuard({
    historyFirst: () => this._webSiteData.length !== 1 || this.openedFromDirectory,
    isShown: () => this.shown,
    frame: () => this._screenKey.current,
    controller: () => controllerGlobal.current,
    guardBack: () => this.guardBack(),
    takeScreenAway: () => this.takeScreenAway(),
  });

  /** The page stack that holds the screen, when there is one; the view keeps it current. */
  private pageStack: PageStack | undefined;

  private shown = false;

  constructor(
    id: number,
    readonly deps: WebViewDeps,
    private readonly opening: WebViewOpening = {},
  ) {
    super(deps.connectivity, deps.nowMicros);
    this._shopId = id;
    this.chooseShop();
    const shop = this.shop;
    log.debug(shop ? (shop.name ?? '') : `No stored shop with id ${id}`);
  }

  /**
   * The first entry with the screen's id; later entries with that id are ignored. A shop
   * that the directory showed is shown as it was when the stored list no longer holds it.
   */
  private chooseShop(): void {
    const { list, index } = chooseShop(this.deps.store, this._shopId, this.opening);
    this._webSiteData = list;
    this._siteIndex = index;
  }

  /** Opened from the directory's stack, which lies beneath it, whatever the stored list holds. */
  get openedFromDirectory(): boolean {
    return this.opening.openedFromDirectory === true;
  }

  setPageStack(stack: PageStack | undefined): void {
    this.pageStack = stack;
  }

  get pageLoad(): PageLoad {
    return this.pageLoading.current;
  }

  get shop(): WebSiteData | undefined {
    return this._webSiteData[this._siteIndex];
  }

  /** Where the web view starts. */
  get firstPage(): string | undefined {
    const shop = this.shownShop;
    return shop && firstPageOf(shop, this.opening);
  }

  /** The chosen shop when it has a site to show; undefined shows the screen's "no shop" state. */
  get shownShop(): ShownShop | undefined {
    return withSite(this.shop);
  }

  /** The screen is shown: the first query and the stream of changes start. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.connectivityWatch.start();
  }

  /** The screen has gone: the stream is cancelled and late answers change nothing. */
  dispose(): void {
    this.shown = false;
    this.connectivityWatch.stop();
  }

  protected connectionChanged(wasOffline: boolean): void {
    // The offline view drops the web view; the one made after it hands its controller here.
    // What failed in the dropped web view is gone with it.
    if (!wasOffline && this.isOffline) {
      this._controller = new PendingController();
      this.pageLoading.forget();
    }
    this.rebuild();
  }

  /** The creation callback of the web view. */
  onWebViewCreated = (controller: WebViewController): void => {
    if (this._controller.isCompleted) this._controller = PendingController.completedWith(controller);
    else this._controller.complete(controller);
    this.rebuild();
  };

  onLoadProgress = (progress: number | undefined): void => this.pageLoading.progress(progress);

  onLoadFinished = (): void => this.pageLoading.finished();

  onLoadFailed = (): void => this.pageLoading.failed();

  /** The retry control of the load-error page: the page loads again. */
  retryLoad = (): void => {
    const controller = this._controller.controller;
    if (!controller) return;
    this.pageLoading.loadingAgain();
    void controller.reload().catch(ignore);
  };

  /** Every navigation request of the web view (decideNavigation); what leaves the shop opens outside, once. */
  onNavigationRequest = (request: NavigationRequest): boolean => {
    const outcome = decideNavigation(this.shownShop?.url, request);
    if (outcome !== 'openOutside') return outcome === 'load';
    void _launchURL(request.url, this.deps.urlLauncher).catch((error: unknown) => {
      log.debug(error instanceof Error ? error.message : String(error));
      // The page stays as it is; the user learns why nothing opened.
      if (this.shown) this._screenKey.current?.showMessage(CANNOT_OPEN_LINK_MESSAGE, MESSAGE_DURATION_MS);
    });
    return false;
  };

  /** A file that the shop's page handed out was saved, or could not be. */
  onFileSaved = (file: SavedPageFile): void => {
    if (!this.shown) return;
    this._screenKey.current?.showMessage(file.saved ? fileSavedMessage(file.name) : FILE_NOT_SAVED_MESSAGE, MESSAGE_DURATION_MS);
  };

  /** The back guard (ShopBackGuard). */
  quitapp(): Promise<boolean | undefined> {
    return this.backGuard.quitapp();
  }

  /** The platform's back action while the normal view is shown; an open side menu just closes. */
  onBackPressed = (): boolean => this.backGuard.onBackPressed();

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

  /**
   * "بازگشت به منوی اصلی": back to the directory. On the app's first screen the directory
   * becomes the first screen when the stored list has meanwhile grown to several shops;
   * with one shop stored only the menu closes.
   */
  backToMainMenu(): void {
    const stack = this.pageStack;
    if (stack?.canGoBack()) stack.goBack();
    else if (!this.opening.showDirectory?.()) this._screenKey.current?.closeSideMenu();
  }

  /** "خروج از برنامه". */
  exitApp(): void {
    this.deps.appExit.exit();
  }

  /** Before any controller exists there is nothing to load into. */
  private load(url: string): void {
    const controller = controllerGlobal.current;
    if (!controller) return;
    // A page asked for anew takes the place of the load-error page; a new failure brings it back.
    if (this.pageLoad.failed) this.pageLoading.loadingAgain();
    void controller.loadUrl(url).catch(ignore);
  }

  private rebuild(): void {
    this.changed();
  }
}
