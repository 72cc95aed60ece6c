/**
 * The background download manager. Start-up initialises it before any screen exists; it
 * keeps a table of its tasks across restarts and reports every change of a task's status
 * or progress to the registered callback, from its own context.
 */

import type { DownloadStatusCode } from './downloadManagerStatus';

/** One stored task, as `loadTasks` gives it. */
export interface DownloadTaskRecord {
  readonly taskId: string;
  readonly status: DownloadStatusCode;
  /** Percent, 0 to 100. */
  readonly progress: number;
  readonly url: string;
  readonly filename: string;
  readonly savedDir: string;
  /** Milliseconds since the epoch. */
  readonly timeCreated: number;
}

export interface EnqueueRequest {
  readonly url: string;
  readonly savedDir: string;
  /** Undefined: the manager names the file after the URL. */
  readonly fileName?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  /** Wait while the device's storage is low; default true. */
  readonly requiresStorageNotLow?: boolean;
}

export interface ContinueOptions {
  /** Default true. */
  readonly requiresStorageNotLow?: boolean;
}

/** Called with the task id, its status code and its progress in percent, and nothing else. */
export type DownloadProgressCallback = (taskId: string, status: DownloadStatusCode, progress: number) => void;

export interface DownloadManager {
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadProgressCallback): void;
  /** Every stored task, oldest first; undefined when the table cannot be read. */
  loadTasks(): Promise<DownloadTaskRecord[] | undefined>;
  /** The new task's id, or undefined when the manager refuses. */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  pause(taskId: string): Promise<void>;
  /** Continues a paused task under a new id, which replaces the old one; undefined when it cannot. */
  resume(taskId: string, options?: ContinueOptions): Promise<string | undefined>;
  /** Starts a failed or canceled task again under a new id; undefined when it cannot. */
  retry(taskId: string, options?: ContinueOptions): Promise<string | undefined>;
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  /** True when the finished file was opened. */
  open(taskId: string): Promise<boolean>;
}

/** Native: the background-downloader library; web preview: fetch with HTTP Range into IndexedDB. */
export declare const downloadManager: DownloadManager;
