/*
 * Checks on a fake clock how long a lone stored shop is held back before it is handed on. The
 * helper registers requests in an AwaitedShops, stores shop 1, settles its request and lets a
 * OneShopWait follow that read, recording through callbacks what is taken. The tests then store
 * another shop, settle requests, mark one slow or move time on, and compare the recorded id lists.
 * A second stored shop gives both ids; no request left open, or a bound reached, gives the single
 * one.
 */
import { readStoredShops, WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';

import { AwaitedShops } from '../awaitedShops';
import { ONE_SHOP_LONGEST_WAIT_MS, ONE_SHOP_WAIT_MS, OneShopWait } from '../oneShopWait';

const shop = (id: number) =>
  new WebSiteData(id, undefined, `shop ${id}`, 'http://s', undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * Shop 1 is stored and the requests of `awaiting` are under way when a run ends and its read
 * is followed. `taken` holds the ids of each list taken (what the root then shows), `waits`
 * how often the wait asked that no run start.
 */
function oneStoredWhileAwaiting(awaiting: number[]) {
  const store = new MemoryKeyValueStore();
  const awaited = new AwaitedShops();
  const taken: (number[] | undefined)[] = [];
  let waits = 0;
  const wait = new OneShopWait(
    { store, awaitedShops: awaited },
    {
      // Copies the ids at the moment of the call: a test pushes onto the same list later, which
      // would change an array already recorded.
      take: (list) => taken.push(list?.map((s) => s.id)),
      waits: () => waits++,
    },
  );
  // Each request is registered before shop 1 settles. With `awaiting` [1] the id is asked twice
  // and settled once, so a request of that same shop is still open.
  for (const id of [1, ...awaiting]) awaited.asked(id);
  const list = [shop(1)];
  store.setInMemory(WEBSITE_KEY, list);
  awaited.settled(1);
  wait.follow(readStoredShops(store));
  return { wait, store, awaited, list, taken, waits: () => waits };
}

describe('a read that finds one shop while other shops may still answer', () => {
  it('opens the directory when another shop is stored meanwhile, never the single shop', () => {
    const w = oneStoredWhileAwaiting([2, 3]);
    expect(w.taken).toEqual([]);
    expect(w.waits()).toBe(1);
    jest.advanceTimersByTime(ONE_SHOP_WAIT_MS / 2);
    w.list.push(shop(2));
    w.store.setInMemory(WEBSITE_KEY, w.list);
    expect(w.taken).toEqual([[1, 2]]);
    // The wait has ended with it: nothing flips later.
    w.awaited.settled(2);
    w.awaited.settled(3);
    jest.advanceTimersByTime(60_000);
    expect(w.taken).toEqual([[1, 2]]);
    expect(w.waits()).toBe(1);
  });

  it('opens the shop as soon as every other answer is in without a record', () => {
    const w = oneStoredWhileAwaiting([2, 3]);
    w.awaited.settled(2);
    expect(w.taken).toEqual([]);
    w.awaited.settled(3);
    expect(w.taken).toEqual([[1]]);
  });

  it.each<[string, number | undefined, number]>([
    ['in its first try all along', undefined, ONE_SHOP_LONGEST_WAIT_MS],
    ['slow already (its first try missed)', 0, ONE_SHOP_WAIT_MS],
    ['missing its first try after the short wait', 3_000, 3_000],
  ])('with the other shop %s, opens the shop at the bound for that', (_, slowAtMs, opensAtMs) => {
    const w = oneStoredWhileAwaiting([2]);
    if (slowAtMs !== undefined && slowAtMs < opensAtMs) {
      jest.advanceTimersByTime(slowAtMs);
      w.awaited.slow(2);
    }
    // Stops 1 ms short of the bound, less any time already spent before slow(). In the 3,000/3,000
    // row the branch above is skipped, so this advances 2,999 ms; slow() at 3,000 then opens the
    // shop without a further timer.
    jest.advanceTimersByTime(opensAtMs - 1 - (slowAtMs !== undefined && slowAtMs < opensAtMs ? slowAtMs : 0));
    expect(w.taken).toEqual([]);
    jest.advanceTimersByTime(1);
    if (slowAtMs === opensAtMs) w.awaited.slow(2);
    expect(w.taken).toEqual([[1]]);
    // Taken once, and the wait asked only once that no run start.
    jest.advanceTimersByTime(60_000);
    expect(w.taken).toEqual([[1]]);
    expect(w.waits()).toBe(1);
  });

  it('does not wait for another request of the same shop', () => {
    const w = oneStoredWhileAwaiting([1]);
    expect(w.taken).toEqual([[1]]);
    expect(w.waits()).toBe(0);
  });

  it('tells whether shops outside the shown list may still come, and tells of answers as they settle', () => {
    const w = oneStoredWhileAwaiting([2]);
    const told = jest.fn();
    const stopWatching = w.wait.watchShops(told);
    // Shop 2 is unanswered during these three checks. An undefined list still gives false, and so
    // does a list that already holds shop 2.
    expect(w.wait.shopsMayStillCome(undefined)).toBe(false);
    expect(w.wait.shopsMayStillCome([shop(1)])).toBe(true);
    expect(w.wait.shopsMayStillCome([shop(1), shop(2)])).toBe(false);
    w.awaited.settled(2);
    expect(told).toHaveBeenCalledTimes(1);
    expect(w.wait.shopsMayStillCome([shop(1)])).toBe(false);
    stopWatching();
    w.store.setInMemory(WEBSITE_KEY, [shop(1)]);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
