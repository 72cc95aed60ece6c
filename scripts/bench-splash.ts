/**
 * Main-thread time of the web preview while it idles: the splash waiting on a catalogue that
 * accepts no listed shop, beside the directory of the `several` scenario once it is shown. The
 * figure is Chromium's own count of the page's main-thread task time (CDP Performance metrics,
 * `TaskDuration`) over a window that starts after the start-up, scaled to a minute.
 */
import type { Browser, CDPSession } from 'playwright-core';

import type { DemoServer, ScenarioName } from '../demo/catalogue';
import { E2E_ORIGIN, launchBrowser, newPhone } from '../e2e/harness';

import type { BenchRow } from './benchPage';

/** Start-up left out of the window: the first runs, the screens' code and their first build. */
const SETTLE_MS = 5_000;
const WINDOW_MS = 20_000;

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Seconds of main-thread task time a minute, in the window after the start-up. */
export async function idleMainThread(browser: Browser, demo: DemoServer, scenario: ScenarioName, ready: string): Promise<number> {
  demo.configure({ scenario, latencyMs: 0 });
  const { context, page } = await newPhone(browser);
  try {
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await page.goto(E2E_ORIGIN);
    await page.locator(ready).first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    const before = await taskSeconds(session);
    await page.waitForTimeout(WINDOW_MS);
    const after = await taskSeconds(session);
    return ((after - before) * 60_000) / WINDOW_MS;
  } finally {
    await context.close();
  }
}

export async function splashRows(demo: DemoServer, browser?: Browser): Promise<BenchRow[]> {
  const chromium = browser ?? (await launchBrowser());
  try {
    const splash = await idleMainThread(chromium, demo, 'none', '[data-testid="pulsing-dots"]');
    const directory = await idleMainThread(chromium, demo, 'several', '[data-testid="shop-card"]');
    return [
      {
        measure: 'main-thread time while the splash waits on a catalogue that accepts no shop',
        value: `${splash.toFixed(2)} s a minute`,
        beside: `the same page on the several scenario, directory shown: ${directory.toFixed(2)} s a minute; goal ≤ 1 s a minute`,
      },
    ];
  } finally {
    if (browser === undefined) await chromium.close();
  }
}

if (require.main === module) {
  void (async () => {
    const { startPreview } = await import('../e2e/harness');
    const demo = await startPreview();
    try {
      for (const row of await splashRows(demo)) console.log(`ROW\t${row.measure}\t${row.value}\t${row.beside ?? ''}`);
    } finally {
      await demo.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
