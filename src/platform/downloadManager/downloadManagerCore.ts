/**
 * The part of the download manager that every platform shares: the life of a task through
 * its status codes, and the operations of `DownloadManager`. The rows live in the task
 * table, the callback hears of them through the progress reports, and moving bytes is the
 * transport's job (fetch with Range in the browser, the background-downloader library on
 * the phone).
 */
import { parseWebUrl } from '@/lib/webUrl';

import { log } from '../logger';

import type {
  ContinueOptions,
  DownloadManager,
  DownloadProgressCallback,
  DownloadTaskRecord,
  EnqueueRequest,
} from './downloadManager';
import { type DownloadStatusCode, DownloadTaskStatus as Status } from './downloadManagerStatus';
import type { DownloadTransport, TransferControl, TransferEvents, TransferJob, TransferMode } from './downloadTransport';
import { fileNameFromUrl, safeFileName } from './fileNames';
import { ProgressReports } from './progressReports';
import { isString, newStoredTask, newTaskId, pathOf, percent, recordOf, type StoredTask, waitsForStorage } from './storedTask';
import { TaskTable, type TaskTableStore } from './taskTable';

export interface DownloadManagerCoreOptions {
  /** Below this many free bytes the storage counts as low. */
  lowStorageBytes?: number;
  /** How often a task that waits for storage looks again. */
  storageRecheckMs?: number;
  now?: () => number;
  /**
   * The request headers of a task read back from the table after a restart: the build's
   * settings. A task's headers are never stored.
   */
  taskHeaders?: Readonly<Record<string, string>>;
}

export const DEFAULT_LOW_STORAGE_BYTES = 64 * 1024 * 1024;
const DEFAULT_STORAGE_RECHECK_MS = 15_000;

interface Live {
  /** Bumped whenever the task is stopped or started, so late events of an old transfer are ignored. */
  attempt: number;
  control?: TransferControl;
  /** A pause or cancel still storing or dropping its bytes. */
  settling?: Promise<void>;
  storageWait?: ReturnType<typeof setTimeout>;
}

const isHttpUrl = (url: unknown): url is string => typeof url === 'string' && parseWebUrl(url) !== undefined;

export class DownloadManagerCore implements DownloadManager {
  private readonly table: TaskTable;
  private readonly live = new Map<StoredTask, Live>();
  private readonly reports: ProgressReports;
  private ready: Promise<void> | undefined;
  private debug = false;
  private stopped = false;
  private readonly lowStorageBytes: number;
  private readonly storageRecheckMs: number;
  private readonly now: () => number;

  constructor(
    private readonly transport: DownloadTransport,
    store: TaskTableStore,
    options: DownloadManagerCoreOptions = {},
  ) {
    this.table = new TaskTable(store, (line) => this.note(line), options.taskHeaders);
    this.reports = new ProgressReports((line) => this.note(line));
    this.lowStorageBytes = options.lowStorageBytes ?? DEFAULT_LOW_STORAGE_BYTES;
    this.storageRecheckMs = options.storageRecheckMs ?? DEFAULT_STORAGE_RECHECK_MS;
    this.now = options.now ?? (() => Date.now());
  }

  initialize(options: { debug: boolean }): Promise<void> {
    this.debug = options.debug;
    this.transport.configure?.(options);
    this.ready ??= this.restore();
    return this.ready;
  }

  registerCallback(callback: DownloadProgressCallback): void {
    this.reports.register(callback);
  }

  async loadTasks(): Promise<DownloadTaskRecord[] | undefined> {
    try {
      await this.whenReady();
      return this.table.all().map(recordOf);
    } catch (error) {
      this.note(`loadTasks failed: ${String(error)}`);
      return undefined;
    }
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    try {
      await this.whenReady();
      if (this.stopped || !isHttpUrl(request.url) || !isString(request.savedDir) || request.savedDir === '') {
        this.note(`enqueue refused for ${String(request.url)}`);
        return undefined;
      }
      const savedDir = request.savedDir.replace(/\/+$/, '') || '/';
      await this.transport.beforeEnqueue?.(request).catch((error: unknown) => this.note(`before enqueue: ${String(error)}`));
      // Free space is asked for while the file name is found, so the transfer can start as soon as it has one.
      const storageLow = waitsForStorage(request) ? this.storageLow() : undefined;
      const name = request.fileName !== undefined ? safeFileName(request.fileName) : fileNameFromUrl(request.url);
      const fileSize = (path: string) => this.transport.fileSize(path);
      const row = await this.table.claimName(savedDir, name, fileSize, (fileName): StoredTask | undefined => {
        if (this.stopped) return undefined;
        const claimed = newStoredTask(request, savedDir, fileName, newTaskId(this.now()), this.now());
        this.table.add(claimed);
        return claimed;
      });
      if (row === undefined) return undefined;
      this.note(`task ${row.taskId} enqueued: ${row.url} into ${pathOf(row)}`);
      this.reports.report(row);
      this.table.save();
      this.begin(row, 'fresh', storageLow);
      return row.taskId;
    } catch (error) {
      this.note(`enqueue failed: ${String(error)}`);
      return undefined;
    }
  }

