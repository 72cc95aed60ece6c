/**
 * What the download manager asks of the platform that moves the bytes: fetch with Range in
 * the browser, the background-downloader library on the phone.
 */
import type { EnqueueRequest } from './downloadManager';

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
