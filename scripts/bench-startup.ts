/**
 * Benchmark of the web preview's start-up with its files served at once (no latency, as the
 * files of an installed app are on a phone): when the bundle file has arrived, how long its
 * modules take to evaluate, and when the first screen of the app (the splash) is in the page.
 * Measured inside the page with `performance` marks; prints `ROW` lines for `npm run bench`.
 *
 *   npx tsx scripts/bench-startup.ts        (E2E_DIST=<folder> measures another export)
 */
import type { Page } from 'playwright-core';

import { launchBrowser, newPhone, startPreview, E2E_ORIGIN } from '../e2e/harness';

const LOADS = 15;

/**
 * Runs before the page's scripts. Metro's bundle starts by assigning `__BUNDLE_START_TIME__`:
 * a setter there marks the start of evaluation. A mutation observer marks the first screen
 * the app commits. Kept as text: the script runner rewrites functions with helpers that the
 * page does not have.
 */
const INSTRUMENT = `(() => {
  let start;
  Object.defineProperty(globalThis, '__BUNDLE_START_TIME__', {
    configurable: true,
    get: () => start,
    set: (value) => { start = value; performance.mark('bundle-start'); },
  });
  const screens = '[data-testid="splash-screen"], [data-testid="home-screen"], [data-testid="web-view-screen"]';
  const observer = new MutationObserver(() => {
    const screen = document.querySelector(screens);
    if (!screen) return;
    observer.disconnect();
    performance.mark('screen:' + screen.getAttribute('data-testid'));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  bundleReceived: number;
  evaluation: number;
  screen: number;
  screenName: string;
}

async function measure(page: Page): Promise<Load> {
  await page.goto(E2E_ORIGIN);
  await page.waitForFunction(() => performance.getEntriesByType('mark').some((m) => m.name.startsWith('screen:')), undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const marks = performance.getEntriesByType('mark');
    const bundle = performance
      .getEntriesByType('resource')
      .find((e) => /\/_expo\/static\/js\/web\/.*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const start = marks.find((m) => m.name === 'bundle-start')?.startTime ?? NaN;
    const screen = marks.find((m) => m.name.startsWith('screen:'));
    // The bundle is a deferred script: DOMContentLoaded starts as soon as it has run.
    return {
      bundleReceived: bundle?.responseEnd ?? NaN,
      evaluation: (navigation?.domContentLoadedEventStart ?? NaN) - start,
      screen: screen?.startTime ?? NaN,
      screenName: screen?.name.slice('screen:'.length) ?? '',
    };
  });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const demo = await startPreview({ scenario: 'several', latencyMs: 0 });
  const browser = await launchBrowser();
  try {
    const loads: Load[] = [];
    // One load that is not counted: it warms the server and the browser.
    for (let i = 0; i <= LOADS; i++) {
      const { context, page } = await newPhone(browser);
      await context.addInitScript(INSTRUMENT);
      const load = await measure(page);
      if (i > 0) loads.push(load);
      await context.close();
    }
    const row = (measure: string, values: number[], beside: string) =>
      process.stdout.write(`ROW\t${measure}\t${ms(quantile(values, 0.5))} (p95 ${ms(quantile(values, 0.95))})\t${beside}\n`);
    const names = [...new Set(loads.map((l) => l.screenName))].join(', ');
    row('start-up without latency: bundle file received', loads.map((l) => l.bundleReceived), `from navigation start, median of ${LOADS} loads`);
    row('start-up without latency: module evaluation', loads.map((l) => l.evaluation), 'from the bundle’s first statement to the end of its script');
    row('start-up without latency: first screen in the page', loads.map((l) => l.screen), `from navigation start; first screen: ${names}`);
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
