import type { BackActionService, BackHandlerFn } from './backAction';

/** Back presses driven by the test; `press` returns whether a handler took it. */
export class FakeBackAction implements BackActionService {
  private handlers: BackHandlerFn[] = [];

  subscribe(handler: BackHandlerFn): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  press(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]?.()) return true;
    return false;
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}
