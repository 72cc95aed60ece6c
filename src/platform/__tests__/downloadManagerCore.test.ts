/*
 * Runs the download core over a real HTTP connection: a local file server supplies the bytes, and
 * in-memory stores hold the files and the task table. `startFileServer` reads its `state` for each
 * request, so a test steers the next answer by changing `fixture.state` between manager calls.
 * `makeManager` wires transport, table and core together and collects each callback as a `Report`,
 * which the tests poll with `waitFor`. A resumed or retried task gets a new id, so the later steps
 * of a test must follow the id returned by that call. The last suite checks file names and stored
 * rows without a server.
 */
import { createHash } from 'node:crypto';
import type http from 'node:http';

import { createDownloadCallback, DownloadPageState } from '@/controller/downloader/DownloadPageState';
import { FakeFileSystem } from '@/platform/fileSystem.fake';
import { createPortRegistry } from '@/platform/portRegistry';
import { FakeStoragePermission } from '@/platform/storagePermission.fake';
import { DownloadManagerCore, fileNameFromUrl, parseStoredTask } from '../downloadManagerCore';
import { FetchTransport } from '../downloadManagerFetch';
import { MemoryFileStore, MemoryTaskTable } from '../downloadManagerMemory';
import { DownloadTaskStatus as Status } from '../downloadManagerStatus';

import { type LocalServer, nodeFetch, startLocalServer, waitFor } from '@test/localServer';

/** What the file server does with the next requests. */
interface Behaviour {
  /** normal: serve; stall / break: stop after `after` bytes of this answer (stall keeps the socket open); refuse: 503. */
  mode: 'normal' | 'stall' | 'break' | 'refuse';
  /**
   * Counted from the start of the current answer, not of the file: on a ranged request it is
   * measured from the requested offset.
   */
  after: number;
  /** Bytes per 10 ms; 0 sends at once. */
  rate: number;
  /**
   * Answers a Range request with 200 and the whole file, as a server without range support would.
   */
  ignoreRange: boolean;
}

/**
 * The server answers 401 to a request whose `auth` header differs from this, so a finished
 * download also proves that the header was sent.
 */
const AUTH = 'test_auth_value_for_dl';

/**
 * Builds repeatable pseudo-random content: the same size and start give the same bytes, so a
 * misplaced or doubled chunk shows up in a comparison.
 */
