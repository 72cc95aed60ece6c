import { useSyncExternalStore } from 'react';

/**
 * A plain state object that views watch: each change bumps its version and tells every
 * listener. Views re-render on the version through `useStore`.
 */
export class Store {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change of the state. */
  getVersion = (): number => this.version;

  /** The state has changed: a new version, and every listener told. */
  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** No listener hears of later changes. */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}

/** Re-renders the calling view whenever `store` changes; answers its version. */
export function useStore(store: Store): number {
  return useSyncExternalStore(store.subscribe, store.getVersion);
}
