import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';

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

/**
 * Like `useStore`, but the rebuild that a change asks for is a transition: React renders it in
 * slices between which the page keeps painting and answering input, and a change that comes
 * while such a rebuild is under way starts it over with the newer state instead of forcing the
 * unfinished one through in one piece. For views that may trail their state by a frame, such as
 * a list that grows as answers arrive; a field the user types into keeps `useStore`.
 */
export function useStoreInTransition(store: Store): number {
  const [seen, setSeen] = useState(store.getVersion);
  useEffect(() => {
    const follow = () => startTransition(() => setSeen(store.getVersion()));
    // A change between the build and the subscription is caught up at once.
    follow();
    return store.subscribe(follow);
  }, [store]);
  return seen;
}