  async pause(taskId: string): Promise<void> {
    try {
      await this.whenReady();
      const row = this.table.find(taskId);
      if (!row || (row.status !== Status.running && row.status !== Status.enqueued)) return;
      const settling = this.stop(row, 'pause');
      row.status = Status.paused;
      this.reports.report(row);
      this.table.save();
      await settling;
      // A transport that continues from its file: the bar shows what the file kept, also
      // when the last progress had not been told yet.
      if (!this.transport.continuesAfterRestart) return;
      const kept = await this.transport.fileSize(pathOf(row)).catch(() => undefined);
      if (kept === undefined || row.status !== Status.paused || !this.table.has(row)) return;
      row.progress = percent(kept, row.total);
      this.reports.report(row);
      this.table.save();
    } catch (error) {
      this.note(`pause failed: ${String(error)}`);
    }
  }

  resume(taskId: string, options?: ContinueOptions): Promise<string | undefined> {
    return this.continueTask(taskId, [Status.paused], options);
  }

  retry(taskId: string, options?: ContinueOptions): Promise<string | undefined> {
    return this.continueTask(taskId, [Status.failed, Status.canceled], options);
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    try {
      await this.whenReady();
      const row = this.table.find(taskId);
      if (!row) return;
      await this.stop(row, 'cancel');
      this.table.delete(row);
      this.live.delete(row);
      this.reports.forget(row.taskId);
      this.table.save();
      if (shouldDeleteContent || row.status !== Status.complete) await this.transport.deleteFile(pathOf(row));
      this.note(`task ${taskId} removed`);
    } catch (error) {
      this.note(`remove failed: ${String(error)}`);
    }
  }

  async open(taskId: string): Promise<boolean> {
    try {
      await this.whenReady();
      const row = this.table.find(taskId);
      if (!row || row.status !== Status.complete) return false;
      return await this.transport.openFile(pathOf(row), row.fileName);
    } catch (error) {
      this.note(`open failed: ${String(error)}`);
      return false;
    }
  }

  /** Resolves when the stored table holds every change made so far. */
  flush(): Promise<void> {
    return this.table.flush();
  }

  /**
   * Stops every transfer as the end of the process would: no event, no table write after
   * it; the bytes that a transfer had not stored yet are lost.
   */
  async shutDown(): Promise<void> {
    this.stopped = true;
    this.table.close();
    const stopping = [...this.live.values()].map((live) => {
      live.attempt++;
      if (live.storageWait !== undefined) clearTimeout(live.storageWait);
      const control = live.control;
      live.control = undefined;
      return control?.cancel().catch(() => undefined);
    });
    await Promise.all(stopping);
    await this.flush();
  }

  private whenReady(): Promise<void> {
    return this.ready ?? this.initialize({ debug: this.debug });
  }

  private restore(): Promise<void> {
    return this.table.restore(this.transport, (row) => this.begin(row, 'continue'));
  }

