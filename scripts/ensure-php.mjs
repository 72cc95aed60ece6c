// The deployment check's tests run against PHP's own SoapServer (Debian's php-cli and
// php-soap). Installs them when missing and this machine can (root with apt-get); otherwise
// says so in one line, and those tests are skipped.
import { spawnSync } from 'node:child_process';

const hasSoap = () => {
  const modules = spawnSync('php', ['-m'], { encoding: 'utf8' });
  return modules.status === 0 && /^soap$/m.test(modules.stdout);
};
const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
const skipped = 'the deployment check tests against PHP SoapServer will be skipped (install the php-cli and php-soap packages to run them)';

if (hasSoap()) process.exit(0);

if (process.getuid?.() === 0 && onPath('apt-get')) {
  console.log("Installing Debian's php-cli and php-soap for the deployment check tests");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', 'php-cli', 'php-soap']]) {
    const step = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (step.status !== 0) {
      console.warn(`apt-get ${args.join(' ')} failed: ${skipped}`);
      process.exit(0);
    }
  }
  if (!hasSoap()) console.warn(`php still has no soap module: ${skipped}`);
  process.exit(0);
}

console.warn(`php with its soap module is not installed and cannot be installed here: ${skipped}`);
