/** The app's key-value store: read by key, write in memory only. Nothing is persisted. */
export interface KeyValueStore {
  get(key: string): unknown;
  setInMemory(key: string, value: unknown): void;
  /** Calls `listener` after every write of `key`; the answer stops that. */
  watch(key: string, listener: () => void): () => void;
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();
  private readonly watchers = new Map<string, Set<() => void>>();

  get(key: string): unknown {
    return this.values.get(key);
  }

  setInMemory(key: string, value: unknown): void {
    this.values.set(key, value);
    for (const listener of [...(this.watchers.get(key) ?? [])]) listener();
  }

  watch(key: string, listener: () => void): () => void {
    const listeners = this.watchers.get(key) ?? new Set<() => void>();
    this.watchers.set(key, listeners);
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}

/** The app's single default store. */
export const defaultStore: KeyValueStore = new MemoryKeyValueStore();