function bytesOf(size: number, start: number): Buffer {
  const out = Buffer.alloc(size);
  let state = start;
  for (let i = 0; i < size; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number. From start 7 the first state is
    // 3429651764, whose top byte, 204, becomes the first byte of the output.
    state = (state * 1103515245 + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

/**
 * The quotes are part of an ETag's syntax. Keeping them here lets the server compare If-Range with
 * this string directly.
 */
const etagOf = (bytes: Buffer) => `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`;
/**
 * Just the received key is lower-cased, so `name` must be passed in lower case. The first match
 * wins.
 */
const header = (request: { rawHeaders: [string, string][] }, name: string) =>
  request.rawHeaders.find(([key]) => key.toLowerCase() === name)?.[1];

async function writeSlowly(res: http.ServerResponse, data: Buffer, behaviour: Behaviour): Promise<void> {
  // When `after` reaches the length of the data, `limit` equals that length and even a stall or
  // break answer ends normally.
  const limit = behaviour.mode === 'stall' || behaviour.mode === 'break' ? Math.min(behaviour.after, data.length) : data.length;
  const step = behaviour.rate > 0 ? behaviour.rate : 64 * 1024;
  // Stops once the client has gone, for example after a pause, so a slow answer does not keep
  // writing to a dead response.
  for (let sent = 0; sent < limit && !res.destroyed; sent += step) {
    res.write(data.subarray(sent, Math.min(sent + step, limit)));
    if (behaviour.rate > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (limit < data.length) {
    if (behaviour.mode === 'break') {
      // Let the bytes sent so far reach the client first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Cutting the socket leaves the body shorter than the announced Content-Length, so the
      // client sees an error instead of a normal end.
      res.socket?.destroy();
    }
    return; // stall: nothing more, the socket stays open
  }
  res.end();
}

/**
 * Tests may swap `state.bytes` or the whole `behaviour` object while an answer is being written:
 * the handler took its references when the request arrived, so such a swap affects later requests.
 */
async function startFileServer(initial: Buffer) {
  const state = { bytes: initial, behaviour: { mode: 'normal', after: 0, rate: 0, ignoreRange: false } as Behaviour };
  const server: LocalServer = await startLocalServer(async (request, res) => {
    const { bytes, behaviour } = state;
    if (header(request, 'auth') !== AUTH) {
      res.writeHead(401).end('no');
      return;
    }
    if (behaviour.mode === 'refuse') {
      res.writeHead(503).end('busy');
      return;
    }
    const etag = etagOf(bytes);
    // Matches the open-ended form `bytes=N-`. Any other Range value counts as no range and gets
    // the whole file.
    const range = /^bytes=(\d+)-$/.exec(header(request, 'range') ?? '');
    const ifRange = header(request, 'if-range');
    // A range is honoured without If-Range or with the current ETag. A stale ETag falls through to
    // the 200 below, so old and new bytes are never joined.
    const honoured = range && !behaviour.ignoreRange && (ifRange === undefined || ifRange === etag);
    if (honoured) {
      const start = Number(range[1]);
      // An offset at or past the end has nothing to send: for a 614400-byte file, `bytes=614400-`
      // gets 416 with the total in Content-Range.
      if (start >= bytes.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
        return;
      }
      // The end in Content-Range is inclusive. Starting at 122880 in a 614400-byte file gives
      // `bytes 122880-614399/614400` and a length of 491520.
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
        'Content-Length': String(bytes.length - start),
        ETag: etag,
      });
      await writeSlowly(res, bytes.subarray(start), behaviour);
      return;
    }
    res.writeHead(200, { 'Content-Length': String(bytes.length), ETag: etag, 'Accept-Ranges': 'bytes' });
    await writeSlowly(res, bytes, behaviour);
  });
  return { server, state, url: `${server.origin}/downloads/tarvelon-1.1.0.apk` };
}

/**
 * Task id, status and progress in percent, in the order in which the callback receives them.
 */
type Report = [string, number, number];

/**
 * Each call gets its own stores by default. Passing the stores of an earlier manager simulates an
 * app restart on the same data.
 */
function makeManager(files = new MemoryFileStore(), table = new MemoryTaskTable(), options: { stallTimeoutMs?: number; freeBytes?: () => Promise<number | undefined> } = {}) {
  const opened: string[] = [];
  const transport = new FetchTransport({
    files,
    fetch: nodeFetch,
    stallTimeoutMs: options.stallTimeoutMs ?? 5000,
    writeChunkBytes: 16 * 1024,
    freeBytes: options.freeBytes,
    // Succeeds when the file exists in the store, so `open` can be tested without a real viewer.
    open: async (path) => {
      opened.push(path);
      return (await files.size(path)) !== undefined;
    },
  });
  // A short recheck interval keeps the low-storage test quick.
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

/**
 * Takes the newest report of this task; undefined until the first one arrives.
 */
const statusOf = (reports: Report[], id: string | undefined) => reports.filter(([taskId]) => taskId === id).at(-1)?.[1];
/**
 * Falls back to -1, so a missing report can be told from a reported progress of 0.
 */
const progressOf = (reports: Report[], id: string | undefined) => reports.filter(([taskId]) => taskId === id).at(-1)?.[2] ?? -1;
const PATH = '/documents/Download/tarvelon-1.1.0.apk';
const same = (a: Uint8Array | undefined, b: Buffer) => a !== undefined && Buffer.from(a).equals(b);

describe('the download manager core against a real server', () => {
  const source = bytesOf(600 * 1024, 7);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;

  // A new server for each test resets the behaviour and the list of received requests.
  beforeEach(async () => {
    fixture = await startFileServer(source);
  });
  afterEach(async () => {
    await fixture.server.close();
  });

  it('downloads with the auth header and reports queued, running and complete from its own turn', async () => {
    const { manager, files, reports } = makeManager();
    await manager.initialize({ debug: false });
    // 64 KiB every 10 ms splits the 600 KiB file into ten writes, so the transfer lasts long
    // enough for a running report.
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
    // Equal to its own sorted copy means that progress never went backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([id, Status.complete, 100]);
    expect(header(fixture.server.received[0]!, 'auth')).toBe(AUTH);
    // The literal 3 pins the stored number of the complete status, which a comparison with
    // `Status.complete` alone would not.
    expect(await manager.loadTasks()).toEqual([
      expect.objectContaining({ taskId: id, status: 3, progress: 100, url: fixture.url, filename: 'tarvelon-1.1.0.apk', savedDir: '/documents/Download' }),
    ]);
  });

  it('pause keeps the bytes and the progress; resume continues with a Range under a new id, byte for byte', async () => {
    const { manager, files, reports } = makeManager();
    fixture.state.behaviour.rate = 16 * 1024;
    const id = (await manager.enqueue(request(fixture.url)))!;
    // 20 % of 614400 bytes is 122880. At 16 KiB a write, the eighth write passes it with 131072
    // bytes, or 21 %.
    await waitFor(() => progressOf(reports, id) >= 20, 5000);
    await manager.pause(id);
    await waitFor(() => statusOf(reports, id) === Status.paused);
    const kept = (await files.size(PATH))!;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(source.length);
    const pausedAt = progressOf(reports, id);
    // The last report must match the bytes on disk, rounded down. A value from an earlier progress
    // report could lag behind what was kept.
    expect(pausedAt).toBe(Math.floor((kept * 100) / source.length));

    fixture.state.behaviour.rate = 0;
    const resumed = await manager.resume(id);
    expect(resumed).toBeDefined();
    expect(resumed).not.toBe(id);
    await waitFor(() => statusOf(reports, resumed) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    const last = fixture.server.received.at(-1)!;
    // The offset is the size of the kept file and If-Range carries the ETag of the first answer,
    // so the server can tell whether both parts belong together.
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
    // 200 KiB of 600 KiB arrive before the break or stall, so the task fails at about a third and
    // has something to continue from.
    fixture.state.behaviour = { mode, after: 200 * 1024, rate: 0, ignoreRange: false };
    const id = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(reports, id) === Status.failed, 5000);
    expect(progressOf(reports, id)).toBeGreaterThan(0);
    // `after` keeps its value but has no effect in normal mode.
    fixture.state.behaviour.mode = 'normal';
    const retried = await manager.retry(id);
    expect(retried).toBeDefined();
    await waitFor(() => statusOf(reports, retried) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    expect(header(fixture.server.received.at(-1)!, 'range')).toMatch(/^bytes=\d+-$/);
  });

  // Both rows fail before any file byte is sent: one with 503, the other with 401 because its
  // `auth` value is wrong.
  it.each([
    ['refuses the request', { mode: 'refuse' as const }],
    ['wants another auth', { auth: 'wrong' }],
  ])('a server that %s gives status 4 without progress', async (_name, change) => {
    const { manager, reports } = makeManager();
    if ('mode' in change) fixture.state.behaviour.mode = change.mode;
    const id = await manager.enqueue({ ...request(fixture.url), headers: { auth: 'auth' in change ? change.auth : AUTH } });
    await waitFor(() => statusOf(reports, id) === Status.failed);
    // A failed report must exist and carry 0; without any report the helper would return -1.
    expect(progressOf(reports, id)).toBe(0);
  });

  it('starts again cleanly when the server ignores the Range, and when the file changed meanwhile', async () => {
    const { manager, files, reports } = makeManager();
    fixture.state.behaviour.rate = 16 * 1024;
    const first = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(reports, first) >= 10, 5000);
    await manager.pause(first);
    // The 200 answer starts at byte 0, so the kept part must be replaced. Appending to it would
    // give a file longer than the source.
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
    // The new file is longer than the old one, so the kept offset would still be a valid range.
    // The changed ETag alone makes the server send everything.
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
    // The first file already has the plain name, so this second download of the same URL is saved
    // with `-1` before the extension.
    const cut = (await before.manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(before.reports, cut) >= 20, 5000);
    // Shutting the first manager down before the second one opens the same stores keeps two
    // managers from working on one table.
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

  // Calls `_prepare` directly on a screen that shares the manager, and checks that it picks the
  // paused later task over the complete earlier one.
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
    // Compared with the stored progress, not a fixed number, because the exact point of the pause
    // varies with timing.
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

    // After 1024 bytes the server goes quiet. The default stall timeout of 5000 ms leaves the task
    // running while `open` and `remove` are checked.
    fixture.state.behaviour = { mode: 'stall', after: 1024, rate: 0, ignoreRange: false };
    const running = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(reports, running) === Status.running);
    expect(await manager.open(running)).toBe(false);
    await manager.remove(running, true);
    expect(await files.size(PATH)).toBeUndefined();
  });

  it('refuses what it cannot fetch, and waits in the queue while storage is low', async () => {
    // Kept in an object so that the `freeBytes` callback sees the later change.
    const free = { bytes: 1024 };
    const { manager, reports } = makeManager(undefined, undefined, { freeBytes: async () => free.bytes });
    // An empty, an unparsable and a non-HTTP address give no id at all, rather than a task that
    // fails later.
    for (const url of ['', 'not a url', 'ftp://127.0.0.1/file.apk']) {
      expect(await manager.enqueue(request(url))).toBeUndefined();
    }
    const id = await manager.enqueue(request(fixture.url));
    // 100 ms spans several rechecks at 20 ms. The task must still be queued, and the server must
    // not have seen a single request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statusOf(reports, id)).toBe(Status.enqueued);
    expect(fixture.server.received).toHaveLength(0);
    free.bytes = 1024 * 1024 * 1024;
    await waitFor(() => statusOf(reports, id) === Status.complete, 5000);
  });
});

describe('stored names and rows', () => {
  // The query is dropped and percent escapes are decoded before the name is made harmless. The
  // last row decodes to `../../etc/passwd` and must come out without a slash or a leading dot, so
  // it stays inside the download folder.
  it.each([
    ['http://h/downloads/tarvelon-1.1.0.apk', 'tarvelon-1.1.0.apk'],
    ['http://h/a/%D8%AA%D8%A7%D8%B1%D9%88%D9%84%D9%86.apk?x=1', 'تارولن.apk'],
    ['http://h/', 'download'],
    ['http://h/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name);
  });

  it('drops table rows that are not tasks and keeps the rest', () => {
    const row = { taskId: 'a', url: 'http://h/f', fileName: 'f', savedDir: '/d', headers: { auth: 'x' }, status: 3, progress: 100, timeCreated: 1 };
    // Fields absent from the row get defaults: null for the optional ones and true for
    // `requiresStorageNotLow`.
    expect(parseStoredTask(row)).toMatchObject({ ...row, total: null, validator: null, jobKey: null, requiresStorageNotLow: true });
    // Besides the two non-objects, each entry spoils one field: a status as text, a header value
    // that is not text, a missing id.
    for (const bad of [null, 'row', { ...row, status: '3' }, { ...row, headers: { auth: 1 } }, { ...row, taskId: undefined }]) {
      expect(parseStoredTask(bad)).toBeUndefined();
    }
  });
});
