/**
 * Throughput of the download manager core (fetch with Range, files appended in pieces, task
 * table, progress reports) for a 50 MB file on loopback, against curl fetching the same file
 * from the same server. Prints both rates and their ratio. A benchmark, not a test.
 *
 *   npx tsx scripts/bench-download.ts [--size MB] [--runs N]
 */
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { readBuildSettings } from '../config/buildSettings';
import { updateFileBytes } from '../demo/download';
import { DownloadManagerCore } from '../src/platform/downloadManagerCore';
import { FetchTransport, type FileStore } from '../src/platform/downloadManagerFetch';
import { MemoryTaskTable } from '../src/platform/downloadManagerMemory';
import { DownloadTaskStatus } from '../src/platform/downloadManagerStatus';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`);
  return value;
}

const sizeBytes = Math.round(option('size', 50) * 1024 * 1024);
const runs = Math.round(option('runs', 3));
const FILE = 'tarvelon-bench.apk';

const diskFiles: FileStore = {
  async size(path) {
    return (await stat(path).catch(() => undefined))?.size;
  },
  async append(path, bytes) {
    await appendFile(path, bytes);
  },
  async truncate(path) {
    await writeFile(path, '');
  },
  async delete(path) {
    await rm(path, { force: true });
  },
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mbPerS = (seconds: number) => sizeBytes / 1024 / 1024 / seconds;

async function timeManager(url: string, dir: string, auth: string, expected: string): Promise<number> {
  const transport = new FetchTransport({ files: diskFiles, open: async () => false });
  const manager = new DownloadManagerCore(transport, new MemoryTaskTable());
  await manager.initialize({ debug: false });
  let finish: (status: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => {
    finish = resolve;
  });
  manager.registerCallback((_id, status) => {
    if (status === DownloadTaskStatus.complete || status === DownloadTaskStatus.failed) finish(status);
  });
  const started = performance.now();
  const id = await manager.enqueue({ url, savedDir: dir, headers: { auth }, showNotification: false, openFileFromNotification: false });
  if (id === undefined) throw new Error('the manager refused the download');
  const status = await finished;
  const seconds = (performance.now() - started) / 1000;
  if (status !== DownloadTaskStatus.complete) throw new Error('the manager download failed');
  const [task] = (await manager.loadTasks()) ?? [];
  if (!task) throw new Error('the task is missing');
  const got = createHash('sha256').update(await readFile(join(task.savedDir, task.filename))).digest('hex');
  if (got !== expected) throw new Error('the manager received other bytes');
  await manager.remove(id, true);
  return seconds;
}

const run = promisify(execFile);

/** curl runs as its own process; the server in this one keeps answering meanwhile. */
async function timeCurl(url: string, out: string, auth: string): Promise<number> {
  const started = performance.now();
  await run('curl', ['--silent', '--show-error', '--fail', '--output', out, '--header', `auth: ${auth}`, url]);
  return (performance.now() - started) / 1000;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * The demo catalogue in a process of its own, so that the manager, like curl, shares no
 * event loop with the server.
 */
async function startDemo(port: number) {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'demo/server.ts', '--port', String(port), '--update-size', String(sizeBytes), '--download-rate', '0'],
    { cwd: join(__dirname, '..'), stdio: 'ignore' },
  );
  const until = Date.now() + 20_000;
  for (;;) {
    const answer = await fetch(`http://127.0.0.1:${port}/api/zorbin/GetsEshopall`).catch(() => undefined);
    if (answer) {
      await answer.body?.cancel();
      break;
    }
    if (Date.now() > until || child.exitCode !== null) throw new Error('the demo server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { close: () => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))) };
}

async function main(): Promise<void> {
  const settings = readBuildSettings(process.env);
  const port = await freePort();
  const demo = await startDemo(port);
  const url = `http://127.0.0.1:${port}/downloads/${FILE}`;
  const dir = await mkdtemp(join(tmpdir(), 'bench-download-'));
  const expected = createHash('sha256').update(updateFileBytes(FILE, sizeBytes)).digest('hex');
  try {
    // The server builds the file on its first request; let that not count.
    await timeCurl(url, join(dir, 'warm.apk'), settings.downloadAuth);
    const manager: number[] = [];
    const curl: number[] = [];
    for (let round = 0; round < runs; round++) {
      manager.push(await timeManager(url, dir, settings.downloadAuth, expected));
      const out = join(dir, `curl-${round}.apk`);
      curl.push(await timeCurl(url, out, settings.downloadAuth));
      const got = createHash('sha256').update(await readFile(out)).digest('hex');
      if (got !== expected) throw new Error('curl received other bytes');
    }
    const managerRate = mbPerS(median(manager));
    const curlRate = mbPerS(median(curl));
    console.log(`file: ${(sizeBytes / 1024 / 1024).toFixed(0)} MB over loopback, ${runs} run(s) each, medians`);
    console.log(`manager core: ${median(manager).toFixed(3)} s, ${managerRate.toFixed(1)} MB/s`);
    console.log(`curl:         ${median(curl).toFixed(3)} s, ${curlRate.toFixed(1)} MB/s`);
    console.log(`ratio manager/curl: ${(managerRate / curlRate).toFixed(2)}`);
    // Row for the combined table of `npm run bench`.
    console.log(
      `ROW\tdownload manager, ${(sizeBytes / 1024 / 1024).toFixed(0)} MB on loopback\t${managerRate.toFixed(0)} MB/s\tcurl ${curlRate.toFixed(0)} MB/s (ratio ${(managerRate / curlRate).toFixed(2)})`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
