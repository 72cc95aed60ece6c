/** What the benchmarks share: their table row, the in-page record of the first screen, and a directory of made-up shops. */
import type { Page } from 'playwright-core';

export interface BenchRow {
  measure: string;
  value: string;
  beside?: string;
}

/** Written by `observeFirstShop` inside the page, in the page's `performance.now()` time. */
export interface FirstShopRecord {
  /** Start of the first directory request. */
  directoryAt?: number;
  /** The first shop card, or the web view screen, on screen. */
  firstShopAt?: number;
  /** Long tasks of the UI thread, when asked for. */
  tasks: { start: number; duration: number }[];
}

/** Installed before the app's script (`page.addInitScript(observeFirstShop, longTasks)`): what the page itself observes. */
export function observeFirstShop(longTasks: boolean): void {
  const bench: FirstShopRecord = { tasks: [] };
  (window as unknown as { __bench: FirstShopRecord }).__bench = bench;
  if (longTasks) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }
  new PerformanceObserver((list, observer) => {
    const first = list.getEntries().find((entry) => entry.name.includes('GetsEshopall'));
    if (first) {
      bench.directoryAt = first.startTime;
      observer.disconnect();
    }
  }).observe({ type: 'resource', buffered: true });
  const shown = new MutationObserver(() => {
    if (document.querySelector('[data-testid="shop-card"], [data-testid="web-view-screen"]')) {
      bench.firstShopAt = performance.now();
      shown.disconnect();
    }
  });
  shown.observe(document, { childList: true, subtree: true });
}

export const readFirstShopRecord = (page: Page): Promise<FirstShopRecord | undefined> =>
  page.evaluate(() => (window as unknown as { __bench?: FirstShopRecord }).__bench);

const WORDS = ['فروشگاه', 'کتاب', 'نارون', 'پوشاک', 'آسمان', 'کالای', 'دیجیتال', 'پرنیان', 'بازارچه', 'صنایع', 'دستی', 'گلستان', 'Digital', 'Market', 'Shop', 'ONLINE'];

/** Deterministic names of 2 to 5 words, some with runs of spaces, each ending in its number. */
export function shopNames(count: number): string[] {
  let state = 0x2545f491;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  return Array.from({ length: count }, (_, id) => {
    const words = Array.from({ length: 2 + Math.floor(random() * 4) }, () => pick(WORDS));
    return words.join(pick([' ', ' ', ' ', '  ', '   '])) + ` ${id}`;
  });
}
