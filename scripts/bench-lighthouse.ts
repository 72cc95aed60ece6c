/**
 * Lighthouse's mobile audit (simulated slow 4G, 4× slower CPU) of the web preview as
 * `npm start` serves it: the production web export behind the demo's static server, with the
 * demo catalogue, beside the demo's floor page (demo/floor.ts: the same requests and the same
 * card without a framework), audited in turn, which goes first changing each pair. Prints `ROW`
 * lines for `npm run bench`; run alone with `npx tsx scripts/bench-lighthouse.ts [pairs]`.
 *
 * Lighthouse drives Debian's Chromium (CHROMIUM_PATH or PATH) through chrome-launcher; nothing
 * downloads a browser. Audits the e2e web export (`npx tsx e2e/build.ts`, made if missing) and
 * keeps the report of the median run in artifacts/lighthouse-mobile.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ARTIFACTS, E2E_ORIGIN, findChromium, startPreview } from '../e2e/harness';

/** The goal of each figure, and whether a value meets it. */
const goals = {
  performance: { text: 'goal ≥ 95', met: (v: number) => v >= 95 },
  transferKiB: { text: 'goal ≤ 1,500 KiB', met: (v: number) => v <= 1500 },
  lcpMs: { text: 'goal ≤ 2.5 s', met: (v: number) => v <= 2500 },
  tbtMs: { text: 'goal ≤ 200 ms', met: (v: number) => v <= 200 },
  /** The app's largest contentful paint against the floor page's, medians. */
  lcpRatio: { text: 'goal ≤ ×1.3 (stretch ×1.15)', met: (v: number) => v <= 1.3 },
} as const;

const FLOOR_URL = `${E2E_ORIGIN}/demo/floor`;

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  transferKiB: number;
  unusedJsKiB: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  largest: string;
}

/* The result's shape, as far as this script reads it. */
interface Audit {
  numericValue?: number;
  details?: { items?: { url?: string; transferSize?: number; wastedBytes?: number }[] };
}
interface Result {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}

function figuresOf(lhr: Result): Figures {
  const audit = (id: string): Audit => lhr.audits[id] ?? {};
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const requests = audit('network-requests').details?.items ?? [];
  const largest = [...requests]
    .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
    .slice(0, 3)
    .map((r) => `${(r.url ?? '').replace(/^https?:\/\/[^/]+/, '').replace(/^(.{0,40}).*?([^/]{0,24})$/, '$1…$2')} ${((r.transferSize ?? 0) / 1024).toFixed(0)} KiB`)
    .join(', ');
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    transferKiB: (audit('total-byte-weight').numericValue ?? NaN) / 1024,
    unusedJsKiB: (audit('unused-javascript').details?.items ?? []).reduce((sum, item) => sum + (item.wastedBytes ?? 0), 0) / 1024,
    fcpMs: audit('first-contentful-paint').numericValue ?? NaN,
    lcpMs: audit('largest-contentful-paint').numericValue ?? NaN,
    tbtMs: audit('total-blocking-time').numericValue ?? NaN,
    largest,
  };
}

/**
 * `devtools` applies the throttling to the real load instead of simulating it: the simulation
 * ties a request to the script that sent it, not to the answer it waited for, so it cannot see a
 * round trip of the chain taken out.
 */
async function audit(url: string, throttlingMethod: 'simulate' | 'devtools' = 'simulate'): Promise<Result> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-component-update'],
  });
  try {
    // No configuration: Lighthouse's default is the mobile preset with simulated throttling.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      throttlingMethod,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr as unknown as Result;
  } finally {
    chrome.kill();
  }
}

