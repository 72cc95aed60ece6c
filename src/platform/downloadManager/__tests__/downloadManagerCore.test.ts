import { createHash } from 'node:crypto';
import type http from 'node:http';

import { createDownloadCallback, DownloadPageState } from '@/controller/downloader/DownloadPageState';
import { FakeFileSystem } from '@/platform/fileSystem/fileSystem.fake';
import { createPortRegistry } from '@/platform/portRegistry';
import { FakeStoragePermission } from '@/platform/storagePermission/storagePermission.fake';

import { type LocalServer, nodeFetch, startLocalServer, waitFor } from '@test/localServer';

import { DownloadManagerCore, fileNameFromUrl, parseStoredTask } from '../downloadManagerCore';
import { FetchTransport } from '../downloadManagerFetch';
import { MemoryFileStore, MemoryTaskTable } from '../downloadManagerMemory';
import { DownloadTaskStatus as Status } from '../downloadManagerStatus';

/** What the file server does with the next requests. */
interface Behaviour {
  /** normal: serve; stall / break: stop after `after` bytes of this answer (stall keeps the socket open); refuse: 503. */
  mode: 'normal' | 'stall' | 'break' | 'refuse';
  after: number;
  /** Bytes per 10 ms; 0 sends at once. */
  rate: number;
  ignoreRange: boolean;
}

/** Which validators the file server sends with the file. */
type Validators = 'etag' | 'last-modified' | 'none';

const AUTH = 'test_auth_value_for_dl';

