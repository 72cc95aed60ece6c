import { AwaitedShops } from '@/controller/awaitedShops';
import { ONE_SHOP_LONGEST_WAIT_MS, ONE_SHOP_WAIT_MS } from '@/controller/oneShopWait';
import { MIN_INTERVAL_MS } from '@/controller/runChain';
import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { FakeImagePrefetch } from '@/platform/imagePrefetch/imagePrefetch.fake';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { shop as directoryShop } from '@/screen/home/__fixtures__/shops';
import { EARLY_LOGOS } from '@/screen/home/firstLogos';

import { type RootDeps, RootState } from '../RootState';

const shop = (id: number) =>
  new WebSiteData(id, undefined, `shop ${id}`, 'http://s', undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);

/** Runs whose completion the test decides; each records when it started. */
function harness() {
  const store = new MemoryKeyValueStore();
  const connectivity = new FakeConnectivity('wifi');
  const runs: { startedAt: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  let autoComplete: 'no' | 'ok' | 'fail' = 'no';
  const images = new FakeImagePrefetch();
  const awaited = new AwaitedShops();
  const deps: RootDeps = {
    store,
    connectivity,
    now: () => Date.now(),
    images,
    awaitedShops: awaited,
    makeRun: () => {
      let resolve!: () => void;
      let reject!: (e: Error) => void;
      const initRun = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Recorded before the auto mode settles it, so that even a run that completes at once leaves
      // its start time.
      runs.push({ startedAt: Date.now(), resolve, reject });
      if (autoComplete === 'ok') resolve();
      if (autoComplete === 'fail') reject(new Error('no network'));
      return { initRun };
    },
  };
  const state = new RootState(deps);
  return {
    state,
    store,
    connectivity,
    runs,
    images,
    awaited,
    // The mode is read when a run starts, so changing it leaves the runs already in flight as they
    // were.
    set auto(mode: 'no' | 'ok' | 'fail') {
      autoComplete = mode;
    },
  };
}

/**
 * Handling a run takes several promise turns: the await, the finally and the code behind them.
 * Fake timers leave promises alone, so this moves no time and fires no scheduled run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Date.now() follows the fake timers too, so the delays computed from deps.now() and the timers
// that serve them share one clock.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('the root, its chain of runs and its first screen', () => {
  it('starts exactly two runs at launch and shows the splash', async () => {
    const h = harness();
    h.state.start();
    await flush();
    expect(h.runs).toHaveLength(2);
    expect(h.state.firstScreen()).toEqual({ kind: 'splash' });
  });

  it('chooses the web view for one record and the directory for more, following the latest read', async () => {
    const h = harness();
    h.state.start();
    const list = [shop(7)];
    h.store.setInMemory(WEBSITE_KEY, list);
    // No shop request was announced to the awaited shops, so the single record is opened without a
    // wait.
    h.runs[0]?.resolve();
    await flush();
    expect(h.state.firstScreen()).toEqual({ kind: 'webView', id: 7 });
    // The shared list grows; the waiting run reads again and the first screen follows.
    list.push(shop(8));
    h.runs[1]?.resolve();
    await flush();
    expect(h.state.firstScreen()).toEqual({ kind: 'home' });
    // Finding a list cleared the next run, so even a minute brings no third one.
    jest.advanceTimersByTime(60_000);
    expect(h.runs).toHaveLength(2);
  });

  it('starts loading the logos of the first cards when the directory becomes the first screen, each once', async () => {
    const h = harness();
    h.state.start();
    const one = [directoryShop(1, 'one')];
    h.store.setInMemory(WEBSITE_KEY, one);
    h.runs[0]?.resolve();
    await flush();
    // One shop: its site is the first screen, and no card is shown.
    expect(h.images.asked).toEqual([]);

    // Twelve records: one with a logo, one without, and ten more with logos.
    const many = [
      ...one,
      directoryShop(2, 'no logo', { logo: null }),
      ...Array.from({ length: EARLY_LOGOS + 2 }, (_, i) => directoryShop(10 + i, `shop ${i}`, { logo: `/logo ${i}.png` })),
    ];
    h.store.setInMemory(WEBSITE_KEY, many);
    h.runs[1]?.resolve();
    await flush();
    expect(h.state.firstScreen()).toEqual({ kind: 'home' });
    // The limit counts cards, not logos: the first eight are shop 1, shop 2 without a logo, and
    // shops 10 to 15, which gives seven addresses.
    const first = [
      'http://localhost/shops/s1/content/logo.png',
      ...Array.from({ length: EARLY_LOGOS - 2 }, (_, i) => `http://localhost/shops/s${10 + i}/logo%20${i}.png`),
    ];
    expect(h.images.asked).toEqual(first);

    // The side menu's switch to the directory reads the list again: nothing is asked twice.
    h.store.setInMemory(WEBSITE_KEY, [...many]);
    expect(h.state.showDirectory()).toBe(true);
    expect(h.images.asked).toEqual(first);
  });

  describe('a read that finds one shop while other shops may still answer', () => {
    // The wait's own rules are tested on OneShopWait; here, that the root starts no run while it
    // waits and shows what the wait takes.
    /** Launch; shop 1 is stored and the requests of `awaiting` are under way when a run ends. */
    async function oneStoredWhileAwaiting(awaiting: number[]) {
      const h = harness();
      h.state.start();
      // Shop 1 is asked for as well and settled once below, so passing [1] leaves a second request
      // for the same shop open.
      for (const id of [1, ...awaiting]) h.awaited.asked(id);
      const list = [shop(1)];
      // The list has to be stored before the run ends, because the state reads the store at that
      // moment.
      h.store.setInMemory(WEBSITE_KEY, list);
      h.awaited.settled(1);
      h.runs[0]?.resolve();
      await flush();
      return { h, list };
    }

    it('opens the directory when another shop is stored meanwhile, never the single shop', async () => {
      const { h, list } = await oneStoredWhileAwaiting([2, 3]);
      expect(h.state.firstScreen()).toEqual({ kind: 'splash' });
      jest.advanceTimersByTime(ONE_SHOP_WAIT_MS / 2);
      list.push(shop(2));
      h.store.setInMemory(WEBSITE_KEY, list);
      // No flush is needed: the waiting state watches the key, and the store calls it
      // synchronously. At 1000 ms the bound of 2000 ms has not been reached either.
      expect(h.state.firstScreen()).toEqual({ kind: 'home' });
      // A list was found: the chain has ended, and nothing flips later.
      h.awaited.settled(2);
      h.awaited.settled(3);
      jest.advanceTimersByTime(60_000);
      await flush();
      expect(h.runs).toHaveLength(2);
      expect(h.state.firstScreen()).toEqual({ kind: 'home' });
    });

    it('starts no run while it waits, and opens the shop at the longest bound', async () => {
      const { h } = await oneStoredWhileAwaiting([2]);
      jest.advanceTimersByTime(ONE_SHOP_LONGEST_WAIT_MS - 1);
      expect(h.state.firstScreen()).toEqual({ kind: 'splash' });
      jest.advanceTimersByTime(1);
      expect(h.state.firstScreen()).toEqual({ kind: 'webView', id: 1 });
      expect(h.runs).toHaveLength(2);
    });
  });

  it('treats an empty stored list as the directory', async () => {
    const h = harness();
    h.state.start();
    // An empty list is a list that was found; only undefined keeps the splash and the chain going.
    h.store.setInMemory(WEBSITE_KEY, []);
    h.runs[0]?.resolve();
    await flush();
    expect(h.state.firstScreen()).toEqual({ kind: 'home' });
  });

  it('leaves the splash when a paced run finds the list, and starts no more runs', async () => {
    const h = harness();
    h.auto = 'ok';
    h.state.start();
    await flush();
    jest.advanceTimersByTime(MIN_INTERVAL_MS);
    await flush();
    // Outside the one-shop wait the state does not watch the store, so this list is noticed only
    // when the next run completes.
    h.store.setInMemory(WEBSITE_KEY, [shop(1), shop(2)]);
    jest.advanceTimersByTime(MIN_INTERVAL_MS);
    await flush();
    expect(h.state.firstScreen()).toEqual({ kind: 'home' });
    const count = h.runs.length;
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(h.runs).toHaveLength(count);
  });

  it('reads a list stored while the chain waits out a grown interval with a run started at once', async () => {
    const h = harness();
    h.auto = 'ok';
    h.state.start();
    for (let t = 0; t < 20_000; t += 50) {
      jest.advanceTimersByTime(50);
      await flush();
    }
    const before = h.runs.length;
    h.store.setInMemory(WEBSITE_KEY, [shop(1), shop(2)]);
    await flush();
    expect(h.runs).toHaveLength(before + 1);
    expect(h.state.firstScreen()).toEqual({ kind: 'home' });
    // Later answers start nothing more.
    h.store.setInMemory(WEBSITE_KEY, [shop(1), shop(2), shop(3)]);
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(h.runs).toHaveLength(before + 1);
  });

  it('does not stay on the splash for ever when every run fails: it retries on the paced delay', async () => {
    const h = harness();
    h.auto = 'fail';
    h.state.start();
    await flush();
    // The first failure schedules nothing because the other run is still pending; the second one
    // sets up the single retry.
    expect(h.runs).toHaveLength(2);
    jest.advanceTimersByTime(MIN_INTERVAL_MS);
    await flush();
    expect(h.runs).toHaveLength(3);
    h.auto = 'ok';
    h.store.setInMemory(WEBSITE_KEY, [shop(4)]);
    jest.advanceTimersByTime(MIN_INTERVAL_MS);
    await flush();
    expect(h.state.firstScreen()).toEqual({ kind: 'webView', id: 4 });
  });

  it('changes nothing after it has been disposed', async () => {
    const h = harness();
    h.state.start();
    const rebuilt = jest.fn();
    h.state.subscribe(rebuilt);
    h.state.dispose();
    h.store.setInMemory(WEBSITE_KEY, [shop(1)]);
    // A run cannot be called back, so it still completes after disposal; its result is dropped
    // before the store is read.
    h.runs[0]?.resolve();
    await flush();
    jest.advanceTimersByTime(60_000);
    expect(rebuilt).not.toHaveBeenCalled();
    expect(h.state.firstScreen()).toEqual({ kind: 'splash' });
    expect(h.runs).toHaveLength(2);
  });
});
