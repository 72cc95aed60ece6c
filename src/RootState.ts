import type { AwaitedShops } from '@/controller/awaitedShops';
import { defaultCatalogueDeps } from '@/controller/catalogueDeps';
import { GenerateData } from '@/controller/GenerateData';
import { Store } from '@/lib/store';
import { readStoredShops, WEBSITE_KEY, type WebSiteData } from '@/model/WebSiteData';
import { logoAddress } from '@/model/webUrl';
import { type ConnectivityService, netInfoConnectivity } from '@/platform/connectivity/connectivity';
import { imagePrefetch, type ImagePrefetchService } from '@/platform/imagePrefetch/imagePrefetch';
import { defaultStore, type KeyValueStore } from '@/platform/keyValueStore';

/** The screen that the root shows. */
export type FirstScreen =
  | { kind: 'splash' }
  /** `address` and its `linkNumber`: the page a link opened; each link makes the screen anew. */
  | { kind: 'webView'; id: number; address?: string; linkNumber?: number }
  | { kind: 'home' };

export interface RootDeps {
  readonly store: KeyValueStore;
  /** Makes one synchronisation run. */
  readonly makeRun: () => { readonly initRun: Promise<void> };
  readonly connectivity: ConnectivityService;
  readonly now: () => number;
  /** Loads the logos of the first cards while the directory is being built. */
  readonly images: ImagePrefetchService;
  /** The shop requests that may still add a record; without it none is awaited. */
  readonly awaitedShops?: Pick<AwaitedShops, 'awaitingBesides' | 'subscribe'>;
}

/**
 * While nothing is stored the chain of runs goes on, each run right after the last one
 * completes, as long as the chain keeps to one run per `MIN_INTERVAL_MS` on average with at
 * most `BURST_RUNS` ahead of that: a directory that answers at once gets a few runs, then one
 * per interval. After `BACKOFF_AFTER_MS` without a shop runs start `MIN_INTERVAL_MS` apart,
 * the interval doubling with each run up to `MAX_INTERVAL_MS`.
 */
export const MIN_INTERVAL_MS = 250;
export const BURST_RUNS = 4;
export const BACKOFF_AFTER_MS = 5_000;
export const MAX_INTERVAL_MS = 30_000;

/** When the directory becomes the first screen, the logos of this many cards start loading at once. */
export const EARLY_LOGOS = 8;

/**
 * A read that finds a single shop while other shops' answers may still add records waits
 * for them this long at most before it opens that shop: a run that ends between the answers
 * of a catalogue of several shops would otherwise open one of them instead of the directory.
 */
export const ONE_SHOP_WAIT_MS = 2_000;
/**
 * After `ONE_SHOP_WAIT_MS` the wait goes on only for shops still in their first try (a shop
 * that missed it is slow, and comes in later), and this long at most: a catalogue of many
 * shops that never answer takes several first tries' time to be asked through.
 */
export const ONE_SHOP_LONGEST_WAIT_MS = 5_000;

export function defaultRootDeps(): RootDeps {
  const catalogue = defaultCatalogueDeps();
  return {
    store: defaultStore,
    makeRun: () => new GenerateData(catalogue),
    connectivity: netInfoConnectivity,
    now: () => Date.now(),
    images: imagePrefetch,
    awaitedShops: catalogue.awaitedShops,
  };
}

/** State of the root: the stored shop list as last read, and the chain of runs that fills it. */
export class RootState extends Store {
  _webSiteData: WebSiteData[] | undefined;
  readonly _storage: KeyValueStore;

  private started = false;
  private disposed = false;
  private pendingRuns = 0;
  private chainStartedAt: number | undefined;
  private lastRunStartedAt = Number.NEGATIVE_INFINITY;
  /** When the chain would be back on its average rate, had no run started early. */
  private paceAt = Number.NEGATIVE_INFINITY;
  private interval = MIN_INTERVAL_MS;
  private nextRun: ReturnType<typeof setTimeout> | undefined;
  /** Every run so far failed and nothing is stored: a new connection starts a run at once. */
  private stuck = false;
  private stopWatchingConnectivity: (() => void) | undefined;
  private stopWatchingStore: (() => void) | undefined;
  private readonly earlyLogos = new Set<string>();
  /** A one-shop read waits for the other shops' answers: how it stops waiting. */
  private stopAwaiting: (() => void) | undefined;
  /** The page of the only shop that the last link for it opened. */
  private linked: { id: number; address: string; linkNumber: number } | undefined;
  /** The one-shop wait is past `ONE_SHOP_WAIT_MS`. */
  private awaitingFirstTriesOnly = false;
  /** How often a later read has put another first screen in place of the one shown. */
  private choicesAgain = 0;