function bytesOf(size: number, start: number): Buffer {
  const out = Buffer.alloc(size);
  let state = start;
  for (let i = 0; i < size; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

const etagOf = (bytes: Buffer) => `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`;
const lastModifiedOf = (bytes: Buffer) =>
  new Date(Date.UTC(2026, 0, 1) + (createHash('sha1').update(bytes).digest().readUInt32BE(0) % 1e6) * 1000).toUTCString();
const header = (request: { rawHeaders: [string, string][] }, name: string) =>
  request.rawHeaders.find(([key]) => key.toLowerCase() === name)?.[1];

async function writeSlowly(res: http.ServerResponse, data: Buffer, behaviour: Behaviour): Promise<void> {
  const limit = behaviour.mode === 'stall' || behaviour.mode === 'break' ? Math.min(behaviour.after, data.length) : data.length;
  const step = behaviour.rate > 0 ? behaviour.rate : 64 * 1024;
  for (let sent = 0; sent < limit && !res.destroyed; sent += step) {
    res.write(data.subarray(sent, Math.min(sent + step, limit)));
    if (behaviour.rate > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (limit < data.length) {
    if (behaviour.mode === 'break') {
      // Let the bytes sent so far reach the client first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      res.socket?.destroy();
    }
    return; // stall: nothing more, the socket stays open
  }
  res.end();
}

async function startFileServer(initial: Buffer) {
  const state = {
    bytes: initial,
    behaviour: { mode: 'normal', after: 0, rate: 0, ignoreRange: false } as Behaviour,
    validators: 'etag' as Validators,
    /** A server that answers a Range with 206 whatever If-Range says. */
    ignoreIfRange: false,
    /** Path → Location of a 302. */
    redirects: new Map<string, string>(),
    requiresAuth: true,
  };
  const server: LocalServer = await startLocalServer(async (request, res) => {
    const { bytes, behaviour } = state;
    const location = state.redirects.get(request.url);
    if (location !== undefined) {
      res.writeHead(302, { Location: location }).end();
      return;
    }
    if (state.requiresAuth && header(request, 'auth') !== AUTH) {
      res.writeHead(401).end('no');
      return;
    }
    if (behaviour.mode === 'refuse') {
      res.writeHead(503).end('busy');
      return;
    }
    const validators: Record<string, string> =
      state.validators === 'etag' ? { ETag: etagOf(bytes) } : state.validators === 'last-modified' ? { 'Last-Modified': lastModifiedOf(bytes) } : {};
    const current = Object.values(validators)[0];
    const range = /^bytes=(\d+)-$/.exec(header(request, 'range') ?? '');
    const ifRange = header(request, 'if-range');
    const honoured = range && !behaviour.ignoreRange && (ifRange === undefined || ifRange === current || state.ignoreIfRange);
    if (honoured) {
      const start = Number(range[1]);
      if (start >= bytes.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
        return;
      }
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
        'Content-Length': String(bytes.length - start),
        ...validators,
      });
      await writeSlowly(res, bytes.subarray(start), behaviour);
      return;
    }
    res.writeHead(200, { 'Content-Length': String(bytes.length), 'Accept-Ranges': 'bytes', ...validators });
    await writeSlowly(res, bytes, behaviour);
  });
  return { server, state, url: `${server.origin}/downloads/tarvelon-1.1.0.apk` };
}

type Report = [string, number, number];

function makeManager(files = new MemoryFileStore(), table = new MemoryTaskTable(), options: { stallTimeoutMs?: number; freeBytes?: () => Promise<number | undefined> } = {}) {
  const opened: string[] = [];
  const transport = new FetchTransport({
    files,
    fetch: nodeFetch,
    stallTimeoutMs: options.stallTimeoutMs ?? 5000,
    writeChunkBytes: 16 * 1024,
    freeBytes: options.freeBytes,
    open: async (path) => {
      opened.push(path);
      return (await files.size(path)) !== undefined;
    },
  });
  const manager = new DownloadManagerCore(transport, table, { storageRecheckMs: 20 });
  const reports: Report[] = [];
  manager.registerCallback((...args: unknown[]) => reports.push(args as Report));
  return { manager, files, table, reports, opened };
}

const request = (url: string) => ({
  url,
  savedDir: '/documents/Download',
  headers: { auth: AUTH },
  showNotification: true,
  openFileFromNotification: true,
});

const statusOf = (reports: Report[], id: string | undefined) => reports.filter(([taskId]) => taskId === id).at(-1)?.[1];
const progressOf = (reports: Report[], id: string | undefined) => reports.filter(([taskId]) => taskId === id).at(-1)?.[2] ?? -1;
const PATH = '/documents/Download/tarvelon-1.1.0.apk';
const same = (a: Uint8Array | undefined, b: Buffer) => a !== undefined && Buffer.from(a).equals(b);

describe('the download manager core against a real server', () => {
  const source = bytesOf(600 * 1024, 7);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;

  beforeEach(async () => {
    fixture = await startFileServer(source);
  });
  afterEach(async () => {
    await fixture.server.close();
  });

  it('downloads with the auth header and reports queued, running and complete from its own turn', async () => {
    const { manager, files, reports } = makeManager();
    await manager.initialize({ debug: false });
    fixture.state.behaviour.rate = 64 * 1024;
    const id = await manager.enqueue(request(fixture.url));
    // Nothing is reported inside the caller's turn.
    expect(reports).toEqual([]);
    await waitFor(() => statusOf(reports, id) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    expect(reports.every((report) => report.length === 3 && report[0] === id)).toBe(true);
    const statuses = reports.map(([, status]) => status);
    expect(statuses[0]).toBe(Status.enqueued);
    expect(statuses).toContain(Status.running);
    const progress = reports.map(([, , p]) => p);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([id, Status.complete, 100]);
    expect(header(fixture.server.received[0]!, 'auth')).toBe(AUTH);
    expect(await manager.loadTasks()).toEqual([
      expect.objectContaining({ taskId: id, status: 3, progress: 100, url: fixture.url, filename: 'tarvelon-1.1.0.apk', savedDir: '/documents/Download' }),
    ]);
  });

  it('pause keeps the bytes and the progress; resume continues with a Range under a new id, byte for byte', async () => {
    const { manager, files, reports } = makeManager();
    fixture.state.behaviour.rate = 16 * 1024;
    const id = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(reports, id) >= 20, 5000);
    await manager.pause(id);
    await waitFor(() => statusOf(reports, id) === Status.paused);
    const kept = (await files.size(PATH))!;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(source.length);
    const pausedAt = progressOf(reports, id);
    expect(pausedAt).toBe(Math.floor((kept * 100) / source.length));

    fixture.state.behaviour.rate = 0;
    const resumed = await manager.resume(id);
    expect(resumed).toBeDefined();
    expect(resumed).not.toBe(id);
    await waitFor(() => statusOf(reports, resumed) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    const last = fixture.server.received.at(-1)!;
    expect(header(last, 'range')).toBe(`bytes=${kept}-`);
    expect(header(last, 'if-range')).toBe(etagOf(source));
    // The old id is gone.
    expect(await manager.resume(id)).toBeUndefined();
  });

  it.each([
    ['breaks', 'break' as const, {}],
    ['stalls', 'stall' as const, { stallTimeoutMs: 150 }],
  ])('a transfer that %s mid-way fails with status 4, and retry completes it', async (_name, mode, options) => {
    const { manager, files, reports } = makeManager(undefined, undefined, options);
    fixture.state.behaviour = { mode, after: 200 * 1024, rate: 0, ignoreRange: false };
    const id = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(reports, id) === Status.failed, 5000);
    expect(progressOf(reports, id)).toBeGreaterThan(0);
    fixture.state.behaviour.mode = 'normal';
    const retried = await manager.retry(id);
    expect(retried).toBeDefined();
    await waitFor(() => statusOf(reports, retried) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    expect(header(fixture.server.received.at(-1)!, 'range')).toMatch(/^bytes=\d+-$/);
  });

  it.each([
    ['refuses the request', { mode: 'refuse' as const }],
    ['wants another auth', { auth: 'wrong' }],
  ])('a server that %s gives status 4 without progress', async (_name, change) => {
    const { manager, reports } = makeManager();
    if ('mode' in change) fixture.state.behaviour.mode = change.mode;
    const id = await manager.enqueue({ ...request(fixture.url), headers: { auth: 'auth' in change ? change.auth : AUTH } });
    await waitFor(() => statusOf(reports, id) === Status.failed);
    expect(progressOf(reports, id)).toBe(0);
  });

  it('starts again cleanly when the server ignores the Range, and when the file changed meanwhile', async () => {
    const { manager, files, reports } = makeManager();
    fixture.state.behaviour.rate = 16 * 1024;
    const first = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(reports, first) >= 10, 5000);
    await manager.pause(first);
    fixture.state.behaviour = { mode: 'normal', after: 0, rate: 0, ignoreRange: true };
    const second = await manager.resume(first);
    await waitFor(() => statusOf(reports, second) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);

    // A new release under the same URL: If-Range no longer matches and the whole new file comes.
    const other = makeManager();
    fixture.state.behaviour = { mode: 'normal', after: 0, rate: 16 * 1024, ignoreRange: false };
    const third = (await other.manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(other.reports, third) >= 10, 5000);
    await other.manager.pause(third);
    const newer = bytesOf(source.length + 1000, 99);
    fixture.state.bytes = newer;
    fixture.state.behaviour.rate = 0;
    const fourth = await other.manager.resume(third);
    await waitFor(() => statusOf(other.reports, fourth) === Status.complete, 5000);
    expect(same(other.files.contents(PATH), newer)).toBe(true);
  });

  it('the task table survives a restart: a finished task stays complete, an interrupted one is paused and resumes', async () => {
    const files = new MemoryFileStore();
    const table = new MemoryTaskTable();
    const before = makeManager(files, table);
    const done = (await before.manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(before.reports, done) === Status.complete, 5000);
    fixture.state.behaviour.rate = 16 * 1024;
    const cut = (await before.manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(before.reports, cut) >= 20, 5000);
    await before.manager.shutDown();

    const after = makeManager(files, table);
    await after.manager.initialize({ debug: false });
    const tasks = (await after.manager.loadTasks())!;
    expect(tasks.map((task) => [task.taskId, task.status, task.filename])).toEqual([
      [done, Status.complete, 'tarvelon-1.1.0.apk'],
      [cut, Status.paused, 'tarvelon-1.1.0-1.apk'],
    ]);
    expect(tasks[1]!.progress).toBeGreaterThan(0);
    expect(tasks[1]!.progress).toBeLessThan(100);
    fixture.state.behaviour.rate = 0;
    const resumed = await after.manager.resume(cut);
    await waitFor(() => statusOf(after.reports, resumed) === Status.complete, 5000);
    expect(same(files.contents('/documents/Download/tarvelon-1.1.0-1.apk'), source)).toBe(true);
    expect(await after.manager.open(done)).toBe(true);
  });

  it('with two stored tasks for one URL, the later one wins in the download screen\'s _prepare', async () => {
    const { manager, reports } = makeManager();
    const done = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(reports, done) === Status.complete, 5000);
    fixture.state.behaviour.rate = 16 * 1024;
    const later = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(reports, later) >= 10, 5000);
    await manager.pause(later);
    const registry = createPortRegistry();
    const screen = new DownloadPageState(
      { platform: 'web', url: fixture.url, title: 't' },
      { manager, ports: registry, permission: new FakeStoragePermission(), files: new FakeFileSystem(), downloadAuth: AUTH, downloadCallback: createDownloadCallback(registry) },
    );
    await screen._prepare();
    const [task] = (await manager.loadTasks())!.filter((stored) => stored.taskId === later);
    expect(screen._tasks[0]).toMatchObject({ taskId: later, status: Status.paused, progress: task!.progress });
    screen.dispose();
  });

  it('remove deletes the task and its file; open is false for an unknown or unfinished task', async () => {
    const { manager, files, reports } = makeManager();
    const id = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(reports, id) === Status.complete, 5000);
    expect(await manager.open(id)).toBe(true);
    await manager.remove(id, true);
    expect(await files.size(PATH)).toBeUndefined();
    expect(await manager.loadTasks()).toEqual([]);
    expect(await manager.open(id)).toBe(false);

    fixture.state.behaviour = { mode: 'stall', after: 1024, rate: 0, ignoreRange: false };
    const running = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(reports, running) === Status.running);
    expect(await manager.open(running)).toBe(false);
    await manager.remove(running, true);
    expect(await files.size(PATH)).toBeUndefined();
  });

  it('refuses what it cannot fetch, and waits in the queue while storage is low', async () => {
    const free = { bytes: 1024 };
    const { manager, reports } = makeManager(undefined, undefined, { freeBytes: async () => free.bytes });
    for (const url of ['', 'not a url', 'ftp://127.0.0.1/file.apk']) {
      expect(await manager.enqueue(request(url))).toBeUndefined();
    }
    const id = await manager.enqueue(request(fixture.url));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statusOf(reports, id)).toBe(Status.enqueued);
    expect(fixture.server.received).toHaveLength(0);
    free.bytes = 1024 * 1024 * 1024;
    await waitFor(() => statusOf(reports, id) === Status.complete, 5000);
  });
});

