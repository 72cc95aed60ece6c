/**
 * A slow phone: the web preview in Chromium with its CPU throttled 4× and 6× (loopback, no
 * network throttling), from navigation start to the first shop card on screen, beside the
 * demo's floor page (demo/floor.ts), which makes the same requests and draws the same card
 * without a framework. App and floor load in turn, each in a fresh phone; which goes first
 * changes each pair, and one pair before the counted ones warms the server and the browser.
 * Prints `ROW` lines for `npm run bench`:
 *
 *   npx tsx scripts/bench-slow-phone.ts [pairs]        (E2E_DIST=<folder> measures another export)
 */
import type { Browser } from 'playwright-core';

import { E2E_ORIGIN, launchBrowser, newPhone, startPreview } from '../e2e/harness';

import { observeFirstShop, readFirstShopRecord } from './benchPage';

const RATES = [4, 6] as const;
/** The goal: the app's first card within this many times the floor page's. */
const GOAL_RATIO = 2.5;

const FLOOR_URL = `${E2E_ORIGIN}/demo/floor`;

interface Load {
  /** Navigation start to the first shop card in the page. */
  firstCardMs: number;
  /** Navigation start to the start of the first directory request. */
  directoryMs: number;
}

async function load(browser: Browser, url: string, rate: number): Promise<Load> {
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(observeFirstShop);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction('window.__bench?.firstShopAt !== undefined', undefined, { timeout: 60_000, polling: 100 });
    const record = await readFirstShopRecord(page);
    return { firstCardMs: record?.firstShopAt ?? NaN, directoryMs: record?.directoryAt ?? NaN };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};
const spread = (values: number[]): string =>
  `${median(values).toFixed(0)} ms [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;

async function main(): Promise<void> {
  const pairs = Number(process.argv[2] ?? 7);
  const demo = await startPreview({ scenario: 'several', latencyMs: 0 });
  const browser = await launchBrowser();
  try {
    for (const rate of RATES) {
      const app: Load[] = [];
      const floor: Load[] = [];
      for (let pair = 0; pair <= pairs; pair++) {
        const appFirst = pair % 2 === 0;
        const first = await load(browser, appFirst ? E2E_ORIGIN : FLOOR_URL, rate);
        const second = await load(browser, appFirst ? FLOOR_URL : E2E_ORIGIN, rate);
        if (pair === 0) continue;
        app.push(appFirst ? first : second);
        floor.push(appFirst ? second : first);
      }
      const appMs = app.map((l) => l.firstCardMs);
      const floorMs = floor.map((l) => l.firstCardMs);
      const ratio = median(appMs) / median(floorMs);
      const met = ratio <= GOAL_RATIO ? 'met' : 'NOT met';
      process.stdout.write(
        [
          'ROW',
          `slow phone, CPU ×${rate} on loopback: navigation start → first shop card (median of ${pairs} [range])`,
          spread(appMs),
          `floor page: ${spread(floorMs)}; ×${ratio.toFixed(2)}, goal ≤ ×${GOAL_RATIO}, ${met}; ` +
            `the app's first directory request at ${median(app.map((l) => l.directoryMs)).toFixed(0)} ms, the floor's at ${median(floor.map((l) => l.directoryMs)).toFixed(0)} ms`,
        ].join('\t') + '\n',
      );
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
