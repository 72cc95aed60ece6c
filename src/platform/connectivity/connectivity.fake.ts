/*
 * Keeps one `current` value that `check` answers from and `emit` replaces before telling the
 * subscribers.
 */
import type { ConnectivityService, ConnectivityState } from './connectivity';

/** Connectivity driven by the test: `emit` reports a new state to every subscriber. */
export class FakeConnectivity implements ConnectivityService {
  private listeners = new Set<(state: ConnectivityState) => void>();

  /**
   * Undefined stands for a state not known yet; an Error makes `check` reject until `emit` or the
   * test replaces it.
   */
  constructor(public current: ConnectivityState | undefined | Error = 'wifi') {}

  async check(): Promise<ConnectivityState | undefined> {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  subscribe(listener: (state: ConnectivityState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  emit(state: ConnectivityState): void {
    this.current = state;
    // Iterates over a copy, so a listener may unsubscribe itself or others during the call without
    // changing this round.
    for (const listener of [...this.listeners]) listener(state);
  }
}
