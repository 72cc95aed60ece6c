import type { AwaitedShops } from '@/controller/awaitedShops';
import { defaultCatalogueDeps } from '@/controller/catalogueDeps';
import { GenerateData } from '@/controller/GenerateData';
import { OneShopWait } from '@/controller/oneShopWait';
import { RunChain } from '@/controller/runChain';
import { Store } from '@/lib/store';
import { readStoredShops, type WebSiteData } from '@/model/WebSiteData';
import { type ConnectivityService, netInfoConnectivity } from '@/platform/connectivity/connectivity';
import { imagePrefetch, type ImagePrefetchService } from '@/platform/imagePrefetch/imagePrefetch';
import { defaultStore, type KeyValueStore } from '@/platform/keyValueStore';
import { FirstLogos } from '@/screen/home/firstLogos';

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

/**
 * State of the root: the stored shop list as last read and the first screen chosen from it.
 * The chain of runs that fills the store, the wait of a single shop for the others and the
 * directory's first logos are units of their own, which this state puts together.
 */
export class RootState extends Store {
  _webSiteData: WebSiteData[] | undefined;
  readonly _storage: KeyValueStore;

  private started = false;
  private disposed = false;
  private readonly chain: RunChain;
  private readonly oneShopWait: OneShopWait;
  private readonly firstLogos: FirstLogos;
  /** The page of the only shop that the last link for it opened. */
  private linked: { id: number; address: string; linkNumber: number } | undefined;
  /** How often a later read has put another first screen in place of the one shown. */
  private choicesAgain = 0;

  constructor(deps: RootDeps = defaultRootDeps()) {
    super();
    this._storage = deps.store;
    this.chain = new RunChain(deps, {
      completed: () => this.oneShopWait.follow(readStoredShops(this._storage)),
      holdsList: () => this._webSiteData !== undefined,
    });
    this.oneShopWait = new OneShopWait(deps, {
      take: (list) => this.adopt(list),
      // While it waits no run starts: a list is stored, which ends the chain.
      waits: () => this.chain.stop(),
    });
    this.firstLogos = new FirstLogos(deps.images);
  }

  /** Creation and first build: both start a run, at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.chain.watch();
    void this.ReceiveData();
    void this.ReceiveData();
  }

  dispose(): void {
    this.disposed = true;
    this.chain.dispose();
    this.oneShopWait.stop();
  }

  /** One run of the chain; once it completes the stored list is read and followed. */
  ReceiveData(): Promise<void> {
    return this.chain.run();
  }

  /** The list read becomes the root's own, whatever its length, and the root rebuilds. */
  private adopt(list: WebSiteData[] | undefined): void {
    const before = this._webSiteData === undefined ? undefined : this.firstScreen();
    this._webSiteData = list;
    const after = this.firstScreen();
    if (before && (before.kind !== after.kind || (before.kind === 'webView' && after.kind === 'webView' && before.id !== after.id))) this.choicesAgain++;
    this.rebuild();
  }

  /** A rebuild that finds no list starts the next run of the chain. */
  private rebuild(): void {
    if (this._webSiteData === undefined) this.chain.next();
    else this.chain.stop();
    if (this.firstScreen().kind === 'home') this.firstLogos.load(this._webSiteData ?? []);
    this.changed();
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
    return this.oneShopWait.shopsMayStillCome(this._webSiteData);
  }

  /** Told as answers are stored or settle, while `shopsMayStillCome` may change. */
  watchShops(listener: () => void): () => void {
    return this.oneShopWait.watchShops(listener);
  }

  /** A link for the only shop: the first screen is made anew at `address`. */
  showLinkedShop(id: number, address: string): void {
    if (this.disposed) return;
    this.linked = { id, address, linkNumber: (this.linked?.linkNumber ?? 0) + 1 };
    this.changed();
  }
}
