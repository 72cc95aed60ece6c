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
}

/**
 * Installed before the app's script (`page.addInitScript(observeFirstShop)`): what the page
 * itself observes. Its tasks are read from a trace (`mainThreadTasks`): this Chromium reports
 * no Long Tasks entries.
 */
export function observeFirstShop(): void {
  const bench: FirstShopRecord = {};
  (window as unknown as { __bench: FirstShopRecord }).__bench = bench;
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

/** One event of a Chromium trace, as far as the benchmarks read it. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds on the trace's clock. */
  ts: number;
  dur?: number;
  args?: { data?: { url?: string } };
}

/** What a trace records of the page's main thread: every task's time, and the tasks it ran. */
export const MAIN_THREAD_CATEGORIES = ['toplevel', 'devtools.timeline'];

/** Names of the scheduler's task event, old and new. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

export interface MainThreadTasks {
  /** The longest task of the main thread that started before the first request whose address holds the marker (the one that sent it, too). */
  longestBeforeMs: number;
  /** The longest task that started after that request. */
  longestFromMs: number;
}

/**
 * The page's main-thread tasks from a trace taken with `MAIN_THREAD_CATEGORIES`
 * (`browser.startTracing` / `stopTracing`). The main thread is the one that sent the first
 * request whose address holds `marker`; the tasks are the scheduler's own (`RunTask`), the
 * count that DevTools' TaskDuration sums, whatever ran in them.
 */
export function mainThreadTasks(trace: Buffer, marker: string): MainThreadTasks {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const request = events
    .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(marker))
    .sort((a, b) => a.ts - b.ts)[0];
  if (!request) throw new Error(`the trace holds no request for ${marker}`);
  let longestBeforeMs = 0;
  let longestFromMs = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || e.pid !== request.pid || e.tid !== request.tid) continue;
    const ms = (e.dur ?? 0) / 1000;
    if (e.ts <= request.ts) longestBeforeMs = Math.max(longestBeforeMs, ms);
    else longestFromMs = Math.max(longestFromMs, ms);
  }
  return { longestBeforeMs, longestFromMs };
}