describe('writing while reading', () => {
  it('keeps one write at a time in flight and goes on reading meanwhile; the file is the served file', async () => {
    const source = bytesOf(2_000_000, 9);
    const fixture = await startFileServer(source);
    try {
      const files = new MemoryFileStore();
      const append = files.append.bind(files);
      const reports: Report[] = [];
      const lastProgress = () => reports.at(-1)?.[2] ?? 0;
      let inFlight = 0;
      let most = 0;
      const grownDuringWrites: number[] = [];
      files.append = async (path, pieces) => {
        inFlight++;
        most = Math.max(most, inFlight);
        const before = lastProgress();
        // A store slower than the network.
        await new Promise((resolve) => setTimeout(resolve, 40));
        grownDuringWrites.push(lastProgress() - before);
        await append(path, pieces);
        inFlight--;
      };
      const transport = new FetchTransport({ files, fetch: nodeFetch, writeChunkBytes: 64 * 1024, progressIntervalMs: 0, open: async () => true });
      const manager = new DownloadManagerCore(transport, new MemoryTaskTable());
      manager.registerCallback((...args: unknown[]) => reports.push(args as Report));
      fixture.state.behaviour.rate = 64 * 1024;
      const id = await manager.enqueue(request(fixture.url));
      await waitFor(() => statusOf(reports, id) === Status.complete, 4000);
      expect(most).toBe(1);
      expect(grownDuringWrites.some((grown) => grown > 0)).toBe(true);
      // Each write takes what came while the one before it ran (about 256 KB here), not
      // only the 64 KB that start a write.
      expect(files.appends).toBeLessThanOrEqual(Math.ceil(source.length / (160 * 1024)));
      expect(same(files.contents(PATH), source)).toBe(true);
    } finally {
      await fixture.server.close();
    }
  });
});

