// Which Node.js the project runs on: the running one when it fits `engines.node`, otherwise a
// release taken from the npm registry (the node-<platform>-<arch> package) into .cache/ once.
// Plain JavaScript without dependencies: it runs before anything is installed, on old Nodes too.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The release brought when the machine's Node does not fit; the one the project is tested on. */
export const BROUGHT_NODE = '24.23.0';

/**
 * Whether a Node version fits `engines.node` in package.json, the range of Expo SDK 58 and
 * React Native 0.88: ^22.13.0 || ^24.3.0 || >=26.0.0 (23 and 25 are left out).
 */
export function nodeFits(version) {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26;
}

function broughtNode() {
  const platform = { linux: 'linux', darwin: 'darwin' }[process.platform];
  const arch = { x64: 'x64', arm64: 'arm64' }[process.arch];
  if (!platform || !arch) {
    throw new Error(`Node ${process.versions.node} does not fit and no Node can be brought for ${process.platform}-${process.arch}: install Node 22.13+, 24.3+ or 26+`);
  }
  const name = `node-${platform}-${arch}`;
  const dir = join(ROOT, '.cache', `${name}-${BROUGHT_NODE}`);
  const bin = join(dir, 'package', 'bin');
  if (existsSync(join(bin, 'node'))) return bin;
  console.error(`Node ${process.versions.node} does not fit this project (22.13+, 24.3+ or 26+): bringing Node ${BROUGHT_NODE} from the npm registry`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const run = (command, args) => {
    const step = spawnSync(command, args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
    if (step.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: install Node 22.13+, 24.3+ or 26+`);
  };
  run('npm', ['pack', `${name}@${BROUGHT_NODE}`, '--silent', '--no-audit', '--no-fund']);
  run('tar', ['xzf', `${name}-${BROUGHT_NODE}.tgz`]);
  rmSync(join(dir, `${name}-${BROUGHT_NODE}.tgz`));
  return bin;
}

/**
 * `env` with the project's Node first on PATH, for a command and everything it starts; `env`
 * itself when the running Node fits. Brings the Node on its first use.
 */
export function withProjectNode(env = process.env) {
  if (nodeFits(process.versions.node)) return env;
  return { ...env, PATH: `${broughtNode()}${delimiter}${env.PATH ?? ''}` };
}
