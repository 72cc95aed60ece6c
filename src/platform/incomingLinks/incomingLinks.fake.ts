import type { IncomingLinkSource } from './incomingLinks';

/** Links handed in by the test: one at start, and `arrive` while the app runs. */
export class FakeIncomingLinks implements IncomingLinkSource {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(private readonly initial?: string) {}

  async initialLink(): Promise<string | undefined> {
    return this.initial;
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  arrive(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
