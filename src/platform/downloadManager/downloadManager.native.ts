import * as library from '@kesha-antonov/react-native-background-downloader';
import { fetch as expoFetch } from 'expo/fetch';
import * as Application from 'expo-application';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid, Platform, Share } from 'react-native';

import { notificationTexts } from '@/texts';

import { externalFilesDirOf, pathOfUri, uriOfPath } from '../storage/fileSystem.native';

import { downloadHeaders } from './downloadHeaders';
import type { DownloadManager, EnqueueRequest } from './downloadManager';
import { DownloadManagerCore } from './downloadManagerCore';
import { type RedirectProbe, resolveRedirects } from './downloadRedirects';
import type {
  DownloadTransport,
  RecoveredTransfer,
  TransferControl,
  TransferEvents,
  TransferJob,
  TransferMode,
} from './downloadTransport';
import type { PersistedTask } from './storedTask';
import type { TaskTableStore } from './taskTable';

export const INSTALLATION_FILE_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

type LibraryTask = ReturnType<typeof library.createDownloadTask>;

/** The parts of the background-downloader library that the transport uses. */
export interface BackgroundDownloaderLibrary {
  setConfig(config: Parameters<typeof library.setConfig>[0]): void;
  createDownloadTask(options: Parameters<typeof library.createDownloadTask>[0]): LibraryTask;
  getExistingDownloadTasks(): Promise<LibraryTask[]>;
  completeHandler(id: string): Promise<void> | undefined;
}

/** The native files, by plain path. */
export interface NativeFiles {
  size(path: string): Promise<number | undefined>;
  delete(path: string): Promise<void>;
  freeBytes(): Promise<number | undefined>;
}

export const expoFiles: NativeFiles = {
  async size(path) {
    const file = new File(uriOfPath(path));
    return file.exists ? file.size : undefined;
  },
  async delete(path) {
    const file = new File(uriOfPath(path));
    if (file.exists) file.delete();
  },
  async freeBytes() {
    return Paths.availableDiskSpace;
  },
};

const positive = (value: number | undefined): number | null => (value !== undefined && value > 0 ? value : null);

/**
 * A `content://` URI for a file in the app's own directories, served by the FileProvider
 * that the download library declares (it is what its completion notification opens).
 */
export function contentUriOf(path: string, applicationId: string, documentsPath: string): string | undefined {
  const roots: [string | undefined, string][] = [
    [externalFilesDirOf(documentsPath), 'rnbgd_external_files'],
    [documentsPath, 'rnbgd_files'],
  ];
  for (const [root, name] of roots) {
    if (root === undefined || !path.startsWith(`${root}/`)) continue;
    const relative = path.slice(root.length + 1).split('/').map(encodeURIComponent).join('/');
    return `content://${applicationId}.rnbackgrounddownloader.fileprovider/${name}/${relative}`;
  }
  return undefined;
}

async function openOnPhone(path: string): Promise<boolean> {
  if (Platform.OS === 'android') {
    const applicationId = Application.applicationId;
    const data = applicationId !== null ? contentUriOf(path, applicationId, pathOfUri(Paths.document.uri)) : undefined;
    if (data === undefined) return false;
    // Resolves when the installer returns; fails at once when nothing can open the file.
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data,
      type: INSTALLATION_FILE_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return true;
  }
  await Share.share({ url: uriOfPath(path) });
  return true;
}

const PROBE_TIMEOUT_MS = 30_000;

/**
 * A GET that stops at a redirect and at the answer's headers. The library follows
 * redirects itself and sends the task's headers to every hop, so the hops are walked here
 * first (Android and iOS both stop at a redirect with `redirect: 'manual'`).
 */
export const probeWithoutRedirects: RedirectProbe = async (url, headers) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await expoFetch(url, { headers: { ...headers }, redirect: 'manual', signal: controller.signal });
    return { status: response.status, location: response.headers.get('location') };
  } finally {
    clearTimeout(timer);
    // The body is not wanted: the library fetches the file.
    controller.abort();
  }
};

/** Transfers run in the library's background machinery; what it forgets, the task table keeps. */
export class BackgroundDownloaderTransport implements DownloadTransport {
  readonly continuesAfterRestart = false;
  private readonly tasks = new Map<string, LibraryTask>();
  private debug = false;
  private notifications: { show: boolean; open: boolean } | undefined;
  private keys = 0;

  constructor(
    private readonly lib: BackgroundDownloaderLibrary = library,
    private readonly files: NativeFiles = expoFiles,
    private readonly open: (path: string) => Promise<boolean> = openOnPhone,
    private readonly askNotificationPermission: () => Promise<void> = askForNotifications,
    private readonly probe: RedirectProbe = probeWithoutRedirects,
  ) {}

  configure({ debug }: { debug: boolean }): void {
    this.debug = debug;
    this.applyConfig(true, true);
  }

  async beforeEnqueue(request: EnqueueRequest): Promise<void> {
    if (request.showNotification) await this.askNotificationPermission();
  }

