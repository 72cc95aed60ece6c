import type { DownloadProgressCallback } from './downloadManager';
import type { StoredTask } from './storedTask';

/**
 * Tells the registered callback of every change of a task's status or progress: once per
 * change, and later, from a turn of its own, never inside the caller's.
 */
export class ProgressReports {
  private readonly lastReported = new Map<string, string>();
  private callback: DownloadProgressCallback | undefined;

  constructor(private readonly note: (line: string) => void) {}

  register(callback: DownloadProgressCallback): void {
    this.callback = callback;
  }

  report(row: Pick<StoredTask, 'taskId' | 'status' | 'progress'>): void {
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

  /** The task id is gone: a later report under it is a change again. */
  forget(taskId: string): void {
    this.lastReported.delete(taskId);
  }
}
