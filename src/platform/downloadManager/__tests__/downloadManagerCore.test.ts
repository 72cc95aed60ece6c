/*
 * Drives the download manager over real HTTP against a local file server and compares what the
 * store holds with what was served. Control goes from the test to the manager, which fetches
 * through its transport, writes to an in-memory store and sends `[id, status, progress]` reports
 * that the tests poll with `waitFor`. The server's `fixture.state` is the shared lever: a test
 * changes it between steps, and the order matters, since a change made too early would hit the
 * wrong transfer. Some tests put the download screen on top, or wrap store methods to watch
 * timing.
 */
import { createPortRegistry } from '@/platform/portRegistry';
import { FakeFileSystem } from '@/platform/storage/fileSystem.fake';
import { FakeStoragePermission } from '@/platform/storage/storagePermission.fake';
import { createDownloadCallback, DownloadPageState } from '@/screen/download/DownloadPageState';

import { AUTH, bytesOf, etagOf, header, makeManager, PATH, progressOf, type Report, request, same, startFileServer, statusOf } from '@test/downloadFileServer';
import { nodeFetch, waitFor } from '@test/localServer';

import type { DownloadManager } from '../downloadManager';
import { DownloadManagerCore } from '../downloadManagerCore';
import { FetchTransport } from '../downloadManagerFetch';
import { MemoryFileStore, MemoryTaskTable } from '../downloadManagerMemory';
import { DownloadTaskStatus as Status } from '../downloadManagerStatus';

/** The download screen for `url`, on `manager`, as the web preview opens it. */
function downloadScreen(manager: DownloadManager, url: string): DownloadPageState {
  // One registry serves both the screen and the download callback; with two, the manager's
  // progress messages would never reach the row on the screen.
  const registry = createPortRegistry();
  return new DownloadPageState(
    { platform: 'web', url, title: 't' },
    { manager, ports: registry, permission: new FakeStoragePermission(), files: new FakeFileSystem(), downloadAuth: AUTH, downloadCallback: createDownloadCallback(registry) },
  );
}