describe('continuing a paused download only into the same file', () => {
  const SIZE = 2_000_000;
  const PAUSED_AT = 840_000;
  const first = bytesOf(SIZE, 7);
  const changedSameSize = bytesOf(SIZE, 11);
  const grown = Buffer.concat([first, bytesOf(300_000, 5)]);
  const other = bytesOf(SIZE + 300_000, 13);
  const shrunk = bytesOf(PAUSED_AT, 17);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;

  beforeEach(async () => {
    fixture = await startFileServer(first);
  });
  afterEach(async () => {
    await fixture.server.close();
  });

  // What the server was asked after the pause: the rest ('840000-'), then, when the answer
  // did not fit the bytes on hand, the whole file again. A server that sees a changed
  // validator in If-Range sends the whole file at once.
  const REST = `bytes=${PAUSED_AT}-`;
  type Case = [name: string, validators: Validators, after: { bytes?: Buffer; ignoreIfRange?: boolean }, asked: string[]];
  it.each<Case>([
    ['the same file with an ETag', 'etag', {}, [REST]],
    ['the same file with only a Last-Modified', 'last-modified', {}, [REST]],
    ['the same file without a validator, the same total', 'none', {}, [REST]],
    ['a changed file without a validator, another total', 'none', { bytes: other }, [REST, 'whole']],
    ['a file that grew at its end, without a validator', 'none', { bytes: grown }, [REST, 'whole']],
    ['a file cut to the paused length (416 "bytes */840000"), without a validator', 'none', { bytes: shrunk }, [REST, 'whole']],
    ['a file cut to the paused length, with an ETag', 'etag', { bytes: shrunk }, [REST]],
    ['a changed file of the same length whose server ignores If-Range', 'etag', { bytes: changedSameSize, ignoreIfRange: true }, [REST, 'whole']],
    ['a changed file of the same length with only a Last-Modified', 'last-modified', { bytes: changedSameSize }, [REST]],
  ])('paused at 840,000 of 2,000,000 B, then %s (validator: %s): ends with the served file', async (_name, validators, after, asked) => {
    const { manager, files, reports } = makeManager();
    fixture.state.validators = validators;
    fixture.state.behaviour = { mode: 'stall', after: PAUSED_AT, rate: 0, ignoreRange: false };
    const id = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(reports, id) === Math.floor((PAUSED_AT * 100) / SIZE), 4000);
    await manager.pause(id);
    expect(await files.size(PATH)).toBe(PAUSED_AT);

    fixture.state.behaviour = { mode: 'normal', after: 0, rate: 0, ignoreRange: false };
    fixture.state.bytes = after.bytes ?? first;
    fixture.state.ignoreIfRange = after.ignoreIfRange ?? false;
    const before = fixture.server.received.length;
    const resumed = await manager.resume(id);
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, resumed) as never), 4000);
    expect(statusOf(reports, resumed)).toBe(Status.complete);
    expect(same(files.contents(PATH), fixture.state.bytes)).toBe(true);
    expect(fixture.server.received.slice(before).map((r) => header(r, 'range') ?? 'whole')).toEqual(asked);
    expect((await manager.loadTasks())![0]).toMatchObject({ status: Status.complete, progress: 100 });
  });

  it('with every byte already on hand, a 416 of the known total completes without fetching the file again', async () => {
    // A task that failed after its last byte was stored.
    const files = new MemoryFileStore();
    await files.append(PATH, [first]);
    const table = new MemoryTaskTable();
    table.stored = [
      { taskId: 'kept', url: fixture.url, fileName: 'tarvelon-1.1.0.apk', savedDir: '/documents/Download', headers: { auth: AUTH }, status: Status.failed, progress: 99, timeCreated: 1, total: SIZE, validator: etagOf(first), jobKey: 'kept' },
    ];
    const { manager, reports } = makeManager(files, table);
    const retried = await manager.retry('kept');
    await waitFor(() => statusOf(reports, retried) === Status.complete, 4000);
    expect(fixture.server.received.map((r) => header(r, 'range'))).toEqual([`bytes=${SIZE}-`]);
    expect(same(files.contents(PATH), first)).toBe(true);
  });

  it('a transfer whose file does not end with the bytes it received fails instead of completing', async () => {
    const files = new MemoryFileStore();
    // Another writer puts bytes into the same file while the transfer runs.
    const append = files.append.bind(files);
    files.append = async (path, pieces) => {
      await append(path, pieces);
      if (files.appends === 2) await append(path, [Buffer.from('stray')]);
    };
    const { manager, reports } = makeManager(files);
    const id = await manager.enqueue(request(fixture.url));
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, id) as never), 5000);
    expect(statusOf(reports, id)).toBe(Status.failed);
  });
});

