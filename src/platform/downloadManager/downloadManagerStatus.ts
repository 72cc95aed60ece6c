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

/** A task's status: one of the codes of `DownloadTaskStatus`. */
export type DownloadStatusCode = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

const statusNames = new Map<unknown, string>(Object.entries(DownloadTaskStatus).map(([name, code]) => [code, name]));

/** Whether a value read from outside (a stored row, a port message) is a status code. */
export function isDownloadStatusCode(value: unknown): value is DownloadStatusCode {
  return statusNames.has(value);
}

/** The text form of a status code, e.g. "DownloadTaskStatus.running". */
export function downloadStatusText(status: DownloadStatusCode): string {
  const name = statusNames.get(status);
  return name !== undefined ? `DownloadTaskStatus.${name}` : `DownloadTaskStatus(${status})`;
}
