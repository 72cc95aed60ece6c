/*
 * Starts the preview through npm as a child process, asks its directory over HTTP and reads the
 * built bundle, to check that the build and the server agree on the port. The same port is then
 * used for a second start, which can succeed only if stopping the first one freed it. A separate
 * test calls the planning function directly, without a process, for the choice between the port
 * and a directory address that is set.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { previewPlan } from '../scripts/previewPlan.mjs';

import { ROOT } from './harness';

const PORT = Number(process.env.E2E_PREVIEW_PORT ?? 18091);

/** `npm start -- …` as a person types it, resolved once the preview says where it listens. */
function npmStart(args: string[], env: Record<string, string | undefined> = {}): Promise<{ child: ChildProcess; output: () => string }> {
  // Arguments after `--` go to the start script, not to npm. `env` is spread last, so a test's
  // values win over those inherited from the shell.
  const child = spawn('npm', ['start', '--', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not come up in 240 s:\n${output}`)), 240_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, not just the chunk, since the line may arrive in pieces.
      if (output.includes('Preview on http://localhost:')) {
        clearTimeout(timer);
        resolve({ child, output: () => output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Only an exit before the ready line matters; once the promise has resolved, a later reject
    // does nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code}:\n${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    // The signal goes to the npm process alone, so the caller checks the port separately: npm's
    // exit does not by itself show that the server it started has ended.
    child.kill('SIGTERM');
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // Any connection error counts as free, normally a refusal because nothing listens there.
    socket.once('error', () => resolve(true));
  });
}

function builtBundle(): string {
  // This folder holds the latest build only, so it has to be read before another start builds
  // again.
  const dir = join(ROOT, 'dist/_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

void describe('npm start', () => {
  void it('builds for the port it serves on, and one SIGTERM frees that port for the next start', async () => {
    const first = await npmStart(['--port', String(PORT)], { SHOP_SERVER_URL: '' });
    const answer = await fetch(`http://127.0.0.1:${PORT}/api/zorbin/GetsEshopall`);
    assert.equal(answer.status, 200);
    const bundle = builtBundle();
    assert.ok(bundle.includes(`localhost:${PORT}/api/zorbin/`), 'the build asks the port the demo serves on');
    assert.ok(!bundle.includes('localhost:8080/api/zorbin/'), 'the build does not ask the default port');

    await stop(first.child);
    assert.ok(await portIsFree(PORT), 'the port is free once npm start has ended');

    // The other spelling, `--port=N`, so both forms are tried against a real start.
    const second = await npmStart([`--port=${PORT}`], { SHOP_SERVER_URL: '' });
    assert.equal((await fetch(`http://127.0.0.1:${PORT}/api/zorbin/GetsEshopall`)).status, 200);
    await stop(second.child);
    assert.ok(await portIsFree(PORT));
  });

  void it('says in one line which directory a set SHOP_SERVER_URL makes the build ask, and otherwise follows --port', () => {
    const cases: [string[], Record<string, string>, string, boolean][] = [
      [[], {}, 'http://localhost:8080/api/zorbin/', false],
      [['--port', '9000'], {}, 'http://localhost:9000/api/zorbin/', false],
      [['--scenario', 'one', '--port=9001'], { SHOP_SERVER_URL: '' }, 'http://localhost:9001/api/zorbin/', false],
      [['--port', '9000'], { SHOP_SERVER_URL: 'http://10.0.2.2:8080/api/zorbin/' }, 'http://10.0.2.2:8080/api/zorbin/', true],
    ];
    // In the last case the set address wins over `--port 9000`, and the notice must name it; in
    // the others a missing notice counts as false.
    for (const [argv, env, url, noticed] of cases) {
      const plan = previewPlan(argv, env);
      assert.equal(plan.env.SHOP_SERVER_URL, url, argv.join(' '));
      assert.equal(plan.notice?.includes(url) ?? false, noticed, argv.join(' '));
    }
  });
});