describe('the download manager core against a real server', () => {
  // 614,400 bytes, so one percent of progress is 6,144 bytes.
  const source = bytesOf(600 * 1024, 7);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;

  beforeEach(async () => {
    // A new server for each test, because the tests alter its behaviour and even the bytes it
    // serves.
    fixture = await startFileServer(source);
  });
  afterEach(async () => {
    await fixture.server.close();
  });

  it('downloads with the auth header and reports queued, running and complete from its own turn', async () => {
    const { manager, files, reports } = makeManager();
    await manager.initialize({ debug: false });
    // The limited rate keeps the transfer going long enough for a running state to be reported
    // between queued and complete.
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
    // The copy is sorted because `sort` works in place. Equal neighbours are fine; a step
    // backwards would make the two lists differ.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([id, Status.complete, 100]);
    expect(header(fixture.server.received[0]!, 'auth')).toBe(AUTH);
    // The literal 3 pins the stored number behind `Status.complete`: a table written by an earlier
    // run must still read the same.
    expect(await manager.loadTasks()).toEqual([
      expect.objectContaining({ taskId: id, status: 3, progress: 100, url: fixture.url, filename: 'tarvelon-1.1.0.apk', savedDir: '/documents/Download' }),
    ]);
  });

  it('pause keeps the bytes and the progress; resume continues with a Range under a new id, byte for byte', async () => {
    const { manager, files, reports } = makeManager();
    fixture.state.behaviour.rate = 16 * 1024;
    const id = (await manager.enqueue(request(fixture.url)))!;
    // Twenty percent is 122,880 bytes, so the pause falls on a file that has certainly been
    // started, with most of it still to come.
    await waitFor(() => progressOf(reports, id) >= 20, 5000);
    await manager.pause(id);
    await waitFor(() => statusOf(reports, id) === Status.paused);
    const kept = (await files.size(PATH))!;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(source.length);
    const pausedAt = progressOf(reports, id);
    // Progress is derived from the bytes really stored and rounded down: 131,072 kept of 614,400
    // is 21.3 %, shown as 21.
    expect(pausedAt).toBe(Math.floor((kept * 100) / source.length));

    fixture.state.behaviour.rate = 0;
    const resumed = await manager.resume(id);
    expect(resumed).toBeDefined();
    // From here on reports come under the new id, so a caller that keeps waiting on the old one
    // would wait in vain.
    expect(resumed).not.toBe(id);
    await waitFor(() => statusOf(reports, resumed) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    const last = fixture.server.received.at(-1)!;
    // Byte positions count from zero, so the number of bytes kept is also the position of the
    // first one missing.
    expect(header(last, 'range')).toBe(`bytes=${kept}-`);
    // The ETag of the first answer makes the Range conditional: if the file has changed, the
    // server sends it whole instead of a tail that does not belong to the stored bytes.
    expect(header(last, 'if-range')).toBe(etagOf(source));
    // The old id is gone.
    expect(await manager.resume(id)).toBeUndefined();
  });

  // A broken connection reports itself, but a stalled one stays open and silent. Only the stall
  // timeout ends it, cut to 150 ms here so that the failure comes within the wait.
  it.each([
    ['breaks', 'break' as const, {}],
    ['stalls', 'stall' as const, { stallTimeoutMs: 150 }],
  ])('a transfer that %s mid-way fails with status 4, and retry completes it', async (_name, mode, options) => {
    const { manager, files, reports } = makeManager(undefined, undefined, options);
    // The transfer ends after 204,800 of 614,400 bytes, a third of the file, so there is something
    // for retry to build on.
    fixture.state.behaviour = { mode, after: 200 * 1024, rate: 0, ignoreRange: false };
    const id = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(reports, id) === Status.failed, 5000);
    expect(progressOf(reports, id)).toBeGreaterThan(0);
    fixture.state.behaviour.mode = 'normal';
    const retried = await manager.retry(id);
    expect(retried).toBeDefined();
    await waitFor(() => statusOf(reports, retried) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    // An open range shows that retry went on from the stored bytes; a fresh start would carry no
    // Range header.
    expect(header(fixture.server.received.at(-1)!, 'range')).toMatch(/^bytes=\d+-$/);
  });

  it.each([
    ['refuses the request', { mode: 'refuse' as const }],
    ['wants another auth', { auth: 'wrong' }],
  ])('a server that %s gives status 4 without progress', async (_name, change) => {
    const { manager, reports } = makeManager();
    if ('mode' in change) fixture.state.behaviour.mode = change.mode;
    // The wrong value goes out as the request's header while the server still expects `AUTH`, so
    // the refusal comes from the server and not from the manager.
    const id = await manager.enqueue({ ...request(fixture.url), headers: { auth: 'auth' in change ? change.auth : AUTH } });
    await waitFor(() => statusOf(reports, id) === Status.failed);
    // The body of an error answer must not count as progress of the file.
    expect(progressOf(reports, id)).toBe(0);
  });

  it('starts again cleanly when the server ignores the Range, and when the file changed meanwhile', async () => {
    const { manager, files, reports } = makeManager();
    fixture.state.behaviour.rate = 16 * 1024;
    const first = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(reports, first) >= 10, 5000);
    await manager.pause(first);
    // The server now answers a Range with the complete file. The bytes on hand have to be dropped
    // first, or the result would be the old beginning followed by the whole file.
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
    // Different content and 1,000 bytes longer, so neither the old bytes nor the old total fits
    // the new file.
    const newer = bytesOf(source.length + 1000, 99);
    fixture.state.bytes = newer;
    fixture.state.behaviour.rate = 0;
    const fourth = await other.manager.resume(third);
    await waitFor(() => statusOf(other.reports, fourth) === Status.complete, 5000);
    expect(same(other.files.contents(PATH), newer)).toBe(true);
  });

  it('the task table survives a restart: a finished task stays complete, an interrupted one is paused and resumes', async () => {
    // Store and table live outside the manager. Handing the same two objects to a second manager
    // plays the next run of the app.
    const files = new MemoryFileStore();
    const table = new MemoryTaskTable();
    const before = makeManager(files, table);
    const done = (await before.manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(before.reports, done) === Status.complete, 5000);
    fixture.state.behaviour.rate = 16 * 1024;
    // The finished file still occupies the plain name, so this second task for the same URL is
    // stored with `-1` before the extension.
    const cut = (await before.manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(before.reports, cut) >= 20, 5000);
    // Shut down without a pause: the next run has to turn a task that was still running into a
    // paused one by itself.
    await before.manager.shutDown();

    const after = makeManager(files, table);
    await after.manager.initialize({ debug: false });
    const tasks = (await after.manager.loadTasks())!;
    // The order is part of the check: tasks come back oldest first.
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
    // The new manager never downloaded this file; it opens it from the stored task alone.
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
    const screen = downloadScreen(manager, fixture.url);
    // Both stored tasks match the screen's URL. The row must take over the later, paused one, or
    // the user would be shown a finished download while the newer one waits.
    await screen._prepare();
    // The pause lands at a varying byte, so the expected progress is read from the table instead
    // of being written as a number.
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
    // An undefined size means that there is no file, as opposed to an empty one, whose size would
    // be 0.
    expect(await files.size(PATH)).toBeUndefined();
    expect(await manager.loadTasks()).toEqual([]);
    expect(await manager.open(id)).toBe(false);

    // The stall holds the task in the running state. With 1,024 of 614,400 bytes the progress
    // rounds down to 0, so the test waits for the status instead.
    fixture.state.behaviour = { mode: 'stall', after: 1024, rate: 0, ignoreRange: false };
    const running = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => statusOf(reports, running) === Status.running);
    expect(await manager.open(running)).toBe(false);
    // Removing a running task also has to stop its transfer; a late write could otherwise bring
    // the file back.
    await manager.remove(running, true);
    expect(await files.size(PATH)).toBeUndefined();
  });

  it('refuses what it cannot fetch, and waits in the queue while storage is low', async () => {
    // An object rather than a plain number, so that the test can raise the value later while the
    // manager holds the same `freeBytes` function.
    const free = { bytes: 1024 };
    const { manager, reports } = makeManager(undefined, undefined, { freeBytes: async () => free.bytes });
    // Empty, unparsable and of a scheme other than http(s): each is turned down at once with no
    // id, rather than becoming a task that fails.
    for (const url of ['', 'not a url', 'ftp://127.0.0.1/file.apk']) {
      expect(await manager.enqueue(request(url))).toBeUndefined();
    }
    const id = await manager.enqueue(request(fixture.url));
    // That nothing happens cannot be waited for, so the test gives a wrongly started transfer 100
    // ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statusOf(reports, id)).toBe(Status.enqueued);
    expect(fixture.server.received).toHaveLength(0);
    // No further call to the manager follows: the queued task has to notice the freed space on its
    // own.
    free.bytes = 1024 * 1024 * 1024;
    await waitFor(() => statusOf(reports, id) === Status.complete, 5000);
  });
});

