/**
 * The part of the download manager that every platform shares: the persisted task table,
 * the life of a task through its status codes, the progress callback, and the operations
 * of `DownloadManager`. Moving bytes is the transport's job (fetch with Range in the
 * browser, the background-downloader library on the phone).
 */
import { log } from '../logger';

import type {
  ContinueOptions,
  DownloadManager,
  DownloadProgressCallback,
  DownloadTaskRecord,
  EnqueueRequest,
} from './downloadManager';
import { DownloadTaskStatus as Status } from './downloadManagerStatus';

/** What a transport is asked to fetch. */
export interface TransferJob {
  /** The transport's own name for the transfer, kept while a paused transfer is continued. */
  readonly key: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Where the file goes: the task's directory, "/", its file name. */
  readonly path: string;
  readonly fileName: string;
  /** ETag or Last-Modified of the bytes already on hand, so a changed file starts again. */
  readonly validator: string | null;
  /** The file's length as the server gave it when the bytes on hand came; null when unknown. */
  readonly total: number | null;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
}

export interface TransferEvents {
  /** The server has answered and the body is coming; `received` bytes are already on hand. */
  responded(answer: { received: number; total: number | null; validator: string | null }): void;
  progressed(received: number, total: number | null): void;
  completed(received: number, total: number | null): void;
  /** `canceled` when the user stopped the transfer outside the app (a notification's cancel). */
  failed(reason: string, canceled?: boolean): void;
}

export interface TransferControl {
  readonly key: string;
  /** Stops and keeps what was received; resolves once it is stored. No events follow. */
  pause(): Promise<void>;
  /** Stops; what was received may be dropped. No events follow. */
  cancel(): Promise<void>;
}

export type RecoveredTransfer = {
  state: 'running' | 'paused' | 'done';
  received: number;
  total: number | null;
};

export type TransferMode = 'fresh' | 'continue';

export interface DownloadTransport {
  /**
   * Answers `true` when a transfer of an earlier run that is not alive any more can be
   * continued from the bytes on hand.
   */
  readonly continuesAfterRestart: boolean;
  configure?(options: { debug: boolean }): void;
  /** `fresh`: from the first byte; `continue`: from what is on hand, or reattach a live transfer. */
  start(job: TransferJob, events: TransferEvents, mode: TransferMode): TransferControl;
  /** Transfers of an earlier run that the platform still knows, by key. */
  recover(keys: readonly string[]): Promise<Map<string, RecoveredTransfer>>;
  fileSize(path: string): Promise<number | undefined>;
  deleteFile(path: string): Promise<void>;
  openFile(path: string, fileName: string): Promise<boolean>;
  /** Free bytes where the files go; undefined when unknown. */
  freeBytes(): Promise<number | undefined>;
  /** Before a task is queued, e.g. to ask for the permission to show its notification. */
  beforeEnqueue?(request: EnqueueRequest): Promise<void>;
}

/** One row of the persisted task table. */
export interface StoredTask {
  taskId: string;
  url: string;
  fileName: string;
  savedDir: string;
  headers: Record<string, string>;
  status: number;
  progress: number;
  timeCreated: number;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  total: number | null;
  validator: string | null;
  jobKey: string | null;
}

export interface TaskTableStore {
  load(): Promise<unknown>;
  save(rows: readonly StoredTask[]): Promise<void>;
}

