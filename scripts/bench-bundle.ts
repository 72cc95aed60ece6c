/**
 * Benchmark of the exported bundles: for web, Android and iOS the bundle's size, the
 * packages that fill it (from the source map) and the assets, beside a blank Expo +
 * react-native-paper app exported the same way. Prints `ROW` lines for `npm run bench`;
 * asserts nothing.
 *
 *   npx tsx scripts/bench-bundle.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webExportEnv } from '../config/webExport';

import { type BundleReport, findBundle, folderBytes, largest, readBundle } from './bundleSize';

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

function read(out: string, platform: Platform): Exported {
  return { bundle: readBundle(findBundle(out, platform)), assets: assetsOf(out, platform) };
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

    const web = read(ours.web, 'web');
    const blankWeb = read(base.web, 'web');
    const gzip = gzipSync(readFileSync(findBundle(ours.web, 'web')).subarray(0, web.bundle.bytes)).length;
    row(
      'web bundle (JavaScript; gzip)',
      `${mib(web.bundle.bytes)} (${web.bundle.bytes} B; gzip ${kb(gzip)})`,
      `blank Expo + paper app: ${mib(blankWeb.bundle.bytes)} (×${(web.bundle.bytes / blankWeb.bundle.bytes).toFixed(2)}); largest: ${topPackages(web.bundle)}`,
    );
    for (const platform of ['android', 'ios'] as const) {
      const app = read(ours.native, platform);
      const blankApp = read(base.native, platform);
      row(
        `${platform} bundle (Hermes bytecode)`,
        mb(app.bundle.bytes),
        `blank app: ${mb(blankApp.bundle.bytes)}; function bytecode by package: ${topPackages(app.bundle)}; tables and other: ${kb(app.bundle.unattributed)}`,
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
