import { readStoredShops, WEBSITE_KEY, type WebSiteData } from '@/model/WebSiteData';
import type { KeyValueStore } from '@/platform/keyValueStore';

import type { AwaitedShops } from './awaitedShops';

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

export interface OneShopWaitDeps {
  readonly store: KeyValueStore;
  /** The shop requests that may still add a record; without it none is awaited. */
  readonly awaitedShops?: Pick<AwaitedShops, 'awaitingBesides' | 'subscribe'>;
}

/** What the wait hands on to the one it decides for. */
export interface OneShopWaitOwner {
  /** The list read is to be shown, whatever its length. */
  readonly take: (list: WebSiteData[] | undefined) => void;
  /** A single shop waits for the other shops' answers: no run should start meanwhile. */
  readonly waits: () => void;
}

/** When a list read from the store is taken: at once, or for a single shop once no other shop may still come. */
export class OneShopWait {
  /** How the wait under way stops. */
  private stopAwaiting: (() => void) | undefined;
  /** The wait is past `ONE_SHOP_WAIT_MS`. */
  private awaitingFirstTriesOnly = false;

  constructor(
    private readonly deps: OneShopWaitDeps,
    private readonly owner: OneShopWaitOwner,
  ) {}

  /** Takes the list read, unless it holds a single shop while another shop's answer may still come. */
  follow(list: WebSiteData[] | undefined): void {
    if (list?.length === 1 && this.othersMayCome(list)) {
      this.awaitOthers();
      return;
    }
    this.take(list);
  }

  /** Ends a wait under way; nothing is taken. */
  stop(): void {
    this.stopAwaiting?.();
  }

  /** Answers of shops not in `shown` are still under way: one of them may yet be added to it. */
  shopsMayStillCome(shown: readonly WebSiteData[] | undefined): boolean {
    return shown !== undefined && (this.deps.awaitedShops?.awaitingBesides(new Set(shown.map((shop) => shop.id))) ?? false);
  }

  /** Told as answers are stored or settle, while `shopsMayStillCome` may change. */
  watchShops(listener: () => void): () => void {
    const stopWatchingStore = this.deps.store.watch(WEBSITE_KEY, listener);
    const stopWatchingShops = this.deps.awaitedShops?.subscribe(listener);
    return () => {
      stopWatchingStore();
      stopWatchingShops?.();
    };
  }

  private take(list: WebSiteData[] | undefined): void {
    this.stop();
    this.owner.take(list);
  }

  private othersMayCome(list: readonly WebSiteData[]): boolean {
    return this.deps.awaitedShops?.awaitingBesides(new Set(list.map((shop) => shop.id)), this.awaitingFirstTriesOnly) ?? false;
  }

  private awaitOthers(): void {
    const awaited = this.deps.awaitedShops;
    if (this.stopAwaiting || !awaited) return;
    this.owner.waits();
    // A list that still waits keeps this wait: `follow` does not start another.
    const store = this.deps.store;
    const look = (): void => {
      const list = readStoredShops(store);
      if (list !== undefined) this.follow(list);
    };
    const stopWatchingStore = store.watch(WEBSITE_KEY, look);
    const stopWatchingShops = awaited.subscribe(look);
    const shortWait = setTimeout(() => {
      this.awaitingFirstTriesOnly = true;
      look();
    }, ONE_SHOP_WAIT_MS);
    const longestWait = setTimeout(() => this.take(readStoredShops(store)), ONE_SHOP_LONGEST_WAIT_MS);
    this.stopAwaiting = () => {
      this.stopAwaiting = undefined;
      this.awaitingFirstTriesOnly = false;
      clearTimeout(shortWait);
      clearTimeout(longestWait);
      stopWatchingStore();
      stopWatchingShops();
    };
  }
}
