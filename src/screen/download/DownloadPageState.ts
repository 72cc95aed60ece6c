import { _ItemHolder, _TaskInfo } from '@/controller/downloader/records';
import { Store } from '@/lib/store';
import { buildConfig } from '@/platform/buildConfig';
import {
  type DownloadManager,
  downloadManager as defaultDownloadManager,
  type DownloadProgressCallback,
} from '@/platform/downloadManager/downloadManager';
import {
  type DownloadStatusCode,
  downloadStatusText,
  DownloadTaskStatus as Status,
  isDownloadStatusCode,
} from '@/platform/downloadManager/downloadManagerStatus';
import { log } from '@/platform/logger';
import { type PortRegistry, portRegistry as defaultPortRegistry, ReceivePort } from '@/platform/portRegistry';
import { fileSystem as defaultFileSystem, type FileSystemService } from '@/platform/storage/fileSystem';
import { storagePermission as defaultStoragePermission, type StoragePermissionService } from '@/platform/storage/storagePermission';
import { CANNOT_OPEN_MESSAGE, FILE_SECTION_NAME, OFFERED_FILE_NAME } from '@/texts';


export const DOWNLOADER_PORT_NAME = 'downloader_send_port';
export const SAVE_DIRECTORY_NAME = 'Download';
export const AUTH_HEADER = 'auth';

/** The screen's parameters, set by the opener. */
export interface DownloadPageParams {
  /** Only Android versus any other platform counts. */
  readonly platform: string;
  readonly url: string;
  readonly title: string;
}

/**
 * Builds the progress callback that the manager calls in its own context: it reaches the
 * screen only through the port registered under the port name.
 */
export function createDownloadCallback(registry: PortRegistry): DownloadProgressCallback {
  return (id, status, progress) => {
    log.debug(`Background Isolate Callback: task (${id}) is in status (${downloadStatusText(status)}) and process (${progress})`);
    const send = registry.lookupPortByName(DOWNLOADER_PORT_NAME);
    send?.send([id, status, progress]);
  };
}

function messageText(message: unknown): string {
  return Array.isArray(message) ? `[${message.map(String).join(', ')}]` : String(message);
}

export interface DownloadPageDeps {
  readonly manager: DownloadManager;
  readonly ports: PortRegistry;
  readonly permission: StoragePermissionService;
  readonly files: FileSystemService;
  /** Value of the `auth` header of the download request. */
  readonly downloadAuth: string;
  /** The callback registered with the manager; defaults to `DownloadPageState.downloadCallback`. */
  readonly downloadCallback?: DownloadProgressCallback;
}

export function defaultDownloadPageDeps(): DownloadPageDeps {
  return {
    manager: defaultDownloadManager,
    ports: defaultPortRegistry,
    permission: defaultStoragePermission,
    files: defaultFileSystem,
    downloadAuth: buildConfig.settings.downloadAuth,
  };
}

/** State of one shown download screen: its task list and rows, the progress port and the actions. */
export class DownloadPageState extends Store {
  /** The manager's progress callback: runs in the manager's context and forwards to the port. */
  static readonly downloadCallback: DownloadProgressCallback = createDownloadCallback(defaultPortRegistry);

  readonly _url: string;
  readonly _port = new ReceivePort();
  _tasks: _TaskInfo[] = [];
  _items: _ItemHolder[] = [];
  _isLoading = true;
  _permissionReady = false;
  _localPath: string | undefined = undefined;
  /** The short message at the bottom of the screen, while it shows. */
  message: string | undefined = undefined;

  private readonly actionsInFlight = new Set<_TaskInfo>();
  private messageCount = 0;
  private gone = false;
  private stopListening: (() => void) | undefined;

  constructor(
    readonly page: DownloadPageParams,
    private readonly deps: DownloadPageDeps = defaultDownloadPageDeps(),
  ) {
    super();
    this._url = page.url;
  }

