/**
 * A slow phone's start-up of the web preview: Chromium's CPU throttled (CDP
 * `Emulation.setCPUThrottlingRate`), the files and the demo catalogue on loopback, no network
 * throttling unless `--latency` gives the demo one. Each load is read from the page itself, from
 * navigation start: the script's run, the first directory request, the first SOAP answer, the
 * first shop card. With `--profile`, a CPU profile (CDP Profiler) of each load is cut at those
 * times and its self time summed by package, function or module (through the export's source
 * map, when it has one: `expo export --source-maps`) for each span of `SPANS`.
 *
 * Several `--dist` folders are loaded in turn, one load each per round (the order alternating
 * from round to round), so that a change is measured against the build before it under the
 * same load of the machine. `--each` prints every load.
 *
 *   npx tsx scripts/slowPhoneTrace.ts [--rate 4] [--latency 0] [--loads 7] [--each]
 *     [--profile [--by package|function|module] [--top 30]] [--dist DIR]…
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { SourceMap, type SourceMapping } from 'node:module';
import { join, resolve } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { createDemoServer } from '../demo/catalogue';
import { E2E_DIST, E2E_ORIGIN, E2E_PORT, launchBrowser, newPhone } from '../e2e/harness';

/** In the page's `performance.now()` time. */
export interface SlowPhoneLoad {
  bundleEnd: number;
  /** The bundle is a deferred script: DOMContentLoaded starts once it has run. */
  scriptRun: number;
  directoryAt: number;
  firstSoapAnswer: number;
  /** The last SOAP answer before the card: the card may wait on more than one. */
  lastSoapAnswer: number;
  firstCardAt: number;
}

/**
 * Installed before the app's script: what the page itself observes, as text (the script runner
 * rewrites functions with helpers that the page does not have).
 */
const OBSERVE = `(() => {
  const bench = {};
  window.__slowPhone = bench;
  const shown = new MutationObserver(() => {
    if (document.querySelector('[data-testid="shop-card"], [data-testid="web-view-screen"]')) {
      bench.firstCardAt = performance.now();
      shown.disconnect();
    }
  });
  shown.observe(document, { childList: true, subtree: true });
})();`;

const READ = `(() => {
  const entries = performance.getEntriesByType('resource');
  const card = window.__slowPhone.firstCardAt;
  const directory = entries.find((e) => e.name.includes('GetsEshopall'));
  const soap = entries.filter((e) => e.name.includes('/api.asmx') && e.initiatorType !== 'other').map((e) => e.responseEnd).sort((a, b) => a - b);
  const bundle = entries.find((e) => /\\/_expo\\/static\\/js\\/web\\/index-.*\\.js$/.test(e.name));
  return {
    bundleEnd: bundle ? bundle.responseEnd : NaN,
    scriptRun: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventStart ?? NaN,
    directoryAt: directory ? directory.startTime : NaN,
    firstSoapAnswer: soap.length ? soap[0] : NaN,
    lastSoapAnswer: soap.filter((t) => t <= card).pop() ?? NaN,
    firstCardAt: card,
  };
})()`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function waitForCard(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (await page.evaluate('window.__slowPhone && window.__slowPhone.firstCardAt !== undefined')) return;
    await delay(50);
  }
  throw new Error('no shop card within 60 s');
}

/** Self time (ms) by where the code comes from, in one span of a profile. */
type Tally = Map<string, number>;

/**
 * How a sample is named: by package (or the app's file), by function, or by module: the
 * innermost module whose evaluation is on the stack (its factory, called by the bundle's
 * require), the rest of the sample named by package.
 */
export type ProfileGrouping = 'package' | 'function' | 'module';

interface Place {
  source: string;
  line: number | null;
  name: string;
}

/** How far past a module factory's start its first statement lies (Metro writes one module per line). */
const WRAPPER_CHARS = 64;

class ProfileReader {
  private readonly maps = new Map<string, SourceMap | null>();

  constructor(private readonly dist: string) {}

  /** The bundle's map, when the export wrote one beside it. */
  private mapFor(url: string): SourceMap | null {
    const name = url.split('/').pop() ?? '';
    if (!this.maps.has(name)) {
      const path = join(this.dist, '_expo/static/js/web', `${name}.map`);
      this.maps.set(name, existsSync(path) && name ? new SourceMap(JSON.parse(readFileSync(path, 'utf8')) as ConstructorParameters<typeof SourceMap>[0]) : null);
    }
    return this.maps.get(name) ?? null;
  }