describe('a double tap on the download button', () => {
  const source = bytesOf(2_000_000, 3);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;

  beforeEach(async () => {
    fixture = await startFileServer(source);
  });
  afterEach(async () => {
    await fixture.server.close();
  });

  it('on the screen starts one download, whose file is the served file', async () => {
    const { manager, files, reports } = makeManager();
    const registry = createPortRegistry();
    const screen = new DownloadPageState(
      { platform: 'web', url: fixture.url, title: 't' },
      { manager, ports: registry, permission: new FakeStoragePermission(), files: new FakeFileSystem(), downloadAuth: AUTH, downloadCallback: createDownloadCallback(registry) },
    );
    screen.start();
    await waitFor(() => !screen._isLoading);
    screen._localPath = '/documents/Download';
    const row = screen._tasks[0]!;
    const taps = [screen.onActionTap(row), screen.onActionTap(row)];
    await Promise.all(taps);
    // The first progress message has not arrived yet: a third tap starts nothing either.
    await screen.onActionTap(row);
    await waitFor(() => row.status === Status.complete, 5000);
    const tasks = (await manager.loadTasks())!;
    expect(tasks).toHaveLength(1);
    expect(reports.every(([taskId]) => taskId === row.taskId)).toBe(true);
    expect(same(files.contents(PATH), source)).toBe(true);
    expect(fixture.server.received).toHaveLength(1);
    screen.dispose();
  });

  it('reaching the manager twice at once gives two tasks with two files, each the served file', async () => {
    const { manager, files, reports } = makeManager();
    const long = `${fixture.server.origin}/downloads/${'a'.repeat(200)}.apk`;
    const ids = await Promise.all([manager.enqueue(request(long)), manager.enqueue(request(long))]);
    await waitFor(() => ids.every((id) => statusOf(reports, id) === Status.complete), 4000);
    const names = (await manager.loadTasks())!.map((task) => task.filename);
    expect(names).toEqual([`${'a'.repeat(116)}.apk`, `${'a'.repeat(114)}-1.apk`]);
    for (const name of names) expect(same(files.contents(`/documents/Download/${name}`), source)).toBe(true);
  });
});