describe('the start of a transfer', () => {
  it('asks for free space while the file name is checked, and requests the file once both are answered', async () => {
    const source = bytesOf(100 * 1024, 5);
    const fixture = await startFileServer(source);
    try {
      const steps: string[] = [];
      const files = new MemoryFileStore();
      // Bound before the method is replaced; looked up later, it would be the replacement, calling
      // itself without end.
      const size = files.size.bind(files);
      // The no-op only satisfies the compiler. A promise's executor runs at once, so the real
      // resolver is in place after the next line.
      let answerNameCheck: () => void = () => undefined;
      const nameChecked = new Promise<void>((resolve) => (answerNameCheck = resolve));
      files.size = async (path) => {
        steps.push('name check');
        await nameChecked;
        return size(path);
      };
      const { manager, reports } = makeManager(files, undefined, {
        freeBytes: async () => {
          steps.push('free space');
          return 1024 * 1024 * 1024;
        },
      });
      // Not awaited yet: the name check is answered only further down, and waiting for the id here
      // could block the test for good.
      const enqueued = manager.enqueue(request(fixture.url));
      await waitFor(() => steps.length >= 2);
      // Sorted because either question may come first; what counts is that both were asked while
      // the name check was still open.
      expect([...steps].sort()).toEqual(['free space', 'name check']);
      expect(fixture.server.received).toHaveLength(0);
      answerNameCheck();
      const id = await enqueued;
      await waitFor(() => statusOf(reports, id) === Status.complete, 5000);
      expect(same(files.contents(PATH), source)).toBe(true);
      expect(fixture.server.received).toHaveLength(1);
    } finally {
      await fixture.server.close();
    }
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
        // Counts the appends that have begun but not ended. The highest count must stay 1, since
        // overlapping appends could store pieces out of order.
        inFlight++;
        most = Math.max(most, inFlight);
        const before = lastProgress();
        // A store slower than the network.
        await new Promise((resolve) => setTimeout(resolve, 40));
        // If progress grew while this write was sleeping, the transport was still reading from the
        // network.
        grownDuringWrites.push(lastProgress() - before);
        await append(path, pieces);
        inFlight--;
      };
      // Reporting without an interval makes growth visible within the 40 ms of one write. Writes
      // of only 64 KB would need 31 appends for 2,000,000 bytes, more than the 13 allowed below.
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
    const screen = downloadScreen(manager, fixture.url);
    screen.start();
    await waitFor(() => !screen._isLoading);
    // Set by hand to the directory of `PATH`, where the file is looked for at the end.
    screen._localPath = '/documents/Download';
    const row = screen._tasks[0]!;
    // The second tap is made in the same turn, before the first can have received a task id, so
    // the id alone cannot keep it from starting another download.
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
    // Without the screen in between nothing merges the two requests, so the manager must give each
    // its own file name although neither file exists yet.
    const ids = await Promise.all([manager.enqueue(request(long)), manager.enqueue(request(long))]);
    await waitFor(() => ids.every((id) => statusOf(reports, id) === Status.complete), 4000);
    const names = (await manager.loadTasks())!.map((task) => task.filename);
    // Both names are 120 characters long: 116 + 4 for the first, 114 + 2 + 4 for the second. The
    // letters are cut further to make room for `-1`, so the extension survives.
    expect(names).toEqual([`${'a'.repeat(116)}.apk`, `${'a'.repeat(114)}-1.apk`]);
    for (const name of names) expect(same(files.contents(`/documents/Download/${name}`), source)).toBe(true);
  });
});
