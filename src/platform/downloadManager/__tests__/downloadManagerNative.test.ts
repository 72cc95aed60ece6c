/*
 * Drives the download manager core through its background-downloader transport, with scripted
 * library tasks in place of real downloads. A test enqueues a request, waits until the library
 * holds a task, then emits library events by hand and checks the status and progress that come
 * back through the manager's callback. Enqueueing and reporting are asynchronous, so assertions
 * follow a wait on the state they need. The library, the file sizes and the task table are plain
 * objects that a test can hand to a second manager to imitate a restart. The redirect cases use
 * real local HTTP servers, and the last group checks path and permission helpers directly.
 */
import { notificationTexts } from '@/texts';

import { nodeFetch, startLocalServer, waitFor } from '@test/localServer';

import { externalFilesDirOf, pathOfUri } from '../../storage/fileSystem.native';
import { createStoragePermission } from '../../storage/storagePermission.native';
import { BackgroundDownloaderTransport, type BackgroundDownloaderLibrary, contentUriOf } from '../downloadManager.native';
import { DownloadManagerCore } from '../downloadManagerCore';
import { MemoryTaskTable } from '../downloadManagerMemory';
import { DownloadTaskStatus as Status } from '../downloadManagerStatus';
import type { RedirectProbe } from '../downloadRedirects';

/**
 * A parameter of type `never` lets handlers with any parameter type be stored together; the price
 * is the cast in `emit` before one can be called.
 */
type Handler = (params: never) => void;

/** Stands in for one task of the native download library, which cannot run here. */
class LibraryTask {
  /**
   * Only the control methods below change this. `emit` leaves it alone, so a test that needs
   * another state, such as 'DONE', assigns it directly.
   */
  state = 'PENDING';
  bytesDownloaded = 0;
  bytesTotal = 0;
  /**
   * One handler per event: registering again replaces the earlier one. The restart test depends on
   * this, because a second manager takes over the same task object.
   */
  handlers: Record<string, Handler> = {};
  /**
   * Control calls in the order they arrived, so a test can tell that the transport acted on this
   * very task.
   */
  calls: string[] = [];

  constructor(
    readonly id: string,
    readonly options: Record<string, unknown>,
    /** The device's files: a finished task has written its destination. */
    private readonly files?: Map<string, number>,
  ) {}

  /**
   * Each registration returns the task, so the calls can be chained.
   */
  begin(handler: Handler) { this.handlers.begin = handler; return this; }
  progress(handler: Handler) { this.handlers.progress = handler; return this; }
  done(handler: Handler) { this.handlers.done = handler; return this; }
  error(handler: Handler) { this.handlers.error = handler; return this; }
  start() { this.calls.push('start'); this.state = 'DOWNLOADING'; }
  async pause() { this.calls.push('pause'); this.state = 'PAUSED'; }
  async resume() { this.calls.push('resume'); this.state = 'DOWNLOADING'; }
  async stop() { this.calls.push('stop'); this.state = 'STOPPED'; }

  /**
   * Plays one library event. State is updated before the handler runs, so code that reads the
   * counters or looks up the file from inside the handler finds them already in place. An event
   * without a registered handler is dropped silently.
   */
  emit(event: 'begin' | 'progress' | 'done' | 'error', params: object): void {
    if (event === 'progress') Object.assign(this, params);
    // The file appears under the task's destination with the final byte count as its size, which
    // is what the `size` lookup in `nativeManager` later returns.
    if (event === 'done') this.files?.set(this.options.destination as string, (params as { bytesDownloaded: number }).bytesDownloaded);
    (this.handlers[event] as ((p: object) => void) | undefined)?.(params);
  }
}

/**
 * `existing` is what the library still remembers from an earlier run; `created` collects only the
 * tasks made through this instance. The `files` map is shared with each created task, so finished
 * downloads show up in it.
 */
