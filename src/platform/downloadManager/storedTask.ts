/** One row of the persisted task table, and what is read off a row. */
import type { DownloadTaskRecord, EnqueueRequest } from './downloadManager';
import { type DownloadStatusCode, DownloadTaskStatus as Status, isDownloadStatusCode } from './downloadManagerStatus';

export interface StoredTask {
  taskId: string;
  url: string;
  fileName: string;
  savedDir: string;
  /** Held in memory only: the table never stores them (they carry the credentials). */
  headers: Record<string, string>;
  status: DownloadStatusCode;
  progress: number;
  timeCreated: number;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  total: number | null;
  validator: string | null;
  jobKey: string | null;
}

export const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** What the table stores of a row: everything but its headers. */
export type PersistedTask = Omit<StoredTask, 'headers'>;

export function persistedOf(row: StoredTask): PersistedTask {
  const { headers: _headers, ...persisted } = row;
  return persisted;
}

/**
 * A stored row read back, with `headers` as its request headers (whatever headers an older
 * table kept are dropped), or undefined when it is not one.
 */
export function parseStoredTask(value: unknown, headers: Readonly<Record<string, string>> = {}): StoredTask | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const row = value as Record<string, unknown>;
  if (
    !isString(row.taskId) ||
    !isString(row.url) ||
    !isString(row.fileName) ||
    !isString(row.savedDir) ||
    !isDownloadStatusCode(row.status) ||
    !isNumber(row.progress) ||
    !isNumber(row.timeCreated)
  ) {
    return undefined;
  }
  return {
    taskId: row.taskId,
    url: row.url,
    fileName: row.fileName,
    savedDir: row.savedDir,
    headers: { ...headers },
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

/** Whether a task waits while storage is low: it does unless the caller says otherwise. */
export const waitsForStorage = (options: { readonly requiresStorageNotLow?: boolean } | undefined): boolean =>
  options?.requiresStorageNotLow ?? true;

/** The row of a task just queued, with the file name it has claimed. */
export function newStoredTask(request: EnqueueRequest, savedDir: string, fileName: string, taskId: string, now: number): StoredTask {
  return {
    taskId,
    url: request.url,
    fileName,
    savedDir,
    headers: { ...request.headers },
    status: Status.enqueued,
    progress: 0,
    timeCreated: now,
    showNotification: request.showNotification,
    openFileFromNotification: request.openFileFromNotification,
    requiresStorageNotLow: waitsForStorage(request),
    total: null,
    validator: null,
    jobKey: null,
  };
}

/** The row as `loadTasks` gives it. */
export function recordOf(row: StoredTask): DownloadTaskRecord {
  return {
    taskId: row.taskId,
    status: row.status,
    progress: row.progress,
    url: row.url,
    filename: row.fileName,
    savedDir: row.savedDir,
    timeCreated: row.timeCreated,
  };
}

/** Where the task's file is: its directory, "/", its file name. */
export function pathOf(row: StoredTask): string {
  return row.savedDir === '/' ? `/${row.fileName}` : `${row.savedDir}/${row.fileName}`;
}

/** Whole percent of `total`, 0 when the total is unknown. */
export function percent(received: number, total: number | null): number {
  if (total === null || total <= 0) return 0;
  return Math.max(0, Math.min(100, Math.floor((received * 100) / total)));
}

let idCounter = 0;

/** A task id that no other task of this run has: the time, a counter and a random part. */
export function newTaskId(now: number): string {
  idCounter = (idCounter + 1) % 0x10000;
  const random = Math.floor(Math.random() * 0x1000000).toString(16).padStart(6, '0');
  return `${now.toString(16)}-${idCounter.toString(16).padStart(4, '0')}-${random}`;
}