function row(measure: string, value: string, beside = ''): void {
  console.log(['ROW', measure, value, beside].join('\t'));
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const spread = (values: number[]) => `${seconds(median(values))} [${seconds(Math.min(...values))}–${seconds(Math.max(...values))}]`;

/** The run with the median performance score, which stands for all, as Lighthouse advises. */
function medianRun(all: Figures[]): number {
  const order = all.map((_, i) => i).sort((a, b) => (all[a]?.performance ?? 0) - (all[b]?.performance ?? 0));
  return order[Math.floor(order.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const pairs = Number(process.argv[2] ?? 5);
  const demo = await startPreview({ scenario: 'several' });
  const reports: Result[] = [];
  const floorReports: Result[] = [];
  const applied: Figures[] = [];
  const floorApplied: Figures[] = [];
  try {
    for (let pair = 0; pair < pairs; pair++) {
      const appFirst = pair % 2 === 0;
      if (appFirst) reports.push(await audit(`${E2E_ORIGIN}/`));
      floorReports.push(await audit(FLOOR_URL));
      if (!appFirst) reports.push(await audit(`${E2E_ORIGIN}/`));
    }
    for (let pair = 0; pair < pairs; pair++) {
      const appFirst = pair % 2 === 0;
      if (appFirst) applied.push(figuresOf(await audit(`${E2E_ORIGIN}/`, 'devtools')));
      floorApplied.push(figuresOf(await audit(FLOOR_URL, 'devtools')));
      if (!appFirst) applied.push(figuresOf(await audit(`${E2E_ORIGIN}/`, 'devtools')));
    }
  } finally {
    await demo.close();
  }
  const all = reports.map(figuresOf);
  const floor = floorReports.map(figuresOf);
  const middle = medianRun(all);
  const picked = all[middle];
  if (!picked) throw new Error('no Lighthouse run');
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'lighthouse-mobile.json'), JSON.stringify(reports[middle], null, 1));
  writeFileSync(join(ARTIFACTS, 'lighthouse-mobile-floor.json'), JSON.stringify(floorReports[medianRun(floor)], null, 1));
  const mark = (met: boolean) => (met ? 'met' : 'NOT met');
  const runs = `in ${pairs} runs`;
  const prefix = 'Lighthouse mobile (slow 4G, 4× CPU)';
  const appLcp = all.map((f) => f.lcpMs);
  const floorLcp = floor.map((f) => f.lcpMs);
  const lcpRatio = median(appLcp) / median(floorLcp);
  row(
    `${prefix}: performance`,
    String(picked.performance),
    `${goals.performance.text}, ${mark(goals.performance.met(picked.performance))}; scores ${all.map((f) => f.performance).join(', ')} ${runs}; ` +
      `floor page: ${floor.map((f) => f.performance).join(', ')}`,
  );
  row(
    `${prefix}: transfer`,
    `${picked.transferKiB.toFixed(0)} KiB`,
    `${goals.transferKiB.text}, ${mark(goals.transferKiB.met(picked.transferKiB))}; unused JavaScript ${picked.unusedJsKiB.toFixed(0)} KiB; largest: ${picked.largest}`,
  );
  row(
    `${prefix}: largest contentful paint (median of ${pairs} [range])`,
    spread(appLcp),
    `floor page: ${spread(floorLcp)}; ×${lcpRatio.toFixed(2)}, ${goals.lcpRatio.text}, ${mark(goals.lcpRatio.met(lcpRatio))}; ` +
      `${goals.lcpMs.text}, ${mark(goals.lcpMs.met(median(appLcp)))}; first contentful paint ${seconds(median(all.map((f) => f.fcpMs)))} (floor page ${seconds(median(floor.map((f) => f.fcpMs)))})`,
  );
  const appliedLcp = applied.map((f) => f.lcpMs);
  const floorAppliedLcp = floorApplied.map((f) => f.lcpMs);
  row(
    `Lighthouse mobile, throttling applied to the load (devtools): largest contentful paint (median of ${pairs} [range])`,
    spread(appliedLcp),
    `floor page: ${spread(floorAppliedLcp)}; ×${(median(appliedLcp) / median(floorAppliedLcp)).toFixed(2)}; ` +
      `first contentful paint ${seconds(median(applied.map((f) => f.fcpMs)))} (floor page ${seconds(median(floorApplied.map((f) => f.fcpMs)))}); ` +
      `performance ${applied.map((f) => f.performance).join(', ')} (floor page ${floorApplied.map((f) => f.performance).join(', ')})`,
  );
  row(`${prefix}: total blocking time`, `${picked.tbtMs.toFixed(0)} ms`, `${goals.tbtMs.text}, ${mark(goals.tbtMs.met(picked.tbtMs))}`);
  row(`${prefix}: accessibility / best practices`, `${picked.accessibility} / ${picked.bestPractices}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