export interface DownloadManagerCoreOptions {
  /** Below this many free bytes the storage counts as low. */
  lowStorageBytes?: number;
  /** How often a task that waits for storage looks again. */
  storageRecheckMs?: number;
  now?: () => number;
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

let idCounter = 0;

function newTaskId(now: number): string {
  idCounter = (idCounter + 1) % 0x10000;
  const random = Math.floor(Math.random() * 0x1000000).toString(16).padStart(6, '0');
  return `${now.toString(16)}-${idCounter.toString(16).padStart(4, '0')}-${random}`;
}

function percent(received: number, total: number | null): number {
  if (total === null || total <= 0) return 0;
  return Math.max(0, Math.min(100, Math.floor((received * 100) / total)));
}

const unsafeInName = /[\\/:*?"<>|]/g;
/** Control characters and the bidirectional formatting marks, which can make a name read otherwise than it is. */
const invisibleInName = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const MAX_FILE_NAME_LENGTH = 120;
/** Longest ending after the last dot that still counts as an extension. */
const MAX_EXTENSION_LENGTH = 16;

/** The first `length` code units of `text`, without a half of a surrogate pair at the cut. */
function cut(text: string, length: number): string {
  const head = text.slice(0, Math.max(0, length));
  return /[\ud800-\udbff]$/.test(head) ? head.slice(0, -1) : head;
}

/** `name` shortened to `max` characters, its extension kept. */
function shorten(name: string, max = MAX_FILE_NAME_LENGTH): string {
  if (name.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : '';
  return `${cut(name.slice(0, name.length - extension.length), max - extension.length)}${extension}`;
}

/** A name that is safe as one file in a directory: no separators, no invisible marks, at most 120 characters; "download" when nothing is left. */
export function safeFileName(name: string): string {
  const safe = name.replace(invisibleInName, '').replace(unsafeInName, '_').replace(/^\.+/, '').trim();
  return safe === '' ? 'download' : shorten(safe);
}

/** The file name that a URL suggests: its last path segment, made safe; "download" when it has none. */
export function fileNameFromUrl(url: string): string {
  let segment = '';
  try {
    segment = new URL(url).pathname.split('/').pop() ?? '';
    segment = decodeURIComponent(segment);
  } catch {
    // keep what was found before the failure
  }
  return safeFileName(segment);
}

/** `name` with "-n" before its extension, shortened so that the number stays. */
function withSuffix(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const suffix = `-${n}`;
  return `${cut(stem, MAX_FILE_NAME_LENGTH - suffix.length - extension.length)}${suffix}${extension}`;
}

function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored row read back, or undefined when it is not one. */
export function parseStoredTask(value: unknown): StoredTask | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const row = value as Record<string, unknown>;
  const headers = row.headers;
  if (
    !isString(row.taskId) ||
    !isString(row.url) ||
    !isString(row.fileName) ||
    !isString(row.savedDir) ||
    !isNumber(row.status) ||
    !isNumber(row.progress) ||
    !isNumber(row.timeCreated) ||
    typeof headers !== 'object' ||
    headers === null ||
    !Object.values(headers).every(isString)
  ) {
    return undefined;
  }
  return {
    taskId: row.taskId,
    url: row.url,
    fileName: row.fileName,
    savedDir: row.savedDir,
    headers: { ...(headers as Record<string, string>) },
    status: row.status,
    progress: row.progress,
    timeCreated: row.timeCreated,
    showNotification: row.showNotification === true,
    openFileFromNotification: row.openFileFromNotification === true,
    requiresStorageNotLow: row.requiresStorageNotLow !== false,
    total: isNumber(row.total) ? row.total : null,
    validator: isString(row.validator) ? row.validator : null,
    jobKey: isString(row.jobKey) ? row.jobKey : null,
  };
}

export class DownloadManagerCore implements DownloadManager {
  private rows: StoredTask[] = [];
  private readonly live = new Map<StoredTask, Live>();
  private readonly lastReported = new Map<string, string>();
  private callback: DownloadProgressCallback | undefined;
  private ready: Promise<void> | undefined;
  private debug = false;
  private stopped = false;
  private saving: Promise<void> | undefined;
  private dirty = false;
  private readonly lowStorageBytes: number;
  private readonly storageRecheckMs: number;
  private readonly now: () => number;

  constructor(
    private readonly transport: DownloadTransport,
    private readonly table: TaskTableStore,
    options: DownloadManagerCoreOptions = {},
  ) {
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
    this.callback = callback;
  }

  async loadTasks(): Promise<DownloadTaskRecord[] | undefined> {
    try {
      await this.whenReady();
      return this.rows.map((row) => ({
        taskId: row.taskId,
        status: row.status,
        progress: row.progress,
        url: row.url,
        filename: row.fileName,
        savedDir: row.savedDir,
        timeCreated: row.timeCreated,
      }));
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
      const name = request.fileName !== undefined ? safeFileName(request.fileName) : fileNameFromUrl(request.url);
      const row = await this.claimName(savedDir, name, (fileName): StoredTask | undefined => {
        if (this.stopped) return undefined;
        const claimed: StoredTask = {
          taskId: newTaskId(this.now()),
          url: request.url,
          fileName,
          savedDir,
          headers: { ...request.headers },
          status: Status.enqueued,
          progress: 0,
          timeCreated: this.now(),
          showNotification: request.showNotification,
          openFileFromNotification: request.openFileFromNotification,
          requiresStorageNotLow: request.requiresStorageNotLow ?? true,
          total: null,
          validator: null,
          jobKey: null,
        };
        this.rows.push(claimed);
        return claimed;
      });
      if (row === undefined) return undefined;
      this.note(`task ${row.taskId} enqueued: ${row.url} into ${this.pathOf(row)}`);
      this.report(row);
      this.save();
      this.begin(row, 'fresh');
      return row.taskId;
    } catch (error) {
      this.note(`enqueue failed: ${String(error)}`);
      return undefined;
    }
  }

  async pause(taskId: string): Promise<void> {
    try {
      await this.whenReady();
      const row = this.find(taskId);
      if (!row || (row.status !== Status.running && row.status !== Status.enqueued)) return;
      const settling = this.stop(row, 'pause');
      row.status = Status.paused;
      this.report(row);
      this.save();
      await settling;
      // A transport that continues from its file: the bar shows what the file kept, also
      // when the last progress had not been told yet.
      if (!this.transport.continuesAfterRestart) return;
      const kept = await this.transport.fileSize(this.pathOf(row)).catch(() => undefined);
      if (kept === undefined || row.status !== Status.paused || !this.rows.includes(row)) return;
      row.progress = percent(kept, row.total);
      this.report(row);
      this.save();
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
      const row = this.find(taskId);
      if (!row) return;
      await this.stop(row, 'cancel');
      this.rows = this.rows.filter((other) => other !== row);
      this.live.delete(row);
      this.lastReported.delete(row.taskId);
      this.save();
      if (shouldDeleteContent || row.status !== Status.complete) await this.transport.deleteFile(this.pathOf(row));
      this.note(`task ${taskId} removed`);
    } catch (error) {
      this.note(`remove failed: ${String(error)}`);
    }
  }

  async open(taskId: string): Promise<boolean> {
    try {
      await this.whenReady();
      const row = this.find(taskId);
      if (!row || row.status !== Status.complete) return false;
      return await this.transport.openFile(this.pathOf(row), row.fileName);
    } catch (error) {
      this.note(`open failed: ${String(error)}`);
      return false;
    }
  }

  /** Resolves when the stored table holds every change made so far. */
  async flush(): Promise<void> {
    while (this.saving) await this.saving;
  }

  /**
   * Stops every transfer as the end of the process would: no event, no table write after
   * it; the bytes that a transfer had not stored yet are lost.
   */
  async shutDown(): Promise<void> {
    this.stopped = true;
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

  private async restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.table.load();
    } catch (error) {
      this.note(`the task table cannot be read, starting empty: ${String(error)}`);
    }
    const rows = Array.isArray(stored) ? stored.map(parseStoredTask).filter((row) => row !== undefined) : [];
    this.rows = rows;
    const stopped = rows.filter(
      (row) => row.status === Status.enqueued || row.status === Status.running || row.status === Status.paused,
    );
    let recovered = new Map<string, RecoveredTransfer>();
    try {
      const keys = stopped.map((row) => row.jobKey).filter(isString);
      if (keys.length > 0) recovered = await this.transport.recover(keys);
    } catch (error) {
      this.note(`no transfer recovered: ${String(error)}`);
    }
    for (const row of stopped) {
      const transfer = row.jobKey !== null ? recovered.get(row.jobKey) : undefined;
      if (transfer) {
        row.total = transfer.total ?? row.total;
        row.progress = transfer.state === 'done' ? 100 : percent(transfer.received, row.total);
        row.status = { running: Status.running, paused: Status.paused, done: Status.complete }[transfer.state];
        if (transfer.state === 'running') this.begin(row, 'continue');
        continue;
      }
      const size = await this.transport.fileSize(this.pathOf(row)).catch(() => undefined);
      if (size !== undefined && row.total !== null && row.total > 0 && size === row.total) {
        row.status = Status.complete;
        row.progress = 100;
      } else if (row.status !== Status.paused) {
        row.status = this.transport.continuesAfterRestart ? Status.paused : Status.failed;
        if (size !== undefined) row.progress = percent(size, row.total);
      }
    }
    this.note(`task table restored with ${rows.length} task(s)`);
    if (stopped.length > 0) this.save();
  }

  private async continueTask(
    taskId: string,
    from: readonly number[],
    options: ContinueOptions | undefined,
  ): Promise<string | undefined> {
    try {
      await this.whenReady();
      const row = this.find(taskId);
      if (this.stopped || !row || !from.includes(row.status)) return undefined;
      await this.liveOf(row).settling;
      if (!this.rows.includes(row) || !from.includes(row.status)) return undefined;
      this.lastReported.delete(row.taskId);
      row.taskId = newTaskId(this.now());
      row.requiresStorageNotLow = options?.requiresStorageNotLow ?? true;
      row.status = Status.running;
      this.note(`task ${taskId} continues as ${row.taskId}`);
      this.report(row);
      this.save();
      this.begin(row, 'continue');
      return row.taskId;
    } catch (error) {
      this.note(`continuing ${taskId} failed: ${String(error)}`);
      return undefined;
    }
  }

  /** Starts the transfer once storage allows; the task stays queued while it is low. */
  private begin(row: StoredTask, mode: TransferMode): void {
    const live = this.liveOf(row);
    const attempt = ++live.attempt;
    const current = () => live.attempt === attempt && this.rows.includes(row) && !this.stopped;
    const run = async () => {
      if (row.requiresStorageNotLow && (await this.storageLow())) {
        if (!current()) return;
        if (row.status !== Status.enqueued) {
          row.status = Status.enqueued;
          this.report(row);
          this.save();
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
        path: this.pathOf(row),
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
        this.save();
      }
    };
    void run().catch((error: unknown) => {
      if (!current()) return;
      live.control = undefined;
      row.status = Status.failed;
      this.note(`task ${row.taskId} could not start: ${String(error)}`);
      this.report(row);
      this.save();
    });
  }

  private eventsFor(row: StoredTask, current: () => boolean): TransferEvents {
    const live = this.liveOf(row);
    const finish = (status: number, progress: number) => {
      live.control = undefined;
      row.status = status;
      row.progress = progress;
      this.report(row);
      this.save();
    };
    return {
      responded: ({ received, total, validator }) => {
        if (!current()) return;
        row.total = total;
        row.validator = validator;
        row.status = Status.running;
        row.progress = percent(received, total);
        this.report(row);
        this.save();
      },
      progressed: (received, total) => {
        if (!current()) return;
        row.total = total ?? row.total;
        const progress = percent(received, row.total);
        if (progress === row.progress && row.status === Status.running) return;
        row.status = Status.running;
        row.progress = progress;
        this.report(row);
        this.save();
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
          .fileSize(this.pathOf(row))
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

  private find(taskId: string): StoredTask | undefined {
    return this.rows.find((row) => row.taskId === taskId);
  }

  private pathOf(row: StoredTask): string {
    return row.savedDir === '/' ? `/${row.fileName}` : `${row.savedDir}/${row.fileName}`;
  }

  /**
   * Finds `name`, or a numbered variant of it, that no task and no file in `dir` uses, and
   * hands it to `take` in the same turn in which it was found free, so that two enqueues
   * running side by side never get the same name: `take` records its task before anything
   * else runs.
   */
  private async claimName<T>(dir: string, name: string, take: (fileName: string) => T): Promise<T> {
    const taken = (candidate: string) => this.rows.some((row) => row.savedDir === dir && row.fileName === candidate);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : withSuffix(name, n);
      if (taken(candidate)) continue;
      const onDisk = await this.transport.fileSize(`${dir === '/' ? '' : dir}/${candidate}`).catch(() => undefined);
      if (onDisk === undefined && !taken(candidate)) return take(candidate);
    }
  }

  private async storageLow(): Promise<boolean> {
    const free = await this.transport.freeBytes().catch(() => undefined);
    return free !== undefined && free < this.lowStorageBytes;
  }

  /** Tells the callback, later and from here, when the task's status or progress changed. */
  private report(row: StoredTask): void {
    const { taskId, status, progress } = row;
    const state = `${status}:${progress}`;
    if (this.lastReported.get(taskId) === state) return;
    this.lastReported.set(taskId, state);
    setTimeout(() => {
      const callback = this.callback;
      if (!callback) return;
      try {
        callback(taskId, status, progress);
      } catch (error) {
        this.note(`the progress callback failed: ${String(error)}`);
      }
    }, 0);
  }

  private save(): void {
    if (this.stopped) return;
    this.dirty = true;
    if (this.saving) return;
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false;
        try {
          await this.table.save(this.rows.map((row) => ({ ...row, headers: { ...row.headers } })));
        } catch (error) {
          this.note(`the task table cannot be written: ${String(error)}`);
        }
      }
      this.saving = undefined;
    })();
  }

  private note(line: string): void {
    if (this.debug) log.debug(`Download manager: ${line}`);
  }
}