function fakeLibrary(existing: LibraryTask[] = [], files = new Map<string, number>()) {
  const created: LibraryTask[] = [];
  const configs: object[] = [];
  const completed: string[] = [];
  const lib = {
    setConfig: (config: object) => configs.push(config),
    createDownloadTask: (options: { id: string }) => {
      const task = new LibraryTask(options.id, options, files);
      created.push(task);
      return task;
    },
    getExistingDownloadTasks: async () => existing,
    // Records which library ids were acknowledged as finished.
    completeHandler: async (id: string) => {
      completed.push(id);
    },
  } as unknown as BackgroundDownloaderLibrary;
  return { lib, created, configs, completed, files };
}

/** The file is where it was asked for: no redirect. */
const noRedirect: RedirectProbe = async () => ({ status: 200, location: null });

/** What the phone's fetch with `redirect: 'manual'` does, on Node's fetch. */
const nodeProbe: RedirectProbe = async (url, headers) => {
  // Manual mode hands back the 3xx response itself, so its status and Location header can be read;
  // by default fetch would follow the redirect.
  const response = await nodeFetch(url, { headers: { ...headers }, redirect: 'manual' });
  // Only the status and headers matter, so the body is cancelled rather than left unread, where it
  // could hold the connection open.
  await response.body?.cancel();
  return { status: response.status, location: response.headers.get('location') };
};

/**
 * Wires a manager to the given library. Passing `undefined` for `table` or `sizes` picks the
 * default: a fresh table, or the library's own file map. Passing the same table and sizes to two
 * calls imitates an app restart.
 */
function nativeManager(library: ReturnType<typeof fakeLibrary>, table = new MemoryTaskTable(), sizes = library.files, probe = noRedirect) {
  const opened: string[] = [];
  const transport = new BackgroundDownloaderTransport(
    library.lib,
    {
      // A path that is not in the map gives undefined, which stands for a file that does not
      // exist.
      size: async (path) => sizes.get(path),
      delete: async (path) => {
        sizes.delete(path);
      },
      freeBytes: async () => undefined,
    },
    async (path) => {
      opened.push(path);
      return true;
    },
    async () => undefined,
    probe,
  );
  const manager = new DownloadManagerCore(transport, table);
  // Each entry is task id, status, progress in percent, in the order the callback received them.
  const reports: [string, number, number][] = [];
  manager.registerCallback((id, status, progress) => reports.push([id, status, progress]));
  return { manager, reports, opened, table };
}

const DIR = '/storage/emulated/0/Android/data/com.brelvana.tarvelon/files/Download';
/**
 * With `noRedirect` nothing contacts this URL: the probe answers without fetching and the fake
 * library only records its options. The redirect tests replace the URL with a local server's.
 */
const request = {
  url: 'http://127.0.0.1:9/downloads/tarvelon-1.1.0.apk',
  savedDir: DIR,
  headers: { auth: 'secret_value' },
  showNotification: true,
  openFileFromNotification: true,
};
/**
 * Undefined while nothing has been reported, hence the optional chaining in the waits.
 */
const last = (reports: [string, number, number][]) => reports.at(-1);

