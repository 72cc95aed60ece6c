import { Store } from '@/lib/store';
import type { WebViewController } from '@/platform/webView/webView';

/** A web view controller that comes later, once: a one-shot result that views can watch. */
export class PendingController extends Store {
  private value: WebViewController | undefined;

  static completedWith(controller: WebViewController): PendingController {
    const pending = new PendingController();
    pending.complete(controller);
    return pending;
  }

  /** Undefined while pending. */
  get controller(): WebViewController | undefined {
    return this.value;
  }

  get isCompleted(): boolean {
    return this.value !== undefined;
  }

  /** Completes once; later controllers are not taken. */
  complete(controller: WebViewController): void {
    if (this.value !== undefined) return;
    this.value = controller;
    this.changed();
  }
}