describe('redirects and the auth header', () => {
  const source = bytesOf(300 * 1024, 21);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;
  let elsewhere: Awaited<ReturnType<typeof startFileServer>>;

  beforeEach(async () => {
    fixture = await startFileServer(source);
    // Another host, which takes any request: whatever reaches it is seen.
    elsewhere = await startFileServer(source);
    elsewhere.state.requiresAuth = false;
  });
  afterEach(async () => {
    await fixture.server.close();
    await elsewhere.server.close();
  });

  const authOf = (r: { rawHeaders: [string, string][] }) => header(r, 'auth') ?? '-';

  type Hop = [server: 'here' | 'elsewhere', path: string];
  type Case = [name: string, hops: Hop[], status: number, auth: string[]];
  it.each<Case>([
    ['a redirect on the same origin keeps it', [['here', '/r'], ['here', '/downloads/f.apk']], Status.complete, [AUTH, AUTH]],
    ['a redirect to another origin drops it there', [['here', '/r'], ['elsewhere', '/downloads/f.apk']], Status.complete, [AUTH, '-']],
    ['after another origin it stays dropped, also back home', [['here', '/r'], ['elsewhere', '/b'], ['here', '/downloads/f.apk']], Status.failed, [AUTH, '-', '-']],
  ])('%s', async (_name, hops, status, auth) => {
    const origin = { here: fixture.server.origin, elsewhere: elsewhere.server.origin };
    hops.slice(0, -1).forEach(([server, path], i) => {
      const [nextServer, nextPath] = hops[i + 1]!;
      const target = nextServer === server ? nextPath : `${origin[nextServer]}${nextPath}`;
      (server === 'here' ? fixture : elsewhere).state.redirects.set(path, target);
    });
    const { manager, reports } = makeManager();
    const id = await manager.enqueue(request(`${origin.here}${hops[0]![1]}`));
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, id) as never), 5000);
    expect(statusOf(reports, id)).toBe(status);
    const seen = [...fixture.server.received.map((r) => ({ r, at: 'here' })), ...elsewhere.server.received.map((r) => ({ r, at: 'elsewhere' }))];
    expect(hops.map(([server, path]) => seen.filter(({ r, at }) => at === server && r.url === path).map(({ r }) => authOf(r)).join(','))).toEqual(auth);
  });

  it.each([
    ['a loop', '/loop', Status.failed],
    ['a Location that is not http', 'file:///etc/passwd', Status.failed],
  ])('%s fails the task', async (_name, location, status) => {
    fixture.state.redirects.set('/loop', location);
    const { manager, reports } = makeManager();
    const id = await manager.enqueue(request(`${fixture.server.origin}/loop`));
    await waitFor(() => statusOf(reports, id) === status, 5000);
    expect(fixture.server.received.length).toBeLessThanOrEqual(21);
  });
});