  constructor(private readonly deps: RootDeps = defaultRootDeps()) {
    super();
    this._storage = deps.store;
  }

  /** Creation and first build: both start a run, at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopWatchingConnectivity = this.deps.connectivity.subscribe((state) => {
      if (state !== 'none') this.retryNowIfStuck();
    });
    this.stopWatchingStore = this._storage.watch(WEBSITE_KEY, () => this.runNowIfWaiting());
    void this.ReceiveData();
    void this.ReceiveData();
  }

  dispose(): void {
    this.disposed = true;
    this.stopChain();
    this.stopAwaiting?.();
  }

  async ReceiveData(): Promise<void> {
    this.pendingRuns++;
    this.stuck = false;
    const now = this.deps.now();
    this.chainStartedAt ??= now;
    this.lastRunStartedAt = now;
    this.paceAt = Math.max(this.paceAt, now) + MIN_INTERVAL_MS;
    let failed = false;
    try {
      await this.deps.makeRun().initRun;
    } catch {
      failed = true;
    } finally {
      this.pendingRuns--;
    }
    if (this.disposed) return;
    if (failed) {
      // With every run failed and nothing stored nothing would rebuild: keep trying.
      if (this.pendingRuns === 0 && this._webSiteData === undefined) {
        this.stuck = true;
        this.scheduleRun();
      }
      return;
    }
    this.follow(readStoredShops(this._storage));
  }

  /**
   * Takes the list read as the root's own and rebuilds; a single shop waits first while
   * another shop's answer may still come (see `ONE_SHOP_WAIT_MS`).
   */
  private follow(list: WebSiteData[] | undefined): void {
    if (list?.length === 1 && this.othersMayCome(list)) {
      this.awaitOthers();
      return;
    }
    this.adopt(list);
  }

  /** The list read becomes the root's own, whatever its length, and the root rebuilds. */
  private adopt(list: WebSiteData[] | undefined): void {
    this.stopAwaiting?.();
    const before = this._webSiteData === undefined ? undefined : this.firstScreen();
    this._webSiteData = list;
    const after = this.firstScreen();
    if (before && (before.kind !== after.kind || (before.kind === 'webView' && after.kind === 'webView' && before.id !== after.id))) this.choicesAgain++;
    this.rebuild();
  }

  private othersMayCome(list: readonly WebSiteData[]): boolean {
    return this.deps.awaitedShops?.awaitingBesides(new Set(list.map((shop) => shop.id)), this.awaitingFirstTriesOnly) ?? false;
  }

  private awaitOthers(): void {
    const awaited = this.deps.awaitedShops;
    if (this.stopAwaiting || !awaited) return;
    // While it waits no run starts: a list is stored, which ends the chain.
    this.stopChain();
    // A list that still waits keeps this wait: `follow` does not start another.
    const look = (): void => {
      const list = readStoredShops(this._storage);
      if (list !== undefined) this.follow(list);
    };
    const stopWatchingStore = this._storage.watch(WEBSITE_KEY, look);
    const stopWatchingShops = awaited.subscribe(look);
    const shortWait = setTimeout(() => {
      this.awaitingFirstTriesOnly = true;
      look();
    }, ONE_SHOP_WAIT_MS);
    const longestWait = setTimeout(() => this.adopt(readStoredShops(this._storage)), ONE_SHOP_LONGEST_WAIT_MS);
    this.stopAwaiting = () => {
      this.stopAwaiting = undefined;
      this.awaitingFirstTriesOnly = false;
      clearTimeout(shortWait);
      clearTimeout(longestWait);
      stopWatchingStore();
      stopWatchingShops();
    };
  }

  /** A rebuild that finds no list starts the next run of the chain. */
  private rebuild(): void {
    if (this._webSiteData === undefined) this.scheduleRun();
    else this.stopChain();
    if (this.firstScreen().kind === 'home') this.loadFirstLogos(this._webSiteData ?? []);
    this.changed();
  }

