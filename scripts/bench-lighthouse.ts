/**
 * Lighthouse's mobile audit (simulated slow 4G, 4× slower CPU) of the web preview as
 * `npm start` serves it: the production web export behind the demo's static server, with the
 * demo catalogue. Prints `ROW` lines for `npm run bench`; run alone with
 * `npx tsx scripts/bench-lighthouse.ts [runs]`.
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
  performance: { text: 'goal ≥ 90', met: (v: number) => v >= 90 },
  transferKiB: { text: 'goal ≤ 1,500 KiB', met: (v: number) => v <= 1500 },
  lcpMs: { text: 'goal ≤ 2.5 s', met: (v: number) => v <= 2500 },
  tbtMs: { text: 'goal ≤ 200 ms', met: (v: number) => v <= 200 },
} as const;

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

async function audit(url: string): Promise<Result> {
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

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  const demo = await startPreview({ scenario: 'several' });
  const reports: Result[] = [];
  try {
    for (let i = 0; i < runs; i++) reports.push(await audit(`${E2E_ORIGIN}/`));
  } finally {
    await demo.close();
  }
  const all = reports.map(figuresOf);
  // The run with the median performance score stands for all, as Lighthouse advises.
  const order = all.map((_, i) => i).sort((a, b) => (all[a]?.performance ?? 0) - (all[b]?.performance ?? 0));
  const middle = order[Math.floor(order.length / 2)] ?? 0;
  const median = all[middle];
  if (!median) throw new Error('no Lighthouse run');
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'lighthouse-mobile.json'), JSON.stringify(reports[middle], null, 1));
  const mark = (met: boolean) => (met ? 'met' : 'NOT met');
  const scores = `${all.map((f) => f.performance).join(', ')} in ${runs} runs`;
  const prefix = 'Lighthouse mobile (slow 4G, 4× CPU)';
  row(`${prefix}: performance`, String(median.performance), `${goals.performance.text}, ${mark(goals.performance.met(median.performance))}; scores ${scores}`);
  row(
    `${prefix}: transfer`,
    `${median.transferKiB.toFixed(0)} KiB`,
    `${goals.transferKiB.text}, ${mark(goals.transferKiB.met(median.transferKiB))}; unused JavaScript ${median.unusedJsKiB.toFixed(0)} KiB; largest: ${median.largest}`,
  );
  row(
    `${prefix}: largest contentful paint`,
    `${(median.lcpMs / 1000).toFixed(2)} s`,
    `${goals.lcpMs.text}, ${mark(goals.lcpMs.met(median.lcpMs))}; first contentful paint ${(median.fcpMs / 1000).toFixed(2)} s`,
  );
  row(`${prefix}: total blocking time`, `${median.tbtMs.toFixed(0)} ms`, `${goals.tbtMs.text}, ${mark(goals.tbtMs.met(median.tbtMs))}`);
  row(`${prefix}: accessibility / best practices`, `${median.accessibility} / ${median.bestPractices}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
