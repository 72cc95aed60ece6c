import type { DownloadTaskRecord } from '@/platform/downloadManager/downloadManager';
import { FakeDownloadManager } from '@/platform/downloadManager/downloadManager.fake';
import type { DownloadStatusCode } from '@/platform/downloadManager/downloadManagerStatus';
import { captureLog } from '@/platform/logger';
import { createPortRegistry, type PortRegistry } from '@/platform/portRegistry';
import { FakeFileSystem } from '@/platform/storage/fileSystem.fake';
import type { PermissionState } from '@/platform/storage/storagePermission';
import { FakeStoragePermission } from '@/platform/storage/storagePermission.fake';

import { waitFor } from '@test/localServer';
import { afterTurns } from '@test/turns';

import { DOWNLOADER_PORT_NAME, type DownloadPageDeps, DownloadPageState, createDownloadCallback } from '../DownloadPageState';

const URL_ = 'http://127.0.0.1:1/downloads/tarvelon-1.1.0.apk';
const AUTH = 'configured_auth_value';

function stored(taskId: string, status: DownloadStatusCode, progress: number, url = URL_): DownloadTaskRecord {
  return { taskId, status, progress, url, filename: 'f.apk', savedDir: '/d', timeCreated: 1 };
}

function setUp(options: { platform?: string; deps?: Partial<DownloadPageDeps>; registry?: PortRegistry } = {}) {
  const registry = options.registry ?? createPortRegistry();
  const manager = new FakeDownloadManager();
  const permission = new FakeStoragePermission();
  const files = new FakeFileSystem();
  const deps: DownloadPageDeps = {
    manager,
    ports: registry,
    permission,
    files,
    downloadAuth: AUTH,
    downloadCallback: createDownloadCallback(registry),
    ...options.deps,
  };
  const state = new DownloadPageState({ platform: options.platform ?? 'web', url: URL_, title: 'دانلود' }, deps);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return { state, manager: deps.manager as FakeDownloadManager, permission: deps.permission as FakeStoragePermission, files: deps.files as FakeFileSystem, registry, rebuilds: () => rebuilds };
}

async function started(options?: Parameters<typeof setUp>[0]) {
  const fixture = setUp(options);
  fixture.state.start();
  await waitFor(() => !fixture.state._isLoading);
  return fixture;
}

const turn = () => afterTurns();

describe('DownloadPageState start-up and _prepare', () => {
  it('binds the port, registers the callback, shows loading, then one header and the file row', async () => {
    const { state, manager, registry, files, rebuilds } = setUp();
    state.start();
    expect(registry.lookupPortByName(DOWNLOADER_PORT_NAME)).toBe(state._port.sendPort);
    expect(manager.callback).toBeDefined();
    expect(state._isLoading).toBe(true);
    expect(state._permissionReady).toBe(false);
    await waitFor(() => !state._isLoading);
    expect(state._items.map((item) => [item.name, item.task?.link])).toEqual([
      ['فایل', undefined],
      ['تارولن', URL_],
    ]);
    expect(state._tasks[0]).toEqual({ name: 'تارولن', link: URL_, taskId: undefined, progress: 0, status: 0 });
    expect(state._items[1]?.task).toBe(state._tasks[0]);
    expect(state._permissionReady).toBe(true);
    expect(state._localPath).toBe('/data/app/documents/Download');
    expect(files.createCalls).toEqual(['/data/app/documents/Download']);
    expect(rebuilds()).toBe(1);
  });

  it('leaves an existing save directory alone, and uses external storage on Android', async () => {
    const files = new FakeFileSystem('/ext');
    files.directories.add('/ext/Download');
    const { state } = await started({ platform: 'android', deps: { files } });
    expect(state._localPath).toBe('/ext/Download');
    expect(files.createCalls).toEqual([]);
  });

  it.each([
    ['no external storage', null],
    ['a failing directory service', new Error('no storage')],
  ])('with %s on Android the screen stays loading', async (_name, external) => {
    const { state, rebuilds } = setUp({ platform: 'android', deps: { files: new FakeFileSystem(external) } });
    state.start();
    await turn();
    expect(state._isLoading).toBe(true);
    expect(state._localPath).toBeUndefined();
    expect(rebuilds()).toBe(0);
  });

  it('takes the id, status and progress of the last stored task with the same URL; others are ignored', async () => {
    const manager = new FakeDownloadManager();
    manager.tasks = [stored('old', 3, 100), stored('other', 2, 50, 'http://elsewhere/x.apk'), stored('new', 6, 42)];
    const { state } = await started({ deps: { manager } });
    expect(state._tasks[0]).toMatchObject({ taskId: 'new', status: 6, progress: 42 });
  });

  it('goes on with status 0 when the manager cannot load its tasks', async () => {
    const manager = new FakeDownloadManager();
    manager.tasks = new Error('broken table');
    const { state } = await started({ deps: { manager } });
    expect(state._tasks[0]).toMatchObject({ taskId: undefined, status: 0 });
    expect(state._isLoading).toBe(false);
  });

  it.each<[string, string, PermissionState | Error, (PermissionState | Error)[], boolean, number]>([
    ['web: never asks', 'web', 'denied', [], true, 0],
    ['ios: never asks', 'ios', 'denied', [], true, 0],
    ['android, granted already', 'android', 'granted', [], true, 0],
    ['android, granted when asked', 'android', 'denied', ['granted'], true, 1],
    ['android, refused', 'android', 'denied', ['never_ask_again'], false, 1],
    ['android, query fails and the user grants', 'android', new Error('x'), ['granted'], true, 1],
    ['android, request fails', 'android', 'denied', [new Error('x')], false, 1],
  ])('permission, %s', async (_name, platform, current, answers, ready, requests) => {
    const permission = new FakeStoragePermission(current, answers);
    const { state } = await started({ platform, deps: { permission, files: new FakeFileSystem('/ext') } });
    expect(state._permissionReady).toBe(ready);
    expect(permission.requestCalls).toBe(requests);
    // The save directory is prepared whatever the answer.
    expect(state._localPath).toBe(platform === 'android' ? '/ext/Download' : '/data/app/documents/Download');
  });

  it('try-again checks the permission again without reloading the tasks', async () => {
    const permission = new FakeStoragePermission('denied', ['denied', 'granted']);
    const { state, manager } = await started({ platform: 'android', deps: { permission } });
    expect(state._permissionReady).toBe(false);
    await state.retryPermission();
    expect(state._permissionReady).toBe(true);
    expect(state._isLoading).toBe(false);
    expect(manager.calls.filter((call) => call === 'loadTasks')).toHaveLength(1);
  });

  it('changes nothing when _prepare resumes after the screen has gone', async () => {
    const { state, rebuilds } = setUp();
    state.start();
    state.dispose();
    await turn();
    expect(state._isLoading).toBe(true);
    expect(rebuilds()).toBe(0);
  });
});