  /**
   * The directory's first cards show their logos as soon as they are built: the images load
   * meanwhile instead of after the build. Each address is asked for once.
   */
  private loadFirstLogos(list: readonly WebSiteData[]): void {
    for (const shop of list.slice(0, EARLY_LOGOS)) {
      const logo = logoAddress(shop);
      if (logo === undefined || this.earlyLogos.has(logo)) continue;
      this.earlyLogos.add(logo);
      this.deps.images.prefetch(logo);
    }
  }

  private scheduleRun(): void {
    if (this.nextRun !== undefined || this.disposed) return;
    const now = this.deps.now();
    let earliest = this.paceAt - (BURST_RUNS - 1) * MIN_INTERVAL_MS;
    if (this.chainStartedAt !== undefined && now - this.chainStartedAt >= BACKOFF_AFTER_MS) {
      this.interval = Math.min(this.interval * 2, MAX_INTERVAL_MS);
      earliest = this.lastRunStartedAt + this.interval;
    }
    const delay = Math.max(0, earliest - now);
    this.nextRun = setTimeout(() => {
      this.nextRun = undefined;
      if (this.disposed || this._webSiteData !== undefined) return;
      void this.ReceiveData();
    }, delay);
  }

  /**
   * A list stored while the chain waits for its next run (a catalogue whose first shop answers
   * late, after the interval has grown) is read by a run started now, not up to 30 s later.
   */
  private runNowIfWaiting(): void {
    if (this.nextRun === undefined || this.disposed || this._webSiteData !== undefined) return;
    clearTimeout(this.nextRun);
    this.nextRun = undefined;
    void this.ReceiveData();
  }

  private retryNowIfStuck(): void {
    if (this.disposed || !this.stuck || this.pendingRuns > 0 || this._webSiteData !== undefined) return;
    if (this.nextRun !== undefined) clearTimeout(this.nextRun);
    this.nextRun = undefined;
    void this.ReceiveData();
  }

  private stopChain(): void {
    if (this.nextRun !== undefined) clearTimeout(this.nextRun);
    this.nextRun = undefined;
    this.stopWatchingConnectivity?.();
    this.stopWatchingConnectivity = undefined;
    this.stopWatchingStore?.();
    this.stopWatchingStore = undefined;
  }

  /**
   * Row 9 of the side menu on the first screen: when the stored list has meanwhile grown to
   * several shops (or another run's list of several has replaced it), the root reads it and
   * the directory becomes the first screen. Answers whether it did.
   */
  showDirectory = (): boolean => {
    const list = readStoredShops(this._storage);
    if (this.disposed || list === undefined || list.length === 1) return false;
    this._webSiteData = list;
    this.rebuild();
    return true;
  };

  firstScreen(): FirstScreen {
    const list = this._webSiteData;
    if (list === undefined) return { kind: 'splash' };
    const [only] = list;
    if (list.length === 1 && only) {
      const linked = this.linked?.id === only.id ? this.linked : undefined;
      return linked ? { kind: 'webView', ...linked } : { kind: 'webView', id: only.id };
    }
    return { kind: 'home' };
  }

  /** The shops that the first screen was chosen from; undefined while the splash shows. */
  shownShops(): readonly WebSiteData[] | undefined {
    return this._webSiteData;
  }

  /**
   * How often the root has chosen its first screen again by itself (a run that ends later
   * reads a longer or shorter list), which takes away what a link opened on the one before.
   * The side menu's row 9 is the person's choice and is not counted.
   */
  firstScreenChoice(): number {
    return this.choicesAgain;
  }

  /** Answers of shops not in the shown list are still under way: one of them may yet be added to it. */
  shopsMayStillCome(): boolean {
    const list = this._webSiteData;
    return list !== undefined && (this.deps.awaitedShops?.awaitingBesides(new Set(list.map((shop) => shop.id))) ?? false);
  }

  /** Told as answers are stored or settle, while `shopsMayStillCome` may change. */
  watchShops(listener: () => void): () => void {
    const stopWatchingStore = this._storage.watch(WEBSITE_KEY, listener);
    const stopWatchingShops = this.deps.awaitedShops?.subscribe(listener);
    return () => {
      stopWatchingStore();
      stopWatchingShops?.();
    };
  }

  /** A link for the only shop: the first screen is made anew at `address`. */
  showLinkedShop(id: number, address: string): void {
    if (this.disposed) return;
    this.linked = { id, address, linkNumber: (this.linked?.linkNumber ?? 0) + 1 };
    this.changed();
  }
}
