import type {
  ContinueOptions,
  DownloadManager,
  DownloadProgressCallback,
  DownloadTaskRecord,
  EnqueueRequest,
} from './downloadManager';
import type { DownloadStatusCode } from './downloadManagerStatus';

type Answer = string | undefined;

/**
 * A download manager in memory, driven by the test. It keeps a task list as the real one
 * does (enqueue adds, resume and retry rename, remove deletes) and records every call;
 * `report` plays a progress report, delivered from a later turn like the real manager's.
 */
export class FakeDownloadManager implements DownloadManager {
  initializeCalls: { debug: boolean }[] = [];
  callback: DownloadProgressCallback | undefined;
  /** What `loadTasks` answers (a copy); an Error makes it fail. */
  tasks: DownloadTaskRecord[] | Error = [];
  /** Ids that the next enqueue, resume or retry answer, in turn; undefined refuses. Made up when empty. */
  answers: Answer[] = [];
  openResult: boolean | Error = true;
  enqueued: EnqueueRequest[] = [];
  calls: string[] = [];
  private ids = 0;

  constructor(private readonly failure?: Error) {}

  async initialize(options: { debug: boolean }): Promise<void> {
    this.initializeCalls.push(options);
    if (this.failure) throw this.failure;
  }

  registerCallback(callback: DownloadProgressCallback): void {
    this.callback = callback;
  }

  async loadTasks(): Promise<DownloadTaskRecord[] | undefined> {
    this.calls.push('loadTasks');
    if (this.tasks instanceof Error) throw this.tasks;
    return this.tasks.map((task) => ({ ...task }));
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    this.calls.push(`enqueue ${request.url}`);
    this.enqueued.push(request);
    const id = this.nextAnswer();
    if (id !== undefined && Array.isArray(this.tasks)) {
      this.tasks.push({
        taskId: id,
        status: 1,
        progress: 0,
        url: request.url,
        filename: request.fileName ?? 'file.apk',
        savedDir: request.savedDir,
        timeCreated: Date.now(),
      });
    }
    return id;
  }

  async pause(taskId: string): Promise<void> {
    this.calls.push(`pause ${taskId}`);
  }

  async resume(taskId: string, _options?: ContinueOptions): Promise<string | undefined> {
    this.calls.push(`resume ${taskId}`);
    return this.rename(taskId);
  }

  async retry(taskId: string, _options?: ContinueOptions): Promise<string | undefined> {
    this.calls.push(`retry ${taskId}`);
    return this.rename(taskId);
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    this.calls.push(`remove ${taskId} ${shouldDeleteContent}`);
    if (Array.isArray(this.tasks)) this.tasks = this.tasks.filter((task) => task.taskId !== taskId);
  }

  async open(taskId: string): Promise<boolean> {
    this.calls.push(`open ${taskId}`);
    if (this.openResult instanceof Error) throw this.openResult;
    return this.openResult;
  }

  /** A progress report of the manager: updates the stored task and calls the callback from a later turn. */
  report(taskId: string, status: DownloadStatusCode, progress: number): void {
    if (Array.isArray(this.tasks)) {
      this.tasks = this.tasks.map((task) => (task.taskId === taskId ? { ...task, status, progress } : task));
    }
    setTimeout(() => this.callback?.(taskId, status, progress), 0);
  }

  private nextAnswer(): Answer {
    if (this.answers.length > 0) return this.answers.shift();
    return `task-${++this.ids}`;
  }

  private rename(taskId: string): Answer {
    const id = this.nextAnswer();
    if (Array.isArray(this.tasks) && id !== undefined) {
      this.tasks = this.tasks.map((task) => (task.taskId === taskId ? { ...task, taskId: id } : task));
    }
    return id;
  }
}