describe('the progress channel', () => {
  it('logs in the manager context, forwards through the port, and updates the matching record', async () => {
    const logs = captureLog();
    try {
      const { state, manager, rebuilds } = await started();
      state._tasks[0]!.taskId = 'task-7';
      const before = rebuilds();
      manager.callback?.('task-7', 2, 40);
      expect(logs.lines).toEqual(['Background Isolate Callback: task (task-7) is in status (DownloadTaskStatus.running) and process (40)']);
      // The screen hears of it in a later turn, through the port.
      expect(state._tasks[0]?.status).toBe(0);
      await waitFor(() => state._tasks[0]?.status === 2);
      expect(state._tasks[0]?.progress).toBe(40);
      expect(rebuilds()).toBe(before + 1);
      expect(logs.lines[1]).toBe('UI Isolate Callback: [task-7, 2, 40]');
    } finally {
      logs.release();
    }
  });

  it('a message for an unknown id, or before the list exists, or for a closed screen changes nothing', async () => {
    const registry = createPortRegistry();
    const early = setUp({ registry });
    early.state.start();
    createDownloadCallback(registry)('task-1', 2, 10); // before _prepare has built the list
    await waitFor(() => !early.state._isLoading);
    await turn();
    expect(early.state._tasks[0]?.status).toBe(0);

    early.state._tasks[0]!.taskId = 'task-1';
    const rebuilt = early.rebuilds();
    createDownloadCallback(registry)('someone-else', 3, 100);
    await turn();
    expect(early.state._tasks[0]?.status).toBe(0);
    expect(early.rebuilds()).toBe(rebuilt);

    early.state.dispose();
    expect(registry.lookupPortByName(DOWNLOADER_PORT_NAME)).toBeUndefined();
    createDownloadCallback(registry)('task-1', 3, 100); // dropped: no port registered
    await turn();
    expect(early.state._tasks[0]?.status).toBe(0);
  });

  it('a message whose status is none of the codes changes nothing', async () => {
    const registry = createPortRegistry();
    const { state, rebuilds } = await started({ registry });
    state._tasks[0]!.taskId = 'task-1';
    const before = rebuilds();
    registry.lookupPortByName(DOWNLOADER_PORT_NAME)?.send(['task-1', 9, 10]);
    await turn();
    expect(state._tasks[0]).toMatchObject({ status: 0, progress: 0 });
    expect(rebuilds()).toBe(before);
  });

  it('a newer screen takes the name over; closing it removes the name and the lower one hears nothing more', async () => {
    const registry = createPortRegistry();
    const lower = await started({ registry });
    const upper = await started({ registry });
    lower.state._tasks[0]!.taskId = 'task-1';
    upper.state._tasks[0]!.taskId = 'task-1';
    const send = createDownloadCallback(registry);
    send('task-1', 2, 30);
    await waitFor(() => upper.state._tasks[0]?.status === 2);
    expect(lower.state._tasks[0]?.status).toBe(0);
    upper.state.dispose();
    send('task-1', 2, 60);
    await turn();
    expect(lower.state._tasks[0]?.progress).toBe(0);
  });

  it('the messages are copies: the sender keeps no handle on what the screen receives', async () => {
    const registry = createPortRegistry();
    const { state } = await started({ registry });
    const message: unknown[] = ['task-1', 2, 30];
    const received: unknown[] = [];
    state._port.listen((value) => received.push(value));
    registry.lookupPortByName(DOWNLOADER_PORT_NAME)?.send(message);
    message[2] = 99;
    await waitFor(() => received.length === 1);
    expect(received[0]).toEqual(['task-1', 2, 30]);
    expect(received[0]).not.toBe(message);
  });
});

