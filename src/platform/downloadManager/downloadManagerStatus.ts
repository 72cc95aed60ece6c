import type { DownloadStatusCode } from './downloadManager';

/** Status codes of a download task. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

const statusNames = new Map<number, string>(Object.entries(DownloadTaskStatus).map(([name, code]) => [code, name]));

/** The text form of a status code, e.g. "DownloadTaskStatus.running". */
export function downloadStatusText(status: DownloadStatusCode): string {
  const name = statusNames.get(status);
  return name !== undefined ? `DownloadTaskStatus.${name}` : `DownloadTaskStatus(${status})`;
}
