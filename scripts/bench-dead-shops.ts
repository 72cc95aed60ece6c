/**
 * Catalogues whose shops never answer (they take the connection and the request, and hold
 * both): the web preview in Chromium against live shops among hanging ones, spread over 100
 * loopback hosts, every live request answered after 50 ms. Measured inside the page: when the
 * first shop is on screen, and when every live shop's name is (a MutationObserver); from a
 * Chromium trace, the longest task of the UI thread; at the shop servers, the most connections
 * open at once, in all and to one host.
 *
 *   npx tsx scripts/bench-dead-shops.ts
 *
 * Needs the e2e build (`npx tsx e2e/build.ts`); serves it on E2E_PORT itself, so nothing else
 * may listen there. The shop hosts are 127.0.0.2 … 127.0.0.101 on E2E_OTHER_PORT (by default E2E_PORT + 20).
 */
import type { Browser, Page } from 'playwright-core';

import { catalogue, type DeadShopCatalogue, liveName, type ShopKind, startDeadShops } from '../e2e/deadShops';
import { E2E_ORIGIN, launchBrowser, newPhone } from '../e2e/harness';

import { type BenchRow, MAIN_THREAD_CATEGORIES, mainThreadTasks, observeFirstShop, readFirstShopRecord } from './benchPage';

const HOSTS = 100;
const LATENCY_MS = 50;

interface Measured {
  /** From navigation start; undefined when not within the bound. */
  firstShopMs?: number;
  /** Every live shop's name on screen, from navigation start. */
  allLiveMs?: number;
  longestTaskMs: number;
  connections: { total: number; perHost: number };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records, in the page's time, when every one of `names` is first in the page's text. */
const watchNames = (names: readonly string[]) => `(() => {
  const names = ${JSON.stringify(names)};
  const seen = new MutationObserver(() => {
    const text = document.body ? document.body.innerText : '';
    if (names.every((name) => text.includes(name))) {
      window.__allLiveAt = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** One load in a browser of its own: a socket that an earlier load left behind changes nothing here. */
async function measure(shops: DeadShopCatalogue, kinds: readonly ShopKind[], boundMs: number, until: 'first shop' | 'every live shop'): Promise<Measured> {
  shops.list(kinds);
  const names = kinds.flatMap((kind, i) => (kind === 'live' ? [liveName(i)] : []));
  const browser: Browser = await launchBrowser();
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(observeFirstShop);
    await page.addInitScript(watchNames(names));
    await browser.startTracing(page, { categories: MAIN_THREAD_CATEGORIES });
    const loadedAt = Date.now();
    await page.goto(E2E_ORIGIN);
    await waitFor(page, until === 'first shop' ? '__bench.firstShopAt' : '__allLiveAt', loadedAt + boundMs);
    const tasks = mainThreadTasks(await browser.stopTracing(), '/api/zorbin/GetsEshopall');
    const record = await readFirstShopRecord(page);
    const allLiveAt = await page.evaluate(() => (window as unknown as { __allLiveAt?: number }).__allLiveAt);
    return { firstShopMs: record?.firstShopAt, allLiveMs: allLiveAt, longestTaskMs: tasks.longestFromMs, connections: shops.connections };
  } finally {
    await context.close();
    await browser.close();
  }
}

/** Coarse polling: the page itself records the times. */
async function waitFor(page: Page, field: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    const done = await page.evaluate(`window.${field} !== undefined`).catch(() => false);
    if (done) return;
    await delay(250);
  }
}

const ms = (value: number | undefined, boundMs: number) => (value === undefined ? `not within ${(boundMs / 1000).toFixed(0)} s` : `${value.toFixed(0)} ms`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function deadShopRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const shops = await startDeadShops({ hosts: HOSTS, latencyMs: LATENCY_MS });
  let longest = 0;
  const most = { total: 0, perHost: 0 };
  const keep = (m: Measured): Measured => {
    longest = Math.max(longest, m.longestTaskMs);
    most.total = Math.max(most.total, m.connections.total);
    most.perHost = Math.max(most.perHost, m.connections.perHost);
    return m;
  };
  try {
    // The shuffle decides in which wave of first tries a live shop is asked: three loads each.
    const oneIn3000Bound = 75_000;
    const ones: Measured[] = [];
    for (let run = 0; run < 3; run++) ones.push(keep(await measure(shops, catalogue(3001, 'hanging', [1500]), oneIn3000Bound, 'first shop')));
    const oneMs = ones.map((m) => m.firstShopMs ?? Infinity);
    rows.push({
      measure: 'dead shops: 1 live shop among 3,000 that never answer, shop on screen from load (median of 3)',
      value: ms(Number.isFinite(median(oneMs)) ? median(oneMs) : undefined, oneIn3000Bound),
      beside: `goal: within 30 s; runs ${ones.map((m) => ms(m.firstShopMs, oneIn3000Bound)).join(', ')}; ${HOSTS} shop hosts, ${LATENCY_MS} ms a live request`,
    });

    const twoIn500Bound = 30_000;
    const twos: Measured[] = [];
    for (let run = 0; run < 3; run++) twos.push(keep(await measure(shops, catalogue(502, 'hanging', [0, 501]), twoIn500Bound, 'every live shop')));
    const bothMs = twos.map((m) => m.allLiveMs ?? Infinity);
    rows.push({
      measure: 'dead shops: 2 live shops among 500 that never answer, directory with both from load (median of 3)',
      value: ms(Number.isFinite(median(bothMs)) ? median(bothMs) : undefined, twoIn500Bound),
      beside: `goal: within 5 s; runs ${twos.map((m) => ms(m.allLiveMs, twoIn500Bound)).join(', ')}; first shop on screen ${twos.map((m) => ms(m.firstShopMs, twoIn500Bound)).join(', ')}`,
    });

    // The same 70 live shops, with and without 30 hanging ones, interleaved.
    const mixed = catalogue(100, 'hanging', Array.from({ length: 70 }, (_, i) => i));
    const liveOnly = mixed.map((): ShopKind => 'live').slice(0, 70);
    const firstBound = 30_000;
    const withDead: number[] = [];
    const without: number[] = [];
    for (let run = 0; run < 5; run++) {
      const a = keep(await measure(shops, mixed, firstBound, 'first shop'));
      const b = keep(await measure(shops, liveOnly, firstBound, 'first shop'));
      withDead.push(a.firstShopMs ?? Infinity);
      without.push(b.firstShopMs ?? Infinity);
    }
    const ratio = median(withDead) / median(without);
    rows.push({
      measure: 'dead shops: 100 shops of which 30 never answer, first screen from load (median of 5)',
      value: Number.isFinite(median(withDead)) ? `${median(withDead).toFixed(0)} ms` : 'not within 30 s',
      beside: `the 70 live ones alone: ${median(without).toFixed(0)} ms; ×${ratio.toFixed(2)}, goal ≤ ×1.2; runs ${withDead.map((v) => v.toFixed(0)).join(', ')} against ${without.map((v) => v.toFixed(0)).join(', ')} ms`,
    });
    rows.push({
      measure: 'dead shops: most connections open at once to the shops (in all / to one host), longest UI task',
      value: `${most.total} / ${most.perHost}, ${longest.toFixed(0)} ms`,
      beside: 'goal: at most the browser’s 256 / 6, no task over 100 ms; established connections at the shop servers, sampled every 20 ms over all the loads above',
    });
  } finally {
    await shops.close();
  }
  return rows;
}

if (require.main === module) {
  deadShopRows().then(
    (rows) => {
      for (const row of rows) console.log(`ROW\t${row.measure}\t${row.value}\t${row.beside ?? ''}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