  /** Start-up, when the screen is first shown. */
  start(): void {
    this.gone = false;
    this._bindBackgroundIsolate();
    this.deps.manager.registerCallback(this.deps.downloadCallback ?? DownloadPageState.downloadCallback);
    this._isLoading = true;
    this._permissionReady = false;
    void this._prepare().catch((error: unknown) => log.debug(`Download screen: preparing failed: ${String(error)}`));
  }

  /** The screen goes away. */
  dispose(): void {
    this.gone = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this._unbindBackgroundIsolate();
  }

  _bindBackgroundIsolate(): void {
    const { ports } = this.deps;
    // A newer screen takes the name over from one that is still open.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (ports.registerPortWithName(this._port.sendPort, DOWNLOADER_PORT_NAME)) {
        this.stopListening?.();
        this.stopListening = this._port.listen((message) => this.onPortMessage(message));
        return;
      }
      ports.removePortNameMapping(DOWNLOADER_PORT_NAME);
    }
  }

  _unbindBackgroundIsolate(): void {
    this.deps.ports.removePortNameMapping(DOWNLOADER_PORT_NAME);
  }

  private onPortMessage(message: unknown): void {
    log.debug(`UI Isolate Callback: ${messageText(message)}`);
    if (this.gone || !Array.isArray(message) || message.length !== 3) return;
    const [id, status, progress] = message as unknown[];
    if (typeof id !== 'string' || !isDownloadStatusCode(status) || typeof progress !== 'number') return;
    if (this._tasks.length === 0) return;
    const task = this._tasks.find((record) => record.taskId === id);
    if (!task) return;
    task.status = status;
    task.progress = progress;
    this.rebuild();
  }

  async _prepare(): Promise<void> {
    let stored: Awaited<ReturnType<DownloadManager['loadTasks']>>;
    try {
      stored = await this.deps.manager.loadTasks();
    } catch {
      stored = undefined;
    }
    if (this.gone) return;
    const tasks = [new _TaskInfo(OFFERED_FILE_NAME, this._url)];
    const items = [new _ItemHolder(FILE_SECTION_NAME, undefined), ...tasks.map((task) => new _ItemHolder(task.name, task))];
    this._tasks = tasks;
    this._items = items;
    for (const storedTask of stored ?? []) {
      for (const record of tasks) {
        if (record.link === storedTask.url) {
          record.taskId = storedTask.taskId;
          record.status = storedTask.status;
          record.progress = storedTask.progress;
        }
      }
    }
    const permissionReady = await this._checkPermission();
    if (this.gone) return;
    this._permissionReady = permissionReady;
    // Without a base directory the screen keeps its loading state.
    const base = await this._findLocalPath();
    if (this.gone || base === undefined) return;
    const localPath = `${base}${this.deps.files.separator}${SAVE_DIRECTORY_NAME}`;
    this._localPath = localPath;
    const exists = await this.deps.files.directoryExists(localPath).catch(() => false);
    if (this.gone) return;
    if (!exists) {
      void this.deps.files
        .createDirectory(localPath)
        .catch((error: unknown) => log.debug(`Download screen: ${localPath} not created: ${String(error)}`));
    }
    this._isLoading = false;
    this.rebuild();
  }

  async _checkPermission(): Promise<boolean> {
    if (this.page.platform !== 'android') return true;
    const { permission } = this.deps;
    // A failed query is a state other than granted: the user is asked.
    if ((await permission.status().catch(() => undefined)) === 'granted') return true;
    return (await permission.request().catch(() => undefined)) === 'granted';
  }

  /** The base directory, or undefined when the platform has none. */
  async _findLocalPath(): Promise<string | undefined> {
    try {
      const { files } = this.deps;
      return this.page.platform === 'android' ? await files.externalStorageDirectory() : await files.applicationDocumentsDirectory();
    } catch {
      return undefined;
    }
  }

  async _requestDownload(task: _TaskInfo): Promise<void> {
    const localPath = this._localPath;
    if (localPath === undefined) return;
    const id = await this.attempt(() =>
      this.deps.manager.enqueue({
        url: task.link,
        savedDir: localPath,
        headers: { [AUTH_HEADER]: this.deps.downloadAuth },
        showNotification: true,
        openFileFromNotification: true,
      }),
    );
    if (!this.gone) task.taskId = id;
  }

  async _pauseDownload(task: _TaskInfo): Promise<void> {
    const { taskId } = task;
    if (taskId !== undefined) await this.attempt(() => this.deps.manager.pause(taskId));
  }

  async _resumeDownload(task: _TaskInfo): Promise<void> {
    const { taskId } = task;
    const id = taskId !== undefined ? await this.attempt(() => this.deps.manager.resume(taskId)) : undefined;
    if (!this.gone) task.taskId = id;
  }

  async _retryDownload(task: _TaskInfo): Promise<void> {
    const { taskId } = task;
    const id = taskId !== undefined ? await this.attempt(() => this.deps.manager.retry(taskId)) : undefined;
    if (!this.gone) task.taskId = id;
  }

  async _delete(task: _TaskInfo): Promise<void> {
    const { taskId } = task;
    if (taskId !== undefined) await this.attempt(() => this.deps.manager.remove(taskId, true));
    if (this.gone) return;
    await this._prepare();
    if (!this.gone) this.rebuild();
  }

  async _openDownloadedFile(task: _TaskInfo): Promise<boolean> {
    const { taskId } = task;
    if (taskId === undefined) return false;
    return (await this.attempt(() => this.deps.manager.open(taskId))) === true;
  }

  /** The action control of a row: what it does depends on the record's status at the tap. */
  readonly onActionTap = async (task: _TaskInfo): Promise<void> => {
    // One tap at a time per row: a second tap while the manager answers the first would
    // start a second download of the same file.
    if (this.actionsInFlight.has(task)) return;
    // Requested, and the first progress message is still on its way.
    if (task.status === Status.undefined && task.taskId !== undefined) return;
    const action = this.actions[task.status];
    if (!action) return;
    this.actionsInFlight.add(task);
    try {
      await action(task);
    } finally {
      this.actionsInFlight.delete(task);
    }
  };

  /** A tap on a finished row opens its file, or says that it cannot. */
  readonly onItemTap = async (task: _TaskInfo): Promise<void> => {
    const opened = await this._openDownloadedFile(task);
    if (!opened && !this.gone) this.showMessage(CANNOT_OPEN_MESSAGE);
  };

  /** The permission warning's try-again control: checks again, without preparing the list again. */
  readonly retryPermission = async (): Promise<void> => {
    const ready = await this._checkPermission();
    if (this.gone) return;
    this._permissionReady = ready;
    this.rebuild();
  };

  /** What a tap on the action control does, for every status; queued and canceled rows have none. */
  private readonly actions: Readonly<Record<DownloadStatusCode, ((task: _TaskInfo) => Promise<void>) | undefined>> = {
    [Status.undefined]: (task) => this._requestDownload(task),
    [Status.enqueued]: undefined,
    [Status.running]: (task) => this._pauseDownload(task),
    [Status.complete]: (task) => this._delete(task),
    [Status.failed]: (task) => this._retryDownload(task),
    [Status.canceled]: undefined,
    [Status.paused]: (task) => this._resumeDownload(task),
  };

  dismissMessage(): void {
    if (this.message === undefined) return;
    this.message = undefined;
    this.rebuild();
  }

  /** Changes with each new message, so the same text shows again. */
  get messageKey(): number {
    return this.messageCount;
  }

  private showMessage(text: string): void {
    this.message = text;
    this.messageCount++;
    this.rebuild();
  }

  /** A manager call whose failure counts as an empty answer. */
  private async attempt<T>(call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch (error) {
      log.debug(`Download screen: the download manager failed: ${String(error)}`);
      return undefined;
    }
  }

  private rebuild(): void {
    if (this.gone) return;
    this.changed();
  }
}