describe('stored names and rows', () => {
  it.each([
    ['http://h/downloads/tarvelon-1.1.0.apk', 'tarvelon-1.1.0.apk'],
    ['http://h/a/%D8%AA%D8%A7%D8%B1%D9%88%D9%84%D9%86.apk?x=1', 'تارولن.apk'],
    ['http://h/', 'download'],
    ['http://h/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    [`http://h/${'a'.repeat(200)}.apk`, `${'a'.repeat(116)}.apk`],
    [`http://h/${'b'.repeat(200)}`, 'b'.repeat(120)],
    [`http://h/${'c'.repeat(119)}%F0%9F%98%80.apk`, `${'c'.repeat(116)}.apk`],
    ['http://h/update%E2%80%AEkpa.exe', 'updatekpa.exe'],
    ['http://h/a%E2%81%A6b%E2%80%8Fc%D8%9C%E2%80%AAd.apk', 'abcd.apk'],
    ['http://h/bell%07tab%09nul%00del%7F%C2%85.apk', 'belltabnuldel.apk'],
    // The zero-width non-joiner is part of Persian spelling, not a bidirectional control.
    ['http://h/%D9%86%DB%8C%E2%80%8C%D9%81%D8%A7%D8%B5%D9%84%D9%87.apk', 'نی\u200cفاصله.apk'],
    ['http://h/%E2%80%AE', 'download'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name);
    expect(fileNameFromUrl(url).length).toBeLessThanOrEqual(120);
  });

  it('drops table rows that are not tasks and keeps the rest', () => {
    const row = { taskId: 'a', url: 'http://h/f', fileName: 'f', savedDir: '/d', headers: { auth: 'x' }, status: 3, progress: 100, timeCreated: 1 };
    expect(parseStoredTask(row)).toMatchObject({ ...row, total: null, validator: null, jobKey: null, requiresStorageNotLow: true });
    for (const bad of [null, 'row', { ...row, status: '3' }, { ...row, headers: { auth: 1 } }, { ...row, taskId: undefined }]) {
      expect(parseStoredTask(bad)).toBeUndefined();
    }
  });
});