  start(job: TransferJob, events: TransferEvents, mode: TransferMode): TransferControl {
    this.applyConfig(job.showNotification, job.openFileFromNotification);
    const alive = mode === 'continue' ? this.tasks.get(job.key) : undefined;
    const key = alive ? job.key : mode === 'fresh' ? job.key : `${job.key.split('~')[0]}~${(++this.keys).toString(36)}`;
    const follow = (task: LibraryTask) => {
      this.tasks.set(key, task);
      task
        .begin(({ expectedBytes }) => events.responded({ received: task.bytesDownloaded, total: positive(expectedBytes), validator: null }))
        .progress(({ bytesDownloaded, bytesTotal }) => events.progressed(bytesDownloaded, positive(bytesTotal)))
        .done(({ bytesDownloaded, bytesTotal }) => {
          this.tasks.delete(key);
          events.completed(bytesDownloaded, positive(bytesTotal));
          void Promise.resolve(this.lib.completeHandler(key)).catch(() => undefined);
        })
        .error(({ error, errorCode }) => {
          this.tasks.delete(key);
          // -1: stopped from the notification's cancel action.
          events.failed(error, errorCode === -1);
        });
    };
    if (alive) {
      follow(alive);
      if (alive.state === 'PAUSED') void alive.resume().catch((error: unknown) => events.failed(String(error)));
      return { key, pause: () => alive.pause(), cancel: async () => { this.tasks.delete(key); await alive.stop(); } };
    }
    // Before the library has the task, a pause or cancel only keeps it from being made.
    let task: LibraryTask | undefined;
    let stopped = false;
    const making = (async () => {
      const target = await resolveRedirects(job.url, job.headers, this.probe);
      await this.files.delete(job.path).catch(() => undefined);
      if (stopped) return;
      task = this.lib.createDownloadTask({
        id: key,
        url: target.url,
        destination: job.path,
        headers: target.headers,
        metadata: { notificationTitle: job.fileName },
      });
      follow(task);
      task.start();
    })().catch((error: unknown) => {
      if (!stopped) events.failed(String(error));
    });
    return {
      key,
      pause: async () => {
        stopped = true;
        await making;
        await task?.pause();
      },
      cancel: async () => {
        stopped = true;
        await making;
        this.tasks.delete(key);
        await task?.stop();
      },
    };
  }

  async recover(keys: readonly string[]): Promise<Map<string, RecoveredTransfer>> {
    const found = new Map<string, RecoveredTransfer>();
    for (const task of await this.lib.getExistingDownloadTasks()) {
      if (!keys.includes(task.id)) continue;
      const total = positive(task.bytesTotal);
      if (task.state === 'DONE') {
        void Promise.resolve(this.lib.completeHandler(task.id)).catch(() => undefined);
        found.set(task.id, { state: 'done', received: task.bytesDownloaded, total });
      } else if (task.state === 'PAUSED' || task.state === 'DOWNLOADING' || task.state === 'PENDING') {
        this.tasks.set(task.id, task);
        found.set(task.id, { state: task.state === 'PAUSED' ? 'paused' : 'running', received: task.bytesDownloaded, total });
      }
    }
    return found;
  }

  fileSize(path: string): Promise<number | undefined> {
    return this.files.size(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.files.delete(path);
  }

  async openFile(path: string): Promise<boolean> {
    if ((await this.files.size(path)) === undefined) return false;
    return await this.open(path);
  }

  freeBytes(): Promise<number | undefined> {
    return this.files.freeBytes();
  }

  /** The library's notification settings apply to every task; they change only when a task asks otherwise. */
  private applyConfig(show: boolean, open: boolean): void {
    if (this.notifications?.show === show && this.notifications.open === open) return;
    this.notifications = { show, open };
    this.lib.setConfig({
      isLogsEnabled: this.debug,
      progressInterval: 500,
      progressMinBytes: 0,
      showNotificationsEnabled: show,
      showCompletionNotification: show && open,
      notificationsGrouping: { enabled: false, texts: notificationTexts },
    });
  }
}

/** Android 13 asks before an app may post notifications; the download goes on either way. */
async function askForNotifications(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
}

/** The task table as a JSON file in the app's documents. */
export function fileTaskTable(name = 'download-tasks.json'): TaskTableStore {
  const file = () => new File(Paths.document, name);
  return {
    async load() {
      const table = file();
      return table.exists ? (JSON.parse(await table.text()) as unknown) : undefined;
    },
    async save(rows: readonly PersistedTask[]) {
      // Written beside and moved over, so a crash never leaves half a table.
      const next = new File(Paths.document, `${name}.next`);
      await next.write(JSON.stringify(rows));
      await next.move(file(), { overwrite: true });
    },
  };
}

export const downloadManager = new DownloadManagerCore(new BackgroundDownloaderTransport(), fileTaskTable(), {
  taskHeaders: downloadHeaders(),
}) satisfies DownloadManager;
