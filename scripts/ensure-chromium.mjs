// The browser tests drive Debian's chromium. Installs it when it is missing and this machine
// can (root with apt-get); otherwise stops with one line saying what to install.
import { spawnSync } from 'node:child_process';

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) process.exit(0);

if (process.getuid?.() === 0 && onPath('apt-get')) {
  console.log("Installing Debian's chromium for the browser tests");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const step = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (step.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed: install the chromium package, or set CHROMIUM_PATH`);
      process.exit(1);
    }
  }
  process.exit(0);
}

console.error('The browser tests need Chromium: install the chromium package (sudo apt-get install chromium), or set CHROMIUM_PATH');
process.exit(1);
