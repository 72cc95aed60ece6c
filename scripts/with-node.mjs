// Runs a command with a Node.js that the project supports, so that the README's commands work
// on a machine whose own Node is older. When the running Node fits, the command runs with it;
// otherwise a Node release is taken from the npm registry (the node-<platform>-<arch> package)
// into .cache/ of the project once and put first on PATH for the command and all it starts.
// When node_modules is missing, `npm ci` runs first, so `npm test` on a fresh clone sets up too.
// Plain JavaScript without dependencies: it runs before anything is installed, on old Nodes too.
//
//   node scripts/with-node.mjs <command> [args…]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The release brought when the machine's Node does not fit; the one the project is tested on. */
const BROUGHT_NODE = '24.23.0';

/** Whether a Node version fits `engines.node` in package.json: ^22.13.0 || >=24.3.0. */
function nodeFits(version) {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major > 24;
}

function broughtNode() {
  const platform = { linux: 'linux', darwin: 'darwin' }[process.platform];
  const arch = { x64: 'x64', arm64: 'arm64' }[process.arch];
  if (!platform || !arch) {
    throw new Error(`Node ${process.versions.node} is too old and no Node can be brought for ${process.platform}-${process.arch}: install Node 22.13+ or 24.3+`);
  }
  const name = `node-${platform}-${arch}`;
  const dir = join(ROOT, '.cache', `${name}-${BROUGHT_NODE}`);
  const bin = join(dir, 'package', 'bin');
  if (existsSync(join(bin, 'node'))) return bin;
  console.error(`Node ${process.versions.node} does not fit this project (22.13+ or 24.3+): bringing Node ${BROUGHT_NODE} from the npm registry`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const run = (command, args) => {
    const step = spawnSync(command, args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
    if (step.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: install Node 22.13+ or 24.3+`);
  };
  run('npm', ['pack', `${name}@${BROUGHT_NODE}`, '--silent', '--no-audit', '--no-fund']);
  run('tar', ['xzf', `${name}-${BROUGHT_NODE}.tgz`]);
  rmSync(join(dir, `${name}-${BROUGHT_NODE}.tgz`));
  return bin;
}

function main(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/with-node.mjs <command> [args…]');
    process.exit(2);
  }
  const env = { ...process.env };
  if (!nodeFits(process.versions.node)) env.PATH = `${broughtNode()}${process.platform === 'win32' ? ';' : ':'}${env.PATH ?? ''}`;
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