  /** A module's factory is the bundle's own wrapper, mapped to nothing: its first mapped statement names it. */
  place(frame: ProfileNode['callFrame'], wrapper = false): Place | undefined {
    if (!frame.url) return undefined;
    const map = frame.url.includes('/_expo/static/js/') ? this.mapFor(frame.url) : null;
    if (!map) return { source: frame.url.split('/').pop() ?? '', line: null, name: frame.functionName };
    const at = map.findEntry(frame.lineNumber, frame.columnNumber + (wrapper ? WRAPPER_CHARS : 0)) as Partial<SourceMapping>;
    const original = at.originalSource ?? '?';
    // A package's file by its package, the app's by its folder in the project.
    const source = original.includes('node_modules/')
      ? original.replace(/^.*?node_modules\//, 'node_modules/')
      : original.replace(/^.*?\/(src|config|assets)\//, '$1/');
    return { source, line: at.originalLine === undefined ? null : at.originalLine + 1, name: frame.functionName || '(anonymous)' };
  }

  private static packageOf(source: string): string {
    const pkg = source.match(/^.*node_modules\/((?:@[^/]+\/)?[^/]+)/);
    return pkg?.[1] ? `${pkg[1]} (package)` : source;
  }

  where(stack: readonly ProfileNode[], by: ProfileGrouping): string {
    const leaf = stack[0] as ProfileNode;
    const place = this.place(leaf.callFrame);
    if (!place) return leaf.callFrame.functionName || '(anonymous)';
    if (by === 'function') return `${place.source}:${place.line ?? '?'} ${place.name}`;
    if (by === 'module') {
      for (let i = 0; i + 1 < stack.length; i++) {
        const caller = this.place((stack[i + 1] as ProfileNode).callFrame);
        if (caller?.source.includes('metro-require/require.js')) return `module ${this.place((stack[i] as ProfileNode).callFrame, true)?.source ?? '?'}`;
      }
    }
    return ProfileReader.packageOf(place.source);
  }

  /** Sums each sample's time into the spans it falls in; times are µs on the profile's clock. */
  tally(profile: Profile, spans: readonly [number, number][], by: ProfileGrouping): Tally[] {
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const parents = new Map<number, ProfileNode>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node);
    const stackOf = (node: ProfileNode) => {
      const stack = [node];
      for (let up = parents.get(node.id); up; up = parents.get(up.id)) stack.push(up);
      return stack;
    };
    const tallies = spans.map(() => new Map<string, number>());
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i] ?? 0;
      const next = t + (profile.timeDeltas[i + 1] ?? 0);
      const node = nodes.get(profile.samples[i] ?? -1);
      if (!node) continue;
      spans.forEach(([from, to], s) => {
        const overlap = Math.min(next, to) - Math.max(t, from);
        if (overlap <= 0) return;
        const key = this.where(stackOf(node), by);
        const tallyOfSpan = tallies[s] as Tally;
        tallyOfSpan.set(key, (tallyOfSpan.get(key) ?? 0) + overlap / 1000);
      });
    }
    return tallies;
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length === 0 ? NaN : sorted.length % 2 ? (sorted[Math.floor(mid)] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const span = (values: number[]) => {
  const kept = values.filter((v) => !Number.isNaN(v));
  return `${median(kept).toFixed(0)} [${Math.min(...kept).toFixed(0)}–${Math.max(...kept).toFixed(0)}]`;
};

/** The page's navigation start on the profiler's clock (µs): both are the browser's monotonic clock. */
async function navigationStartTicks(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const start = metrics.find((m) => m.name === 'NavigationStart')?.value;
  if (start === undefined) throw new Error('no NavigationStart metric');
  return start * 1e6;
}

/** The spans of a load that a profile is cut into. */
const SPANS: readonly { name: string; from: (load: SlowPhoneLoad) => number; to: (load: SlowPhoneLoad) => number }[] = [
  { name: 'navigation start → script run (DOMContentLoaded)', from: () => 0, to: (l) => l.scriptRun },
  { name: 'script run → first directory request', from: (l) => l.scriptRun, to: (l) => l.directoryAt },
  { name: 'first SOAP answer → first card', from: (l) => l.firstSoapAnswer, to: (l) => l.firstCardAt },
  { name: 'navigation start → first card', from: () => 0, to: (l) => l.firstCardAt },
];

export interface LoadOptions {
  rate: number;
  profile?: { reader: ProfileReader; by: ProfileGrouping; into: Tally[] };
}

export async function slowPhoneLoad(browser: Awaited<ReturnType<typeof launchBrowser>>, options: LoadOptions): Promise<SlowPhoneLoad> {
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(OBSERVE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(E2E_ORIGIN, { waitUntil: 'commit' });
    await waitForCard(page);
    const load = (await page.evaluate(READ)) as SlowPhoneLoad;
    if (options.profile) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const origin = await navigationStartTicks(cdp);
      const at = (ms: number) => origin + ms * 1000;
      const spans = options.profile.reader.tally(
        profile,
        SPANS.map(({ from, to }) => [at(from(load)), at(to(load))]),
        options.profile.by,
      );
      spans.forEach((from, s) => {
        const into = options.profile?.into[s] as Tally;
        for (const [key, ms] of from) into.set(key, (into.get(key) ?? 0) + ms);
      });
    }
    return load;
  } finally {
    await context.close();
  }
}

function printTally(title: string, tally: Tally, loads: number, top = Number(option('--top')[0] ?? 30)): void {
  const rows = [...tally].sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`\n${title}: ${(total / loads).toFixed(0)} ms a load (mean self time of ${loads})`);
  for (const [key, ms] of rows.slice(0, top)) console.log(`${(ms / loads).toFixed(1).padStart(8)}  ${key}`);
}

