/**
 * Benchmark of the exported bundles: for web, Android and iOS the bundle's size, the
 * packages that fill it (from the source map) and the assets, beside a blank Expo +
 * react-native-paper app exported the same way. The web row counts the scripts that
 * index.html loads, and names beside them the chunks that load on first use. Prints `ROW` lines for `npm run bench`;
 * asserts nothing.
 *
 *   npx tsx scripts/bench-bundle.ts
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webExportEnv } from '../config/webExport';

import { type BundleReport, findBundle, folderBytes, largest, readBundle, sumReports, webScripts } from './bundleSize';

const ROOT = resolve(__dirname, '..');
type Platform = 'web' | 'android' | 'ios';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

function row(measure: string, value: string, beside: string): void {
  process.stdout.write(`ROW\t${measure}\t${value}\t${beside}\n`);
}

/** Exports `project` for the platforms into `out`, as the app's own builds do. */
function exportProject(project: string, out: string, platforms: Platform[]): void {
  const web = platforms.includes('web');
  const result = spawnSync(
    'npx',
    ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out, '--source-maps', '--dump-assetmap'],
    { cwd: project, env: { ...process.env, ...(web ? webExportEnv : {}), EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`export of ${project} failed: ${result.stderr.slice(-2000)}`);
}

function blankProject(): string {
  const blank = mkdtempSync(join(tmpdir(), 'blank-expo-'));
  symlinkSync(join(ROOT, 'node_modules'), join(blank, 'node_modules'));
  // The app's production switches (tree shaking of the native exports), so that both are exported the same way.
  copyFileSync(join(ROOT, '.env.production'), join(blank, '.env.production'));
  writeFileSync(join(blank, 'package.json'), JSON.stringify({ name: 'blank', main: 'index.js', version: '1.0.0' }));
  writeFileSync(
    join(blank, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', android: { package: 'com.example.blank' }, ios: { bundleIdentifier: 'com.example.blank' }, web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(blank, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { PaperProvider, Text } from 'react-native-paper';\n" +
      'function App() { return <PaperProvider><Text>Hello</Text></PaperProvider>; }\nregisterRootComponent(App);\n',
  );
  return blank;
}

interface Exported {
  bundle: BundleReport;
  assets: { bytes: number; count: number; largest: { name: string; bytes: number }[] };
}

/** The platform's asset files, named by the asset map (`name.type`), largest first. */
function assetsOf(out: string, platform: Platform): Exported['assets'] {
  const entries = JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8')) as Record<
    string,
    { name: string; type: string; scales: number[]; fileHashes?: string[] }
  >;
  // Each scale of an image is its own file, named by its own hash.
  const map: Record<string, string> = {};
  for (const entry of Object.values(entries)) {
    (entry.fileHashes ?? []).forEach((hash, i) => {
      const scale = entry.scales[i] ?? 1;
      map[hash] = `${entry.name}${scale === 1 ? '' : `@${scale}x`}.${entry.type}`;
    });
  }
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: Partial<Record<Platform, { assets: { path: string }[] }>>;
  };
  // A native export lists its platform's assets; the web export's folder holds only its own.
  const own = platform === 'web' ? undefined : new Set((metadata.fileMetadata[platform]?.assets ?? []).map((a) => a.path));
  const files = folderBytes(join(out, 'assets')).largest.filter((file) => !own || own.has(`assets/${file.name}`));
  const named = files.map((file) => {
    const base = file.name.split('/').pop() ?? file.name;
    return { name: map[base] ?? base.replace(/\.[0-9a-f]{32}\./, '.'), bytes: file.bytes };
  });
  return { bytes: named.reduce((sum, f) => sum + f.bytes, 0), count: named.length, largest: named };
}

function read(out: string, platform: 'android' | 'ios'): Exported {
  return { bundle: readBundle(findBundle(out, platform)), assets: assetsOf(out, platform) };
}

interface WebExported extends Exported {
  /** Gzip size of the entry files, each without its source map comment. */
  gzip: number;
  /** The chunks loaded on first use, each with its size as `bundle.bytes` counts it. */
  lazy: { name: string; bytes: number }[];
}

/** The web export's entry (the scripts index.html loads), its packages from their own maps, and the lazy chunks. */
function readWeb(out: string): WebExported {
  const scripts = webScripts(out);
  const entry = scripts.entry.map((file) => ({ file, report: readBundle(file) }));
  const gzip = entry.reduce((sum, { file, report }) => sum + gzipSync(readFileSync(file).subarray(0, report.bytes)).length, 0);
  const lazy = scripts.lazy.map((file) => ({ name: basename(file).replace(/-[0-9a-f]{32}\.js$/, ''), bytes: readBundle(file).bytes }));
  return { bundle: sumReports(entry.map(({ report }) => report)), assets: assetsOf(out, 'web'), gzip, lazy };
}

function topPackages(report: BundleReport, count = 6): string {
  return largest(report.packages, count)
    .map(([name, bytes]) => `${name} ${kb(bytes)}`)
    .join(', ');
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  const blank = blankProject();
  try {
    const ours = { web: join(work, 'web'), native: join(work, 'native') };
    const base = { web: join(work, 'blank-web'), native: join(work, 'blank-native') };
    for (const dir of [...Object.values(ours), ...Object.values(base)]) mkdirSync(dir);
    exportProject(ROOT, ours.web, ['web']);
    exportProject(ROOT, ours.native, ['android', 'ios']);
    exportProject(blank, base.web, ['web']);
    exportProject(blank, base.native, ['android', 'ios']);

    const web = readWeb(ours.web);
    const blankWeb = readWeb(base.web);
    const lazy = web.lazy.length === 0 ? 'none' : web.lazy.map((chunk) => `${chunk.name} ${kb(chunk.bytes)}`).join(', ');
    const goal = 1.25 * 1024 * 1024;
    row(
      'web bundle: the entry script of index.html (JavaScript; gzip)',
      `${mib(web.bundle.bytes)} (${web.bundle.bytes} B; gzip ${kb(web.gzip)})`,
      `goal ≤ 1.25 MiB for what the first screen waits for, ${web.bundle.bytes <= goal ? 'met' : 'NOT met'}; ` +
        `blank Expo + paper app: ${mib(blankWeb.bundle.bytes)} (×${(web.bundle.bytes / blankWeb.bundle.bytes).toFixed(2)}); ` +
        `largest: ${topPackages(web.bundle)}; not counted, chunks loaded with import() on first use: ${lazy}`,
    );
    for (const platform of ['android', 'ios'] as const) {
      const app = read(ours.native, platform);
      const blankApp = read(base.native, platform);
      row(
        `${platform} bundle (Hermes bytecode)`,
        mb(app.bundle.bytes),
        `blank app: ${mb(blankApp.bundle.bytes)} (×${(app.bundle.bytes / blankApp.bundle.bytes).toFixed(3)}; ${app.bundle.bytes} B against ${blankApp.bundle.bytes} B); function bytecode by package: ${topPackages(app.bundle)}; tables and other: ${kb(app.bundle.unattributed)}`,
      );
      row(
        `${platform} assets`,
        `${mb(app.assets.bytes)} (${app.assets.count} files)`,
        `blank app: ${mb(blankApp.assets.bytes)}; largest: ${app.assets.largest
          .slice(0, 4)
          .map((f) => `${f.name} ${kb(f.bytes)}`)
          .join(', ')}`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(blank, { recursive: true, force: true });
  }
}

main();
