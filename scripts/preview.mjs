// Builds the web preview and serves it with the demo catalogue on http://localhost:8080.
import { spawn, spawnSync } from 'node:child_process';

import webExport from '../config/webExport.js';
import { addWebManifest } from './webManifest.mjs';
import { addPreloads } from './webPreload.mjs';

const env = { ...process.env, EXPO_OFFLINE: '1' };
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env: { ...env, ...webExport.webExportEnv },
});
if (build.status !== 0) process.exit(build.status ?? 1);
addPreloads('dist');
addWebManifest('dist');

const demo = spawn('npx', ['tsx', 'demo/server.ts', '--static', 'dist', ...process.argv.slice(2)], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => demo.kill(signal));
demo.on('exit', (code) => process.exit(code ?? 0));
