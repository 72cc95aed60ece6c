/**
 * Benchmarks of the web preview and its parts, printed as one table. Not a test: figures
 * depend on the machine. Run with `npm run bench`.
 */
import { spawnSync } from 'node:child_process';

import { buildPreview, ROOT, startPreview } from '../e2e/harness';

import { firstScreenRows } from './bench-first-screen';

interface Row {
  measure: string;
  value: string;
  beside?: string;
}

const rows: Row[] = [];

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
    rows.push(...(await firstScreenRows(demo)));
  } finally {
    await demo.close();
  }
  for (const script of [
    // Serves the e2e build itself, on the same port: after the demo has closed.
    'scripts/bench-scale.ts',
    'scripts/bench-dead-shops.ts',
    'scripts/bench-tap.ts',
    'scripts/bench-splash.ts',
    'scripts/bench-bundle.ts',
    'scripts/bench-startup.ts',
    'scripts/bench-slow-phone.ts',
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
