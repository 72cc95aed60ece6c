/**
 * The download manager's persisted task table: the rows in memory, written back to the
 * store coalesced (one write in flight, the latest rows after it), and read back on start,
 * where each task that an earlier run left unfinished is set to what its transfer became.
 */
import { DownloadTaskStatus as Status } from './downloadManagerStatus';
import type { DownloadTransport, RecoveredTransfer } from './downloadTransport';
import { withSuffix } from './fileNames';
import { isString, parseStoredTask, pathOf, percent, persistedOf, type PersistedTask, type StoredTask } from './storedTask';

export interface TaskTableStore {
  load(): Promise<unknown>;
  save(rows: readonly PersistedTask[]): Promise<void>;
}

export class TaskTable {
  private rows: StoredTask[] = [];
  private saving: Promise<void> | undefined;
  private dirty = false;
  private closed = false;

  constructor(
    private readonly store: TaskTableStore,
    private readonly note: (line: string) => void,
    /** The request headers of a row read back: they are never stored. */
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /**
   * Reads the rows back. A task that was queued, running or paused is matched with what the
   * transport still knows of its transfer, or with its file: one still running on the
   * platform goes on through `continueRunning`.
   */
  async restore(
    transport: Pick<DownloadTransport, 'recover' | 'fileSize' | 'continuesAfterRestart'>,
    continueRunning: (row: StoredTask) => void,
  ): Promise<void> {
    const rows = await this.load();
    const stopped = rows.filter(
      (row) => row.status === Status.enqueued || row.status === Status.running || row.status === Status.paused,
    );
    let recovered = new Map<string, RecoveredTransfer>();
    try {
      const keys = stopped.map((row) => row.jobKey).filter(isString);
      if (keys.length > 0) recovered = await transport.recover(keys);
    } catch (error) {
      this.note(`no transfer recovered: ${String(error)}`);
    }
    for (const row of stopped) {
      const transfer = row.jobKey !== null ? recovered.get(row.jobKey) : undefined;
      if (transfer) {
        row.total = transfer.total ?? row.total;
        row.progress = transfer.state === 'done' ? 100 : percent(transfer.received, row.total);
        row.status = { running: Status.running, paused: Status.paused, done: Status.complete }[transfer.state];
        if (transfer.state === 'running') continueRunning(row);
        continue;
      }
      const size = await transport.fileSize(pathOf(row)).catch(() => undefined);
      if (size !== undefined && row.total !== null && row.total > 0 && size === row.total) {
        row.status = Status.complete;
        row.progress = 100;
      } else if (row.status !== Status.paused) {
        row.status = transport.continuesAfterRestart ? Status.paused : Status.failed;
        if (size !== undefined) row.progress = percent(size, row.total);
      }
    }
    this.note(`task table restored with ${rows.length} task(s)`);
    if (stopped.length > 0) this.save();
  }

  /** The stored rows, leaving out what is not a task; none when the store cannot be read. */
  private async load(): Promise<readonly StoredTask[]> {
    let stored: unknown;
    try {
      stored = await this.store.load();
    } catch (error) {
      this.note(`the task table cannot be read, starting empty: ${String(error)}`);
    }
    this.rows = Array.isArray(stored) ? stored.map((row) => parseStoredTask(row, this.headers)).filter((row) => row !== undefined) : [];
    return this.rows;
  }

  /** Every row, oldest first. */
  all(): readonly StoredTask[] {
    return this.rows;
  }

  find(taskId: string): StoredTask | undefined {
    return this.rows.find((row) => row.taskId === taskId);
  }

  has(row: StoredTask): boolean {
    return this.rows.includes(row);
  }

  add(row: StoredTask): void {
    this.rows.push(row);
  }

  delete(row: StoredTask): void {
    this.rows = this.rows.filter((other) => other !== row);
  }

  /**
   * Finds `name`, or a numbered variant of it, that no task and no file in `dir` uses
   * (`fileSize` tells about the files), and hands it to `take` in the same turn in which it
   * was found free, so that two enqueues running side by side never get the same name:
   * `take` records its task before anything else runs.
   */
  async claimName<T>(
    dir: string,
    name: string,
    fileSize: (path: string) => Promise<number | undefined>,
    take: (fileName: string) => T,
  ): Promise<T> {
    const taken = (candidate: string) => this.rows.some((row) => row.savedDir === dir && row.fileName === candidate);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : withSuffix(name, n);
      if (taken(candidate)) continue;
      const onDisk = await fileSize(`${dir === '/' ? '' : dir}/${candidate}`).catch(() => undefined);
      if (onDisk === undefined && !taken(candidate)) return take(candidate);
    }
  }

  /** Writes the rows to the store soon; changes made meanwhile go with the same or the next write. */
  save(): void {
    if (this.closed) return;
    this.dirty = true;
    if (this.saving) return;
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false;
        try {
          await this.store.save(this.rows.map(persistedOf));
        } catch (error) {
          this.note(`the task table cannot be written: ${String(error)}`);
        }
      }
      this.saving = undefined;
    })();
  }

  /** Resolves when the store holds every change saved so far. */
  async flush(): Promise<void> {
    while (this.saving) await this.saving;
  }

  /** No write is started after this. */
  close(): void {
    this.closed = true;
  }
}
