// Builds the web preview and serves it with the demo catalogue on http://localhost:8080 (or the
// port given with --port). One SIGINT or SIGTERM stops the build or the server and then this
// process, so that the port is free once it has ended.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import buildSettings from '../config/buildSettings.js';
import webExport from '../config/webExport.js';
import { previewPlan } from './previewPlan.mjs';
import { addWebManifest } from './webManifest.mjs';
import { addEarlyDirectory, addPreloads } from './webPreload.mjs';

const require = createRequire(import.meta.url);
const argv = process.argv.slice(2);
const plan = previewPlan(argv, process.env);
if (plan.notice) console.log(plan.notice);
const env = { ...plan.env, EXPO_OFFLINE: '1' };

let child;
let stoppedBy;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stoppedBy ??= signal;
    if (child) child.kill(signal);
    else process.exit(1);
  });
}

/** Runs one step in a process of node itself, so that a signal reaches the step and not a wrapper. */
function step(args, stepEnv) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { stdio: 'inherit', env: stepEnv });
    child.on('exit', (code, signal) => {
      child = undefined;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const expoCli = require.resolve('expo/bin/cli');
const built = await step([expoCli, 'export', '--platform', 'web', '--output-dir', 'dist'], { ...env, ...webExport.webExportEnv });
if (built !== 0 || stoppedBy) process.exit(stoppedBy ? 0 : built);
addPreloads('dist');
addEarlyDirectory('dist', `${buildSettings.readBuildSettings(env).serverUrl}GetsEshopall`);
addWebManifest('dist');

const served = await step(['--import', 'tsx', 'demo/server.ts', '--static', 'dist', ...argv], env);
process.exit(stoppedBy ? 0 : served);