describe('the actions', () => {
  it.each([
    [0, 'enqueue'],
    [1, undefined],
    [2, 'pause task-1'],
    [3, 'remove task-1 true'],
    [4, 'retry task-1'],
    [5, undefined],
    [6, 'resume task-1'],
    [99, undefined],
  ])('status %i calls %s', async (status, call) => {
    const { state, manager } = await started();
    const task = state._tasks[0]!;
    // A record that was never requested has no task id.
    task.taskId = status === 0 ? undefined : 'task-1';
    // 99 stands for a number outside the codes, which the screen must survive.
    task.status = status as DownloadStatusCode;
    const before = manager.calls.length;
    await state.onActionTap(task);
    const made = manager.calls.slice(before).filter((entry) => entry !== 'loadTasks');
    expect(made.map((entry) => entry.split(' http')[0])).toEqual(call === undefined ? [] : [call]);
  });

  it('requests the download with the auth header into the save directory and keeps the id', async () => {
    const { state, manager } = await started();
    const task = state._tasks[0]!;
    await state._requestDownload(task);
    expect(manager.enqueued).toEqual([
      { url: URL_, savedDir: '/data/app/documents/Download', headers: { auth: AUTH }, showNotification: true, openFileFromNotification: true },
    ]);
    expect(task.taskId).toBe('task-1');
  });

  it.each([
    ['_requestDownload', 0],
    ['_resumeDownload', 6],
    ['_retryDownload', 4],
  ] as const)('%s stores no id when the manager refuses', async (operation, status) => {
    const { state, manager } = await started();
    const task = state._tasks[0]!;
    task.taskId = 'old';
    task.status = status;
    manager.answers = [undefined];
    await state[operation](task);
    expect(task.taskId).toBeUndefined();
    expect(task.status).toBe(status);
  });

  it('resume and retry store the new id; a record replaced by a later _prepare still gets it', async () => {
    const { state, manager } = await started();
    const task = state._tasks[0]!;
    task.taskId = 'old';
    manager.answers = ['new'];
    await state._resumeDownload(task);
    expect(task.taskId).toBe('new');
    manager.answers = ['newer'];
    const retry = state._retryDownload(task);
    await state._prepare();
    await retry;
    expect(state._tasks[0]).not.toBe(task);
    expect(task.taskId).toBe('newer');
  });

  it('_delete removes the task with its file and rebuilds the list from the stored tasks', async () => {
    const manager = new FakeDownloadManager();
    manager.tasks = [stored('done', 3, 100)];
    const { state, rebuilds } = await started({ deps: { manager } });
    expect(state._tasks[0]?.status).toBe(3);
    const before = rebuilds();
    await state.onActionTap(state._tasks[0]!);
    expect(manager.calls).toContain('remove done true');
    expect(state._tasks[0]).toMatchObject({ taskId: undefined, status: 0, progress: 0 });
    expect(rebuilds()).toBeGreaterThan(before);
  });

  it.each([
    ['opens', true, undefined],
    ['cannot open', false, 'Cannot open this file'],
    ['fails', new Error('no viewer'), 'Cannot open this file'],
  ])('a tap on a finished row that %s', async (_name, result, message) => {
    const manager = new FakeDownloadManager();
    manager.tasks = [stored('done', 3, 100)];
    manager.openResult = result;
    const { state } = await started({ deps: { manager } });
    await state.onItemTap(state._tasks[0]!);
    expect(manager.calls).toContain('open done');
    expect(state.message).toBe(message);
  });
});