describe('the native download manager on the background-downloader library', () => {
  it('configures Persian notification texts and hands the library the URL, file path and auth header', async () => {
    const library = fakeLibrary();
    const { manager } = nativeManager(library);
    await manager.initialize({ debug: true });
    expect(library.configs[0]).toMatchObject({
      showNotificationsEnabled: true,
      showCompletionNotification: true,
      notificationsGrouping: { enabled: false, texts: notificationTexts },
    });
    // The assertion above compares the texts with their own source, so this literal pins the
    // actual wording.
    expect(notificationTexts.downloadFinished).toBe('دانلود کامل شد');
    const id = await manager.enqueue(request);
    // The id can be returned before the library has its task, so the test waits for the task to
    // appear.
    await waitFor(() => library.created.length === 1);
    const task = library.created[0]!;
    // The destination is the saved directory plus the last segment of the URL, and the library
    // task carries the id that `enqueue` returned.
    expect(task.options).toMatchObject({ id, url: request.url, destination: `${DIR}/tarvelon-1.1.0.apk`, headers: { auth: 'secret_value' } });
    await waitFor(() => task.calls.includes('start'));
  });

  it('maps the library events to status codes; pause and resume act on the same library task under a new id', async () => {
    const library = fakeLibrary();
    const { manager, reports } = nativeManager(library);
    const id = (await manager.enqueue(request))!;
    await waitFor(() => library.created[0]?.calls.includes('start') === true);
    const task = library.created[0]!;
    task.emit('begin', { expectedBytes: 1000, headers: {} });
    task.emit('progress', { bytesDownloaded: 250, bytesTotal: 1000 });
    // 250 of 1000 bytes is reported as 25 percent.
    await waitFor(() => last(reports)?.[2] === 25);
    expect(last(reports)).toEqual([id, Status.running, 25]);

    await manager.pause(id);
    expect(task.calls).toContain('pause');
    await waitFor(() => last(reports)?.[1] === Status.paused);
    const resumed = (await manager.resume(id))!;
    expect(resumed).not.toBe(id);
    await waitFor(() => task.calls.includes('resume'));
    // Still a single library task: the new id points at the task that was paused, so the bytes
    // already fetched are kept.
    expect(library.created).toHaveLength(1);

    task.emit('progress', { bytesDownloaded: 1000, bytesTotal: 1000 });
    task.emit('done', { location: '', bytesDownloaded: 1000, bytesTotal: 1000 });
    await waitFor(() => last(reports)?.[1] === Status.complete);
    expect(last(reports)).toEqual([resumed, Status.complete, 100]);
    // The library is told its own task id, which is the one from `enqueue`, although the manager
    // now reports under `resumed`.
    expect(library.completed).toEqual([task.id]);
  });

  it('a library error is status 4 (5 for the notification cancel); retry starts a new library task', async () => {
    const library = fakeLibrary();
    const { manager, reports } = nativeManager(library);
    const id = (await manager.enqueue(request))!;
    await waitFor(() => library.created.length === 1);
    // Both failures in this test arrive as the same `error` event; its parameters decide between
    // failed and canceled.
    library.created[0]!.emit('error', { error: 'HTTP 503', errorCode: 503 });
    await waitFor(() => last(reports)?.[1] === Status.failed);
    const again = (await manager.retry(id))!;
    await waitFor(() => library.created.length === 2);
    // Unlike resume, retry does not reuse the old library task, so a second one with its own id
    // must exist.
    expect(library.created[1]!.id).not.toBe(library.created[0]!.id);
    library.created[1]!.emit('error', { error: 'canceled', errorCode: -1 });
    await waitFor(() => last(reports)?.[1] === Status.canceled);
    expect(last(reports)?.[0]).toBe(again);
  });

  it('after a restart: a live task is reattached, a finished one is complete, a lost one failed', async () => {
    const table = new MemoryTaskTable();
    const sizes = new Map<string, number>();
    const library = fakeLibrary();
    const before = nativeManager(library, table, sizes);
    const ids: string[] = [];
    // Four requests for the same file in the same directory get distinct names; the fourth one's
    // is `tarvelon-1.1.0-3.apk`, used below.
    for (let i = 0; i < 4; i++) ids.push((await before.manager.enqueue(request))!);
    await waitFor(() => library.created.length === 4);
    for (const task of library.created) task.emit('begin', { expectedBytes: 1000, headers: {} });
    // The second manager learns of these tasks through the shared table, so pending changes must
    // reach it first.
    await before.manager.flush();

    // The library still knows the first two; the other two it has forgotten.
    const [running, done] = library.created;
    running!.state = 'DOWNLOADING';
    running!.bytesDownloaded = 500;
    running!.bytesTotal = 1000;
    done!.state = 'DONE';
    done!.bytesDownloaded = 1000;
    done!.bytesTotal = 1000;
    // Of the two forgotten tasks, only the fourth has a full-size file on disk. That is why it is
    // expected as complete, while the third, with no file, is failed at 0.
    sizes.set(`${DIR}/tarvelon-1.1.0-3.apk`, 1000);
    const restarted = fakeLibrary([running!, done!]);
    const after = nativeManager(restarted, table, sizes);
    await after.manager.initialize({ debug: false });
    const tasks = (await after.manager.loadTasks())!;
    expect(tasks.map((task) => [task.taskId, task.status, task.progress])).toEqual([
      [ids[0], Status.running, 50],
      [ids[1], Status.complete, 100],
      [ids[2], Status.failed, 0],
      [ids[3], Status.complete, 100],
    ]);
    // Emitted on the old task object but expected in the new manager's reports, which proves its
    // handlers were attached again; 800 of 1000 bytes gives 80.
    running!.emit('progress', { bytesDownloaded: 800, bytesTotal: 1000 });
    await waitFor(() => last(after.reports)?.[2] === 80);
    // The library called this task done, but its state was set by hand and no file was recorded,
    // so opening fails. The fourth task's file is in `sizes`, so it opens.
    expect(await after.manager.open(ids[1]!)).toBe(false);
    expect(await after.manager.open(ids[3]!)).toBe(true);
  });
});

