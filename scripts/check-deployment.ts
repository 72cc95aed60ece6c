/**
 * npm run check-deployment -- [--json] [--preview-origin URL]
 *
 * Bundles the check (deploymentCheck.ts, with the app's catalogue modules in their phone
 * variants, `x.native.ts` before `x.ts`, as Metro picks them for a native build) and runs it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';

import { readBuildSettings } from '../config/buildSettings';

const ROOT = resolve(__dirname, '..');

function bundle(): { file: string; dir: string } {
  // Inside the project, so that the bundle's own requires find its node_modules.
  const cache = join(ROOT, 'node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'check-deployment-'));
  const file = join(dir, 'check.cjs');
  buildSync({
    entryPoints: [join(ROOT, 'scripts/deploymentCheck.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    resolveExtensions: ['.native.ts', '.native.tsx', '.native.js', '.ts', '.tsx', '.js', '.json'],
    tsconfig: join(ROOT, 'tsconfig.json'),
    logLevel: 'error',
  });
  return { file, dir };
}

const { file, dir } = bundle();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const check = require(file) as typeof import('./deploymentCheck');
check
  .main(process.argv.slice(2), () => readBuildSettings(process.env))
  .then((code) => {
    process.exitCode = code;
  })
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 2;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
