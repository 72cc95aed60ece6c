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

type Tell = (waiter: ShopRequestWaiter) => void;

/** An answer that came in while a batch was open, numbered in the order answers came in. */
interface Settled {
  readonly number: number;
  readonly tell: Tell;
}

/**
 * The asks of one run, made over several tasks as if made at the moment the batch was
 * opened: a request under way then is shared even when its answer comes in before the ask.
 * Batches take their turns in the order opened.
 */
export interface ShopRequestBatch {
  /** Resolves once every batch opened before this one is closed. */
  readonly turn: Promise<void>;
  ask(key: string, waiter: ShopRequestWaiter): void;
  close(): void;
}

function tellSafely(waiter: ShopRequestWaiter, tell: Tell): void {
  try {
    tell(waiter);
  } catch {
    // One asker's failure is its own.
  }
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
  /** Answers in so far. */
  private answers = 0;
  private openBatches = 0;
  /** Answers that came in while a batch was open, by key; kept until no batch is open. */
  private readonly settled = new Map<string, Settled[]>();
  private lastBatchClosed: Promise<void> = Promise.resolve();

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

  /**
   * Opens a batch. It shares what was under way now: a request whose answer comes in after
   * this call (or that is asked later and still under way) answers the batch's ask for its
   * key, in a microtask when the answer is in already.
   */
  openBatch(): ShopRequestBatch {
    const since = this.answers;
    this.openBatches++;
    let closed!: () => void;
    const whenClosed = new Promise<void>((resolve) => (closed = resolve));
    const turn = this.lastBatchClosed;
    this.lastBatchClosed = turn.then(() => whenClosed);
    let open = true;
    return {
      turn,
      ask: (key, waiter) => {
        const answer = this.settled.get(key)?.find((settled) => settled.number > since);
        if (answer) queueMicrotask(() => tellSafely(waiter, answer.tell));
        else this.ask(key, waiter);
      },
      close: () => {
        if (!open) return;
        open = false;
        closed();
        if (--this.openBatches === 0) this.settled.clear();
      },
    };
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

  private finish(job: Job, tell: Tell): void {
    this.inFlight--;
    this.underWay.delete(job.key);
    this.answers++;
    if (this.openBatches > 0) {
      const settled = this.settled.get(job.key);
      if (settled) settled.push({ number: this.answers, tell });
      else this.settled.set(job.key, [{ number: this.answers, tell }]);
    }
    for (const waiter of job.waiters) tellSafely(waiter, tell);
    this.pump();
  }
}
