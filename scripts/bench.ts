/**
 * Benchmarks of the web preview and its parts, printed as one table. Not a test: figures
 * depend on the machine. Run with `npm run bench`.
 */
import { spawnSync } from 'node:child_process';

import type { DemoServer } from '../demo/catalogue';
import { buildPreview, E2E_ORIGIN, launchBrowser, newPhone, ROOT, startPreview } from '../e2e/harness';

interface Row {
  measure: string;
  value: string;
  beside?: string;
}

const rows: Row[] = [];
const ms = (n: number) => `${n.toFixed(0)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const isCatalogueRequest = (url: string) => url.includes('/api/zorbin/') || url.includes('/api.asmx');

async function startupRows(demo: DemoServer): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const latency of [50, 100, 200]) {
      demo.configure({ scenario: 'several', latencyMs: latency });
      const fromLoad: number[] = [];
      const fromScript: number[] = [];
      let requests = 0;
      for (let i = 0; i < 5; i++) {
        const { context, page } = await newPhone(browser);
        const before = demo.requests.length;
        const started = Date.now();
        await page.goto(E2E_ORIGIN);
        await page.locator('[data-testid="home-screen"], [data-testid="web-view-screen"]').first().waitFor({ timeout: 30_000 });
        const total = Date.now() - started;
        // When the app's script had arrived: the rest is the app's own work and its requests.
        const scriptEnd = await page.evaluate(() =>
          Math.max(0, ...performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => (e as PerformanceResourceTiming).responseEnd)),
        );
        const navStart = await page.evaluate(() => performance.timeOrigin);
        fromLoad.push(total);
        fromScript.push(total - (scriptEnd + (navStart - started)));
        requests = demo.requests.slice(before).filter((r) => isCatalogueRequest(r.url)).length;
        await context.close();
      }
      rows.push({
        measure: `first screen at ${latency} ms latency (from load / from app script)`,
        value: `${ms(median(fromLoad))} / ${ms(median(fromScript))}`,
        beside: `floor of two round trips: ${ms(2 * latency)}`,
      });
      rows.push({ measure: `catalogue requests sent until the first screen (${latency} ms)`, value: String(requests) });
    }

    demo.configure({ scenario: 'none', latencyMs: 0 });
    const { context, page } = await newPhone(browser);
    const before = demo.requests.length;
    await page.goto(E2E_ORIGIN);
    await page.waitForTimeout(30_000);
    const sent = demo.requests.slice(before).filter((r) => isCatalogueRequest(r.url));
    await context.close();
    rows.push({
      measure: 'requests in 30 s when no listed shop is accepted',
      value: `${sent.length} (${sent.filter((r) => r.url.endsWith('GetsEshopall')).length} directory GETs)`,
      beside: 'paced: 250 ms apart, doubling after 5 s up to 30 s',
    });
  } finally {
    await browser.close();
  }
}

/** Other benchmark scripts print their rows as `ROW<TAB>measure<TAB>value<TAB>beside` lines. */
function scriptRows(script: string): void {
  const result = spawnSync('npx', ['tsx', script], { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) {
    rows.push({ measure: script, value: 'failed', beside: result.stderr.split('\n').slice(-3).join(' ') });
    return;
  }
  for (const line of result.stdout.split('\n')) {
    const [tag, measure, value, beside] = line.split('\t');
    if (tag === 'ROW' && measure && value) rows.push({ measure, value, beside });
  }
}

async function main(): Promise<void> {
  buildPreview();
  const demo = await startPreview();
  try {
    await startupRows(demo);
  } finally {
    await demo.close();
  }
  for (const script of [
    'scripts/bench-bundle.ts',
    'scripts/bench-startup.ts',
    'scripts/bench-directory.ts',
    'scripts/bench-filter.ts',
    'scripts/bench-download.ts',
    'scripts/bench-lighthouse.ts',
  ])
    scriptRows(script);

  const width = Math.max(...rows.map((r) => r.measure.length));
  const valueWidth = Math.max(...rows.map((r) => r.value.length));
  console.log(`| ${'measure'.padEnd(width)} | ${'value'.padEnd(valueWidth)} | beside |`);
  console.log(`|${'-'.repeat(width + 2)}|${'-'.repeat(valueWidth + 2)}|--------|`);
  for (const row of rows) console.log(`| ${row.measure.padEnd(width)} | ${row.value.padEnd(valueWidth)} | ${row.beside ?? ''} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
