import type { HttpResponse } from '@/platform/http/http';

/**
 * Shop requests in flight at once, over all runs. A directory of thousands of shops would
 * otherwise open thousands of connections at once and starve the UI thread of time.
 */
export const SHOP_REQUESTS_IN_FLIGHT = 24;

/** One asker of a shop request; told once, in the order the askers came. */
export interface ShopRequestWaiter {
  /** Sends the request; called for the first asker only, when a place is free. */
  send(): Promise<HttpResponse>;
  answered(response: HttpResponse): void;
  failed(error: unknown): void;
}

interface Job {
  readonly key: string;
  readonly waiters: ShopRequestWaiter[];
}

/**
 * The shop requests of every run, at most `limit` in flight and the rest queued in the order
 * asked. A request whose key is already queued or in flight is not sent again: the asker
 * shares the answer of the one under way. Once that answer is in, the next ask sends anew.
 */
export class ShopRequestPool {
  private readonly underWay = new Map<string, Job>();
  private queue: (Job | undefined)[] = [];
  private head = 0;
  private inFlight = 0;
  private pumpSoon: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly limit = SHOP_REQUESTS_IN_FLIGHT) {}

  /**
   * Asks for the request `key`. The waiter's `send` is called when a place is free, and only
   * when no request of that key is under way; its time bound should start there, not here.
   */
  ask(key: string, waiter: ShopRequestWaiter): void {
    const shared = this.underWay.get(key);
    if (shared) {
      shared.waiters.push(waiter);
      return;
    }
    const job: Job = { key, waiters: [waiter] };
    this.underWay.set(key, job);
    this.queue.push(job);
    // A run asks for thousands at once; the sends go out in a task of their own.
    if (this.inFlight < this.limit && this.pumpSoon === undefined) {
      this.pumpSoon = setTimeout(() => {
        this.pumpSoon = undefined;
        this.pump();
      }, 0);
    }
  }

  /** The answer to the request `key`, as a promise. */
  request(key: string, send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    return new Promise((resolve, reject) => this.ask(key, { send, answered: resolve, failed: reject }));
  }

  /** Requests sent and not yet answered. */
  get sending(): number {
    return this.inFlight;
  }

  /** Requests waiting for a place. */
  get waiting(): number {
    return this.queue.length - this.head;
  }

  private pump(): void {
    while (this.inFlight < this.limit && this.head < this.queue.length) {
      const job = this.queue[this.head] as Job;
      this.queue[this.head] = undefined;
      this.head++;
      this.inFlight++;
      const first = job.waiters[0] as ShopRequestWaiter;
      new Promise<HttpResponse>((resolve) => resolve(first.send()))
        .then(
          (response) => this.finish(job, (waiter) => waiter.answered(response)),
          (error: unknown) => this.finish(job, (waiter) => waiter.failed(error)),
        )
        .catch(() => undefined);
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  private finish(job: Job, tell: (waiter: ShopRequestWaiter) => void): void {
    this.inFlight--;
    this.underWay.delete(job.key);
    for (const waiter of job.waiters) {
      try {
        tell(waiter);
      } catch {
        // One asker's failure is its own.
      }
    }
    this.pump();
  }
}
