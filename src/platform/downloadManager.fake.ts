/*
 * Records each initialize call, then rejects with the failure given to the constructor, or
 * resolves when none was given.
 */
import type { DownloadManager } from './downloadManager';

export class FakeDownloadManager implements DownloadManager {
  initializeCalls: { debug: boolean }[] = [];

  constructor(private readonly failure?: Error) {}

  async initialize(options: { debug: boolean }): Promise<void> {
    this.initializeCalls.push(options);
    if (this.failure) throw this.failure;
  }
}