  private async continueTask(
    taskId: string,
    from: readonly DownloadStatusCode[],
    options: ContinueOptions | undefined,
  ): Promise<string | undefined> {
    try {
      await this.whenReady();
      const row = this.table.find(taskId);
      if (this.stopped || !row || !from.includes(row.status)) return undefined;
      await this.liveOf(row).settling;
      if (!this.table.has(row) || !from.includes(row.status)) return undefined;
      this.reports.forget(row.taskId);
      row.taskId = newTaskId(this.now());
      row.requiresStorageNotLow = waitsForStorage(options);
      row.status = Status.running;
      this.note(`task ${taskId} continues as ${row.taskId}`);
      this.reports.report(row);
      this.table.save();
      this.begin(row, 'continue');
      return row.taskId;
    } catch (error) {
      this.note(`continuing ${taskId} failed: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Starts the transfer once storage allows; the task stays queued while it is low.
   * `storageLow` is a check of free space already under way for this start.
   */
  private begin(row: StoredTask, mode: TransferMode, storageLow?: Promise<boolean>): void {
    const live = this.liveOf(row);
    const attempt = ++live.attempt;
    const current = () => live.attempt === attempt && this.table.has(row) && !this.stopped;
    const run = async () => {
      if (row.requiresStorageNotLow && (await (storageLow ?? this.storageLow()))) {
        if (!current()) return;
        if (row.status !== Status.enqueued) {
          row.status = Status.enqueued;
          this.reports.report(row);
          this.table.save();
        }
        this.note(`task ${row.taskId} waits: storage is low`);
        live.storageWait = setTimeout(() => {
          live.storageWait = undefined;
          if (current()) this.begin(row, mode);
        }, this.storageRecheckMs);
        return;
      }
      if (!current()) return;
      const job: TransferJob = {
        key: row.jobKey ?? row.taskId,
        url: row.url,
        headers: row.headers,
        path: pathOf(row),
        fileName: row.fileName,
        validator: mode === 'continue' ? row.validator : null,
        total: mode === 'continue' ? row.total : null,
        showNotification: row.showNotification,
        openFileFromNotification: row.openFileFromNotification,
      };
      const freshJob = mode === 'fresh' ? { ...job, key: row.taskId } : job;
      live.control = this.transport.start(freshJob, this.eventsFor(row, current), mode);
      if (row.jobKey !== live.control.key) {
        row.jobKey = live.control.key;
        this.table.save();
      }
    };
    void run().catch((error: unknown) => {
      if (!current()) return;
      live.control = undefined;
      row.status = Status.failed;
      this.note(`task ${row.taskId} could not start: ${String(error)}`);
      this.reports.report(row);
      this.table.save();
    });
  }

  private eventsFor(row: StoredTask, current: () => boolean): TransferEvents {
    const live = this.liveOf(row);
    const finish = (status: DownloadStatusCode, progress: number) => {
      live.control = undefined;
      row.status = status;
      row.progress = progress;
      this.reports.report(row);
      this.table.save();
    };
    return {
      responded: ({ received, total, validator }) => {
        if (!current()) return;
        row.total = total;
        row.validator = validator;
        row.status = Status.running;
        row.progress = percent(received, total);
        this.reports.report(row);
        this.table.save();
      },
      progressed: (received, total) => {
        if (!current()) return;
        row.total = total ?? row.total;
        const progress = percent(received, row.total);
        if (progress === row.progress && row.status === Status.running) return;
        row.status = Status.running;
        row.progress = progress;
        this.reports.report(row);
        this.table.save();
      },
      completed: (received, total) => {
        if (!current()) return;
        const expected = total ?? row.total;
        if (expected !== null && received !== expected) {
          this.note(`task ${row.taskId} ended after ${received} of ${expected} bytes`);
          finish(Status.failed, percent(received, expected));
          return;
        }
        // Complete only when the file holds exactly the bytes that the transfer ended with.
        void this.transport
          .fileSize(pathOf(row))
          .catch(() => undefined)
          .then((written) => {
            if (!current()) return;
            if (written !== received) {
              this.note(`task ${row.taskId} ended with ${String(written)} bytes in its file for ${received} received`);
              finish(Status.failed, percent(written ?? 0, expected ?? received));
              return;
            }
            row.total = received;
            this.note(`task ${row.taskId} complete: ${received} bytes`);
            finish(Status.complete, 100);
          });
      },
      failed: (reason, canceled) => {
        if (!current()) return;
        this.note(`task ${row.taskId} failed: ${reason}`);
        finish(canceled === true ? Status.canceled : Status.failed, row.progress);
      },
    };
  }

  /** Ends the task's transfer or its wait for storage; resolves when its bytes are settled. */
  private stop(row: StoredTask, how: 'pause' | 'cancel'): Promise<void> {
    const live = this.liveOf(row);
    live.attempt++;
    if (live.storageWait !== undefined) clearTimeout(live.storageWait);
    live.storageWait = undefined;
    const control = live.control;
    live.control = undefined;
    const previous = live.settling ?? Promise.resolve();
    const settling = previous.then(async () => {
      try {
        await (how === 'pause' ? control?.pause() : control?.cancel());
      } catch (error) {
        this.note(`stopping ${row.taskId} failed: ${String(error)}`);
      }
    });
    live.settling = settling;
    return settling;
  }

  private liveOf(row: StoredTask): Live {
    let live = this.live.get(row);
    if (!live) {
      live = { attempt: 0 };
      this.live.set(row, live);
    }
    return live;
  }

  private async storageLow(): Promise<boolean> {
    const free = await this.transport.freeBytes().catch(() => undefined);
    return free !== undefined && free < this.lowStorageBytes;
  }

  private note(line: string): void {
    if (this.debug) log.debug(`Download manager: ${line}`);
  }
}