function option(name: string): string[] {
  const argv = process.argv.slice(2);
  return argv.flatMap((arg, i) => (arg === name && argv[i + 1] !== undefined ? [argv[i + 1] as string] : []));
}

async function main(): Promise<void> {
  const rate = Number(option('--rate')[0] ?? 4);
  const latencyMs = Number(option('--latency')[0] ?? 0);
  const loads = Number(option('--loads')[0] ?? 7);
  const profiling = process.argv.includes('--profile');
  const by = (option('--by')[0] ?? 'package') as ProfileGrouping;
  const dists = (option('--dist').length ? option('--dist') : [E2E_DIST]).map((dir) => resolve(dir));
  for (const dist of dists) {
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`no export in ${dist}`);
    if (profiling && !readdirSync(join(dist, '_expo/static/js/web')).some((f) => f.endsWith('.map'))) console.log(`(${dist}: no source map; the profile names the bundle's functions)`);
  }
  const readers = dists.map((dist) => new ProfileReader(dist));
  const results = dists.map(() => [] as SlowPhoneLoad[]);
  const tallies = dists.map(() => SPANS.map((): Tally => new Map()));
  const browser = await launchBrowser();
  try {
    // A first round that is not counted warms the server, the browser and the disk.
    for (let round = 0; round <= loads; round++) {
      const order = dists.map((_, i) => i);
      if (round % 2) order.reverse();
      for (const i of order) {
        // A server of its own for each load (a closed one answers nothing); the compressed files are kept.
        const demo = createDemoServer({ downloadRate: 0, scenario: 'several', latencyMs, staticDir: dists[i] });
        await demo.listen(E2E_PORT, 'localhost');
        try {
          const load = await slowPhoneLoad(browser, {
            rate,
            profile: profiling && round > 0 ? { reader: readers[i] as ProfileReader, by, into: tallies[i] as Tally[] } : undefined,
          });
          if (round > 0) (results[i] as SlowPhoneLoad[]).push(load);
          if (round > 0 && process.argv.includes('--each'))
            console.log(
              `${i} ${[load.directoryAt, load.firstSoapAnswer, load.firstCardAt, load.firstCardAt - load.firstSoapAnswer].map((v) => v.toFixed(0)).join(' ')}`,
            );
        } finally {
          await demo.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`CPU ×${rate}, ${latencyMs} ms latency, ${loads} loads each${dists.length > 1 ? ', interleaved' : ''}; ms from navigation start, median [range]`);
  dists.forEach((dist, i) => {
    const got = results[i] as SlowPhoneLoad[];
    const pick = (f: (l: SlowPhoneLoad) => number) => span(got.map(f));
    console.log(`\n${dist}`);
    console.log(`  bundle received          ${pick((l) => l.bundleEnd)}`);
    console.log(`  script run               ${pick((l) => l.scriptRun)}`);
    console.log(`  first directory request  ${pick((l) => l.directoryAt)}`);
    console.log(`  first SOAP answer        ${pick((l) => l.firstSoapAnswer)}`);
    console.log(`  last SOAP answer before  ${pick((l) => l.lastSoapAnswer)}`);
    console.log(`  first card               ${pick((l) => l.firstCardAt)}`);
    console.log(`  SOAP answer → card       ${pick((l) => l.firstCardAt - l.firstSoapAnswer)}`);
    if (profiling) {
      SPANS.forEach(({ name }, s) => printTally(`  profile, ${name}`, (tallies[i] as Tally[])[s] as Tally, got.length));
    }
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
