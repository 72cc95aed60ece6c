/** The app's key-value store: read by key, write in memory only. Nothing is persisted. */
export interface KeyValueStore {
  get(key: string): unknown;
  setInMemory(key: string, value: unknown): void;
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();

  get(key: string): unknown {
    return this.values.get(key);
  }

  setInMemory(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

/** The app's single default store. */
export const defaultStore: KeyValueStore = new MemoryKeyValueStore();