describe('redirects before the library gets the task', () => {
  type Origins = { home: string; other: string };
  // The rows hold functions of the origins because the servers' addresses are known only once they
  // are running.
  it.each<[string, (o: Origins) => string | undefined, (o: Origins) => string, boolean]>([
    ['no redirect: the URL itself, with auth', () => undefined, (o) => `${o.home}/update`, true],
    ['a redirect on the same origin: the target, with auth', () => '/downloads/f.apk', (o) => `${o.home}/downloads/f.apk`, true],
    ['a redirect to another origin: the target, without auth', (o) => `${o.other}/cdn/f.apk`, (o) => `${o.other}/cdn/f.apk`, false],
  ])('%s', async (_name, redirect, finalUrl, withAuth) => {
    const elsewhere = await startLocalServer((_request, res) => void res.writeHead(200).end('file'));
    // `home` is filled in after its server starts. The request handler reads this object at
    // request time, so it sees the final value.
    const origins: Origins = { home: '', other: elsewhere.origin };
    const home = await startLocalServer((request, res) => {
      // Only `/update` redirects; any other path answers 200, which ends the chain at the target.
      const location = request.url === '/update' ? redirect(origins) : undefined;
      if (location !== undefined) res.writeHead(302, { Location: location }).end();
      else res.writeHead(200).end('file');
    });
    origins.home = home.origin;
    try {
      const library = fakeLibrary();
      const { manager } = nativeManager(library, undefined, undefined, nodeProbe);
      await manager.enqueue({ ...request, url: `${home.origin}/update` });
      await waitFor(() => library.created.length === 1);
      const { options } = library.created[0]!;
      expect(options.url).toBe(finalUrl(origins));
      expect(options.headers).toEqual(withAuth ? { auth: 'secret_value' } : {});
      // The first request goes to the origin the caller named, so it carries the auth header in
      // all three cases.
      expect(home.received[0]!.rawHeaders).toContainEqual(['auth', 'secret_value']);
      // Nothing that reached the other origin carried it.
      expect(elsewhere.received.every((r) => r.rawHeaders.every(([name]) => name.toLowerCase() !== 'auth'))).toBe(true);
    } finally {
      await home.close();
      await elsewhere.close();
    }
  });

  it('a redirect that cannot be followed fails the task and gives the library nothing', async () => {
    // Every request is answered with a redirect: `/loop` points back to itself without end, and
    // `/ftp` leads to a scheme other than HTTP.
    const home = await startLocalServer((request, res) => void res.writeHead(302, { Location: request.url === '/loop' ? '/loop' : 'ftp://x/f' }).end());
    try {
      for (const path of ['/loop', '/ftp']) {
        const library = fakeLibrary();
        const { manager, reports } = nativeManager(library, undefined, undefined, nodeProbe);
        await manager.enqueue({ ...request, url: `${home.origin}${path}` });
        await waitFor(() => last(reports)?.[1] === Status.failed);
        // Checked after the failure has been reported, so an empty list means the task was never
        // handed over, not that it is still on its way.
        expect(library.created).toHaveLength(0);
      }
    } finally {
      await home.close();
    }
  });
});

