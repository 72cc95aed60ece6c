/** Files and task table in memory: for tests and benchmarks of the manager core. */
import { concatBytes } from '../../lib/bytes';

import type { FileStore } from './fileStore';
import type { PersistedTask } from './storedTask';
import type { TaskTableStore } from './taskTable';

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array[]>();
  appends = 0;

  async size(path: string): Promise<number | undefined> {
    return this.files.get(path)?.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  }

  async append(path: string, pieces: readonly Uint8Array[]): Promise<void> {
    this.appends++;
    const chunks = this.files.get(path) ?? [];
    chunks.push(concatBytes(pieces).slice());
    this.files.set(path, chunks);
  }

  async truncate(path: string): Promise<void> {
    this.files.set(path, []);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  /** The whole file, or undefined when it is missing. */
  contents(path: string): Uint8Array | undefined {
    const chunks = this.files.get(path);
    if (!chunks) return undefined;
    return concatBytes(chunks);
  }
}

/** Keeps a structured copy, as a store on disk would. */
export class MemoryTaskTable implements TaskTableStore {
  stored: unknown = undefined;
  saves = 0;

  async load(): Promise<unknown> {
    return structuredClone(this.stored);
  }

  async save(rows: readonly PersistedTask[]): Promise<void> {
    this.saves++;
    this.stored = structuredClone(rows);
  }
}
