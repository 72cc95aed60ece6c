// The download tests run against Debian's nginx. Installs it when it is missing and this
// machine can (root with apt-get); otherwise says so in one line, and those tests are skipped.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

if (existsSync('/usr/sbin/nginx') || onPath('nginx')) process.exit(0);

if (process.getuid?.() === 0 && onPath('apt-get')) {
  console.log("Installing Debian's nginx for the download tests");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', 'nginx']]) {
    const step = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (step.status !== 0) {
      console.warn(`apt-get ${args.join(' ')} failed: the download tests against nginx will be skipped (install the nginx package to run them)`);
      process.exit(0);
    }
  }
  process.exit(0);
}

console.warn('nginx is not installed and cannot be installed here: the download tests against nginx will be skipped (install the nginx package to run them)');
