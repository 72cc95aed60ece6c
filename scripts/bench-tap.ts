/**
 * A tap on a shop card to the first paint of the shop's page in the web view, in the web preview
 * against the demo catalogue at 50 ms latency. The tap is the card's `pointerdown`, taken in the
 * app's page; the paint is the shop page's own first contentful paint, read inside its frame.
 * Both are times of the same clock (`timeOrigin` plus the page's time). The directory has been
 * on screen for a while before the tap, as a person reads the cards first. Beside it, from the
 * same run: the same page opened in a new tab of the same phone, from its navigation start to
 * its first contentful paint.
 *
 *   npx tsx scripts/bench-tap.ts [build folder …]
 *
 * With no folder it measures the e2e build (E2E_DIST). With several, each round measures every
 * build once, in turn, with the demo serving that build on E2E_PORT; the builds must have been
 * made for that port. `--runs N` sets the number of rounds (default 5).
 */
import { resolve } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { createDemoServer, type DemoServer } from '../demo/catalogue';
import { demoShops } from '../demo/shops';
import { E2E_DIST, E2E_ORIGIN, E2E_PORT, launchBrowser, newPhone, waitUntil } from '../e2e/harness';

import type { BenchRow } from './benchPage';

const LATENCY_MS = 50;
const SHOP_HOME_PAGE = '/default/index?mobileview=1#home/index';
/** How long the directory is on screen before the tap. */
const READING_MS = 2_000;
/** The goal: the tap within this many times the new tab's figure. */
const GOAL_RATIO = 1.25;

export interface TapRun {
  /** From the tap to the first contentful paint of the shop's page in the web view. */
  tapToPaintMs: number;
  /** The same page in a new tab: navigation start to first contentful paint. */
  newTabMs: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** The frame that holds the shop's home page, wherever the web view puts it. */
function shopPage(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes(SHOP_HOME_PAGE));
  if (!frame) throw new Error('no shop page in a frame yet');
  return frame;
}

/** The page's first contentful paint on the shared clock, once it has one. */
async function firstPaintAt(frame: Frame | Page): Promise<number | undefined> {
  return frame.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint === undefined ? undefined : performance.timeOrigin + paint.startTime;
  });
}

async function waitForPaint(read: () => Promise<number | undefined>, what: string): Promise<number> {
  let at: number | undefined;
  await waitUntil(async () => (at = await read().catch(() => undefined)) !== undefined, what, 15_000);
  return at as number;
}

/** One tap on the first card of a fresh phone, and the page it opened in a new tab of that phone. */
export async function tapRun(browser: Browser, demo: DemoServer): Promise<TapRun> {
  demo.configure({ scenario: 'several', latencyMs: LATENCY_MS });
  const { context, page } = await newPhone(browser);
  try {
    await page.goto(E2E_ORIGIN);
    const cards = page.getByTestId('shop-card');
    await waitUntil(async () => (await cards.count()) === demoShops.length, 'a card for every demo shop', 30_000);
    await page.waitForTimeout(READING_MS);

    await page.evaluate(() => {
      const marks = window as unknown as { benchTapAt?: number };
      addEventListener('pointerdown', (event) => (marks.benchTapAt ??= performance.timeOrigin + event.timeStamp), { capture: true });
    });
    await cards.first().getByRole('button').click();
    const tapAt = await page.evaluate(() => (window as unknown as { benchTapAt?: number }).benchTapAt);
    if (tapAt === undefined) throw new Error('the tap did not reach the page');
    const paintAt = await waitForPaint(async () => firstPaintAt(shopPage(page)), "the shop page's first paint in the web view");
    const url = await shopPage(page).evaluate(() => location.href);

    const tab = await context.newPage();
    await tab.goto(url);
    const tabPaint = await waitForPaint(async () => {
      const at = await firstPaintAt(tab);
      return at === undefined ? undefined : at - (await tab.evaluate(() => performance.timeOrigin));
    }, "the shop page's first paint in a new tab");
    return { tapToPaintMs: paintAt - tapAt, newTabMs: tabPaint };
  } finally {
    await context.close();
  }
}

export function tapRow(runs: readonly TapRun[], label = ''): BenchRow {
  const tap = median(runs.map((r) => r.tapToPaintMs));
  const tab = median(runs.map((r) => r.newTabMs));
  const ratio = tap / tab;
  return {
    measure: `tap on a card → first paint of the shop's page in the web view, ${LATENCY_MS} ms latency (median of ${runs.length})${label}`,
    value: `${tap.toFixed(0)} ms`,
    beside: `the same page in a new tab: ${tab.toFixed(0)} ms; ×${ratio.toFixed(2)}, goal ≤ ×${GOAL_RATIO} (${ratio <= GOAL_RATIO ? 'met' : 'not met'}); taps ${runs.map((r) => r.tapToPaintMs.toFixed(0)).join(', ')} ms`,
  };
}

/** `runs` rounds; each measures every build in `dists` once, in turn. */
export async function tapRows(dists: readonly string[] = [E2E_DIST], runs = 5): Promise<BenchRow[]> {
  const measured = new Map<string, TapRun[]>(dists.map((dist) => [dist, []]));
  const browser = await launchBrowser();
  try {
    for (let round = 0; round < runs; round++) {
      for (const dist of dists) {
        const demo = createDemoServer({ downloadRate: 0, staticDir: dist });
        await demo.listen(E2E_PORT, 'localhost');
        try {
          measured.get(dist)?.push(await tapRun(browser, demo));
        } finally {
          await demo.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  return dists.map((dist) => tapRow(measured.get(dist) ?? [], dists.length > 1 ? ` [${dist}]` : ''));
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args.splice(runsAt, 2)[1]) : 5;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
  const dists = args.map((dist) => resolve(dist));
  tapRows(dists.length > 0 ? dists : undefined, runs).then(
    (rows) => {
      for (const row of rows) console.log(`ROW\t${row.measure}\t${row.value}\t${row.beside ?? ''}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
