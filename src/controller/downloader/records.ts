import { type DownloadStatusCode, DownloadTaskStatus } from '@/platform/downloadManager/downloadManagerStatus';

/** One file that the download screen offers. */
export class _TaskInfo {
  taskId: string | undefined = undefined;
  /** Percent, 0 to 100. */
  progress = 0;
  status: DownloadStatusCode = DownloadTaskStatus.undefined;

  constructor(
    readonly name: string,
    /** The key by which the manager's stored tasks are matched to this record. */
    readonly link: string,
  ) {}
}

/** One row of the download list; a holder without a task is a section header. */
export class _ItemHolder {
  constructor(
    readonly name: string,
    readonly task: _TaskInfo | undefined,
  ) {}
}