describe('native paths and permissions', () => {
  // The user number carries over, so `/data/user/10` becomes `/storage/emulated/10`, while the
  // older `/data/data` form counts as user 0. An iOS path has no external directory and gives
  // undefined.
  it.each([
    ['/data/user/0/com.brelvana.tarvelon/files', '/storage/emulated/0/Android/data/com.brelvana.tarvelon/files'],
    ['/data/user/10/com.x/files', '/storage/emulated/10/Android/data/com.x/files'],
    ['/data/data/com.x/files', '/storage/emulated/0/Android/data/com.x/files'],
    ['/var/mobile/Containers/Data/Application/ABC/Documents', undefined],
  ])('the external files directory of %s is %s', (documents, external) => {
    expect(externalFilesDirOf(documents)).toBe(external);
  });

  it('reads plain paths from file URIs', () => {
    // A trailing slash is dropped and percent escapes are decoded, so the result can be compared
    // with and joined to plain paths.
    expect(pathOfUri('file:///data/user/0/com.x/files/')).toBe('/data/user/0/com.x/files');
    expect(pathOfUri('file:///a/b%20c')).toBe('/a/b c');
  });

  // The external and the internal files directory each have their own root name in the URI; what
  // follows `files/` is appended with its segments percent-encoded, so a space becomes `%20`. A
  // path outside both directories has no URI.
  it.each([
    [`${DIR}/tarvelon 1.1.apk`, 'content://com.brelvana.tarvelon.rnbackgrounddownloader.fileprovider/rnbgd_external_files/Download/tarvelon%201.1.apk'],
    ['/data/user/0/com.brelvana.tarvelon/files/Download/a.apk', 'content://com.brelvana.tarvelon.rnbackgrounddownloader.fileprovider/rnbgd_files/Download/a.apk'],
    ['/sdcard/Download/a.apk', undefined],
  ])('the content URI of %s is %s', (path, uri) => {
    expect(contentUriOf(path, 'com.brelvana.tarvelon', '/data/user/0/com.brelvana.tarvelon/files')).toBe(uri);
  });

  // The columns are platform, API level, result of the check, answer to the dialog, expected state
  // and expected number of dialogs. On API 33 and on iOS the state is granted without asking, even
  // though the scripted answer would refuse.
  it.each([
    ['android', 30, true, undefined, 'granted', 0],
    ['android', 30, false, 'granted', 'granted', 1],
    ['android', 30, false, 'never_ask_again', 'never_ask_again', 1],
    ['android', 33, false, 'never_ask_again', 'granted', 0],
    ['ios', 17, false, 'denied', 'granted', 0],
  ] as const)('%s API %i, checked %s, answered %s: %s after %i requests', async (os, api, checked, answer, result, requests) => {
    const calls: string[] = [];
    const permission = createStoragePermission(os, api, {
      check: async (name) => {
        calls.push(`check ${name}`);
        return checked;
      },
      request: async (name) => {
        calls.push(`request ${name}`);
        return answer ?? 'denied';
      },
    });
    // Asks only when the status is not yet granted, so a request count of 0 shows that the
    // platform's dialog was not needed.
    const state = (await permission.status()) === 'granted' ? 'granted' : await permission.request();
    expect(state).toBe(result);
    // Checks are logged in the same list, so they are filtered out before counting.
    expect(calls.filter((call) => call.startsWith('request'))).toHaveLength(requests);
    if (requests > 0) expect(calls).toContain('request android.permission.WRITE_EXTERNAL_STORAGE');
  });
});
