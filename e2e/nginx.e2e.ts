/*
 * Runs a real nginx with the guide's configuration and checks it from a browser and from the
 * project's own deployment check. The setup makes a temporary folder with an update file, starts
 * the demo catalogue on a free port, fills the example in and starts nginx in front of both. The
 * cases share these servers and the browser, and each browser case opens its own context. The
 * order of the setup matters: the backend's port is needed for the configuration, and the port
 * check must come before nginx starts. The teardown goes the other way, from the browser to the
 * folder.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { readBuildSettings } from '../config/buildSettings';
import { createDemoServer, type DemoServer, updateVersion } from '../demo/catalogue';

import { buildPreview, E2E_DIST, E2E_ORIGIN, E2E_PORT, launchBrowser, newPhone, openDirectory, ROOT, screenshot } from './harness';

/**
 * The nginx example of docs/DEPLOYING.md, run by Debian's nginx as it stands in the guide
 * with only its CHANGE lines filled in: the preview, the update downloads and, behind it, the
 * demo catalogue as the deployment's directory and shops.
 */
const NGINX = '/usr/sbin/nginx';
/**
 * Read from the docs folder itself, so an edit to the guide's example is tested as it stands.
 */
const EXAMPLE = join(ROOT, 'docs/nginx/shop.conf');
const AUTH = readBuildSettings(process.env).downloadAuth;
/**
 * The version is the demo's, so the file has the name that the demo directory offers as its
 * update; the deployment check below compares that URL.
 */
const UPDATE_PATH = `/downloads/tarvelon-${updateVersion}.apk`;
/** Another origin of the same server, for what a browser asks across origins. */
const OTHER_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

/**
 * Gives the example's text with the test's ports, folders, auth value and backend in place of the
 * guide's.
 */
function filledExample(root: string, backendPort: number): string {
  const example = readFileSync(EXAMPLE, 'utf8');
  // The closing semicolons keep the two `root` entries apart: `root /srv/shop;` does not occur
  // inside `root /srv/shop/preview;`. nginx listens on both loopback addresses because `localhost`
  // may resolve to either.
  const replacements: [string, string][] = [
    ['listen 8080;', `listen 127.0.0.1:${E2E_PORT};\n    listen [::1]:${E2E_PORT};`],
    ['root /srv/shop/preview;', `root ${E2E_DIST};`],
    ['root /srv/shop;', `root ${root};`],
    ['CHANGE-ME', AUTH],
    ['http://127.0.0.1:9000', `http://127.0.0.1:${backendPort}`],
  ];
  let filled = example;
  for (const [from, to] of replacements) {
    // Without this, a reworded example would keep the guide's value unnoticed, and nginx would run
    // with a folder or port that is not the test's.
    assert.ok(filled.includes(from), `the example has no "${from}"`);
    // Replaces every occurrence and inserts the value literally; `String.replace` would change
    // just the first one and treat a `$` in the value specially.
    filled = filled.split(from).join(to);
  }
  return filled;
}

/**
 * Polls every 50 ms for up to about ten seconds. Any HTTP answer ends the wait, even an error
 * status, since `fetch` rejects only when no response arrives.
 */
async function untilAnswers(url: string, nginx: ChildProcess, log: string): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    // Checked before each try, so a failed start is reported at once with nginx's own log.
    if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${readFileSync(log, 'utf8')}`);
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > until) throw new Error(`nginx does not answer on ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

