// Runs a command with a Node.js that the project supports, so that the README's commands work
// on a machine whose own Node is older. When the running Node fits, the command runs with it;
// otherwise a Node release is taken from the npm registry (the node-<platform>-<arch> package)
// into .cache/ of the project once and put first on PATH for the command and all it starts.
// When node_modules is missing, `npm ci` runs first, so `npm test` on a fresh clone sets up too.
// Plain JavaScript without dependencies: it runs before anything is installed, on old Nodes too.
//
//   node scripts/with-node.mjs <command> [args…]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { withProjectNode } from './projectNode.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function main(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/with-node.mjs <command> [args…]');
    process.exit(2);
  }
  const env = withProjectNode({ ...process.env });
  const installed = existsSync(join(ROOT, 'node_modules', '.package-lock.json'));
  const installing = argv[0] === 'npm' && ['ci', 'install', 'i'].includes(argv[1] ?? '');
  if (!installed && !installing) {
    console.error('node_modules is missing: running npm ci first');
    const step = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit', env });
    if (step.status !== 0) process.exit(step.status ?? 1);
  }
  const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env });
  // One signal stops the whole command: it is handed on, and this process ends with the child.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('error', (error) => {
    console.error(`${argv[0]}: ${error.message}`);
    process.exit(127);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (signalNumbers[signal] ?? 15) : 1)));
}

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

try {
  main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
