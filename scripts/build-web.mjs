// npm run build:web [-- --output-dir DIR]
//
// The web preview of a deployment, built from the SHOP_* settings in the environment into a
// folder of its own (dist-web/ unless told): `npm start` rebuilds dist/ with the demo's
// settings, and must not replace what a business serves.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import buildSettings from '../config/buildSettings.js';
import webExport from '../config/webExport.js';
import { addWebManifest } from './webManifest.mjs';
import { addEarlyDirectory, addPreloads } from './webPreload.mjs';

const require = createRequire(import.meta.url);
const argv = process.argv.slice(2);
let outDir = 'dist-web';
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--output-dir' && argv[i + 1] !== undefined) outDir = argv[++i];
  else if (argv[i]?.startsWith('--output-dir=')) outDir = argv[i].slice('--output-dir='.length);
  else {
    console.error(`unknown option ${argv[i]}\nusage: npm run build:web [-- --output-dir DIR]`);
    process.exit(2);
  }
}

const env = { ...process.env, ...webExport.webExportEnv, EXPO_OFFLINE: '1' };
const built = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir], { stdio: 'inherit', env });
if (built.status !== 0) process.exit(built.status ?? 1);
addPreloads(outDir);
const earlyScript = addEarlyDirectory(outDir, `${buildSettings.readBuildSettings(process.env).serverUrl}GetsEshopall`);
const manifest = addWebManifest(outDir);
console.log(`web preview "${manifest.name}" in ${outDir}/: serve this folder (docs/DEPLOYING.md, section 3)`);
console.log(`its index.html starts the directory request with an inline script: a Content-Security-Policy must allow script-src ${earlyScript}`);