void describe('the nginx example', () => {
  // Assigned step by step in `before`. If a step there fails, the later ones stay undefined, which
  // is why `after` checks them before use.
  let prefix: string;
  let backend: DemoServer;
  let nginx: ChildProcess;
  let browser: Browser;
  let update: Buffer;

  before(async () => {
    assert.ok(existsSync(NGINX), `${NGINX} is missing: apt-get install nginx`);
    if (!existsSync(join(E2E_DIST, 'index.html'))) buildPreview();
    prefix = mkdtempSync(join(tmpdir(), 'nginx-example-'));
    // nginx's workers run as another user, who must be able to read the files.
    chmodSync(prefix, 0o755);
    for (const dir of ['downloads', 'logs', 'temp']) mkdirSync(join(prefix, dir), { mode: 0o755 });
    // An Android package begins as every ZIP archive does.
    update = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), randomBytes(3 * 1024 * 1024 + 13)]);
    // The file has 4 + 3 × 1048576 + 13 = 3145745 bytes. Random content makes a part that is lost,
    // repeated or misplaced change the digest compared later.
    writeFileSync(join(prefix, UPDATE_PATH), update, { mode: 0o644 });
    // Behind nginx: the directory names nginx's port, as a deployment's names its public one.
    backend = createDemoServer({ scenario: 'optional', downloadRate: 0, publicPort: E2E_PORT });
    // Port 0 lets the system choose a free port, and the chosen one goes into the configuration.
    const backendPort = await backend.listen(0, '127.0.0.1');
    writeFileSync(join(prefix, 'shop.conf'), filledExample(prefix, backendPort));
    // nginx's default temporary folders may not be writable for the user who runs the test, so
    // each kind gets one under the prefix.
    const temp = (name: string) => `${name}_temp_path ${join(prefix, 'temp', name)};`;
    // The example holds just the part that belongs inside `http`, so this supplies the main file
    // around it. With `daemon off` nginx stays the process that was spawned, which `exitCode` and
    // the signal in `after` rely on.
    writeFileSync(
      join(prefix, 'nginx.conf'),
      [
        'daemon off;',
        // Started as root, nginx runs its workers as another user, who may not be able to read a
        // checkout in a private folder; the test's workers run as the user who started it.
        ...(process.getuid?.() === 0 ? [`user ${userInfo().username};`] : []),
        'worker_processes 1;',
        `pid ${join(prefix, 'nginx.pid')};`,
        `error_log ${join(prefix, 'logs/error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  default_type application/octet-stream;',
        '  access_log off;',
        `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
        `  include ${join(prefix, 'shop.conf')};`,
        '}',
      ].join('\n'),
    );
    // nginx checks its configuration without serving, so a mistake in the example fails here with
    // the message that names it.
    const test = spawnSync(NGINX, ['-t', '-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'logs/error.log')], { encoding: 'utf8' });
    assert.equal(test.status, 0, test.stderr);
    // Any answer means that another server holds the port. `untilAnswers` would accept that
    // server's reply, and the cases would then test the wrong one.
    const taken = await fetch(`${OTHER_ORIGIN}/`).then(
      () => true,
      () => false,
    );
    assert.ok(!taken, `port ${E2E_PORT} is already taken`);
    nginx = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'logs/error.log')], { stdio: 'ignore' });
    await untilAnswers(`${OTHER_ORIGIN}/`, nginx, join(prefix, 'logs/error.log'));
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    if (nginx && nginx.exitCode === null) {
      // The listener is attached before the signal is sent, so a quick exit is not missed.
      const stopped = new Promise((resolve) => nginx.once('exit', resolve));
      // SIGQUIT lets nginx finish its open requests, and the browser is closed before it so that
      // no page keeps one open.
      nginx.kill('SIGQUIT');
      await stopped;
    }
    await backend?.close();
    // Last, because nginx writes its log and pid file in this folder until it has stopped.
    if (prefix) rmSync(prefix, { recursive: true, force: true });
  });

  void it('serves the preview, compressed, with the shops of the directory behind it', async () => {
    const { context, page } = await newPhone(browser);
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      // Keeps the paths that end in `.js`, `.html` or `/`, which includes the page itself at `/`.
      if (/\.(js|html)$|\/$/.test(new URL(response.url()).pathname)) encodings.set(response.url(), response.headers()['content-encoding']);
    });
    try {
      await openDirectory(page);
      await screenshot(page, 'nginx-preview');
      const scripts = [...encodings].filter(([url]) => url.endsWith('.js'));
      // Without a script in the map, the loop below could pass on the page alone.
      assert.ok(scripts.length > 0, 'the page loaded no script');
      for (const [url, encoding] of [...encodings]) assert.equal(encoding, 'gzip', url);
    } finally {
      await context.close();
    }
  });

  void it('lets a browser on another origin download the update with auth and continue it with Range and If-Range', async () => {
    const { context, page } = await newPhone(browser);
    try {
      // A page of the other origin; the file is asked for across origins, with the preflight that brings.
      await page.goto(`${OTHER_ORIGIN}/manifest.webmanifest`);
      // The function runs in the page and sees none of this module's variables, so the values it
      // needs are handed over as its argument.
      const result = await page.evaluate(
        async ({ url, auth, half }) => {
          // Both ends of a range are included, so `bytes=0-999999` asks for exactly 1000000 bytes.
          const first = await fetch(url, { headers: { auth, Range: `bytes=0-${half - 1}` }, cache: 'no-store' });
          const firstBytes = new Uint8Array(await first.arrayBuffer());
          const etag = first.headers.get('etag') ?? '';
          // With `If-Range` the rest is sent only if the file still has this etag; otherwise the
          // whole file comes, so parts of two versions are not joined.
          const rest = await fetch(url, { headers: { auth, Range: `bytes=${half}-`, 'If-Range': etag }, cache: 'no-store' });
          const restBytes = new Uint8Array(await rest.arrayBuffer());
          const changed = await fetch(url, { headers: { auth, Range: `bytes=${half}-`, 'If-Range': '"another-file"' }, cache: 'no-store' });
          const changedLength = (await changed.arrayBuffer()).byteLength;
          // No auth header here. Reading the 401 also needs the cross-origin header on the
          // refusal, since without it `fetch` would reject and no status would be seen.
          const refused = await fetch(url, { cache: 'no-store' });
          const joined = new Uint8Array(firstBytes.length + restBytes.length);
          joined.set(firstBytes);
          joined.set(restBytes, firstBytes.length);
          const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', joined)), (b) => b.toString(16).padStart(2, '0')).join('');
          return {
            first: [first.status, first.headers.get('content-range'), etag !== '', first.headers.get('content-encoding')],
            rest: [rest.status, rest.headers.get('content-range')],
            changed: [changed.status, changedLength],
            refused: refused.status,
            digest,
          };
        },
        { url: `${E2E_ORIGIN}${UPDATE_PATH}`, auth: AUTH, half: 1_000_000 },
      );
      const size = update.length;
      // An etag that is not empty also proves that nginx exposes the header, for a browser hides
      // it from another origin's scripts by default.
      assert.deepEqual(result.first, [206, `bytes 0-999999/${size}`, true, null]);
      // The last position is one below the size: `bytes 1000000-3145744/3145745`.
      assert.deepEqual(result.rest, [206, `bytes 1000000-${size - 1}/${size}`]);
      // A validator that is not the file's: the whole file again.
      assert.deepEqual(result.changed, [200, size]);
      assert.equal(result.refused, 401);
      const { createHash } = await import('node:crypto');
      // Equal digests mean that the two parts, joined in the page, are the file byte for byte.
      assert.equal(result.digest, createHash('sha256').update(update).digest('hex'));
    } finally {
      await context.close();
    }
  });

  void it('passes npm run check-deployment for a preview on another origin', async () => {
    // Not spawnSync: the directory and shops behind nginx answer from this process.
    const run = await new Promise<{ status: number | null; stdout: string; stderr: string }>((done, fail) => {
      const child = spawn('npm', ['run', '-s', 'check-deployment', '--', '--json', '--preview-origin', OTHER_ORIGIN], {
        cwd: ROOT,
        env: { ...process.env, SHOP_SERVER_URL: `${E2E_ORIGIN}/api/zorbin/` },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.on('error', fail);
      // `close` comes after both output streams have ended, unlike `exit`, so the JSON parsed
      // below is complete.
      child.on('close', (status) => done({ status, stdout, stderr }));
    });
    // The output is the message, so a failure shows the problems that the check itself reported.
    assert.equal(run.status, 0, run.stderr + run.stdout);
    const report = JSON.parse(run.stdout) as {
      entries: { shown: boolean }[];
      update: { decision: string; url: string; reachable: boolean; resumable: boolean; length: number; problems: string[] };
      webPreview: { problems: string[] };
    };
    assert.deepEqual(report.entries.map((entry) => entry.shown), [true, true, true, true]);
    // The whole object is compared, so the offered URL must be the file written in the setup,
    // reachable and resumable, with its exact length and no problem reported.
    assert.deepEqual(report.update, {
      decision: 'flushBar',
      url: `${E2E_ORIGIN}${UPDATE_PATH}`,
      reachable: true,
      resumable: true,
      length: update.length,
      problems: [],
    });
    assert.deepEqual(report.webPreview.problems, []);
  });
});
