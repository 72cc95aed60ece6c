import { connections } from '@/platform/http/connections';
import { type HttpResponse, HttpTimeoutError } from '@/platform/http/http';

/**
 * A shop that has not answered a first try within this time is given up for the moment: the
 * request is aborted, which frees its connection, and asked again once no first try waits,
 * with its full time. A shop that takes the request and never answers then holds a place for
 * this long, not for the full time, and a slow shop that works still comes in.
 */
export const FIRST_TRY_MS = 2_000;

/** Sends started in one task at most: a directory of thousands asks for them all at once. */
export const SENDS_PER_TASK = 32;

export interface ShopRequestLimits {
  /** Requests in flight at once over all hosts. */
  readonly total: number;
  /** Requests in flight at once to one host: a host's queue holds back no other host. */
  readonly perHost: number;
  /** Time bound of a first try; see `FIRST_TRY_MS`. */
  readonly firstTryMs: number;
}

/** One asker of a shop request; told once, in the order the askers came. */
export interface ShopRequestWaiter {
  /**
   * Sends the request; called for the first asker only, when a place is free. `timeoutMs` is
   * the first try's bound; undefined for a second try, which takes the request's own full bound.
   */
  send(timeoutMs: number | undefined): Promise<HttpResponse>;
  answered(response: HttpResponse): void;
  failed(error: unknown): void;
  /** The first try had no answer in time; a second try is queued. */
  missedFirstTry?(): void;
}

interface Host {
  readonly name: string;
  inFlight: number;
  /** Connections that aborted requests keep (see `ShopRequestPool.keep`). */
  kept: number;
}

interface Job {
  readonly key: string;
  readonly host: Host;
  readonly waiters: ShopRequestWaiter[];
  secondTry: boolean;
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

/** A first-in, first-out queue that takes thousands of items without copying at each take. */
class Fifo<T> {
  private items: (T | undefined)[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  peek(): T | undefined {
    return this.items[this.head];
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head] = undefined;
    this.head++;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

/**
 * The requests of one kind of try, in the order asked. A request whose host has no free
 * place is held aside for that host, so that it holds back no other host; the held ones are
 * older than the queue's and go first once their host has a place.
 */
class Lane {
  private readonly queue = new Fifo<Job>();
  private readonly held = new Map<Host, Fifo<Job>>();
  /** Hosts with held requests that had a free place when one of their requests ended. */
  private readonly open = new Fifo<Host>();
  private readonly listed = new Set<Host>();
  waiting = 0;
  inFlight = 0;

  push(job: Job): void {
    this.queue.push(job);
    this.waiting++;
  }

  /** The host has a free place again. */
  freed(host: Host): void {
    if (!this.held.has(host) || this.listed.has(host)) return;
    this.listed.add(host);
    this.open.push(host);
  }

  /** The oldest request whose host has a free place, taken out; undefined when none. */
  take(hostFree: (host: Host) => boolean): Job | undefined {
    for (let host = this.open.peek(); host !== undefined; host = this.open.peek()) {
      const held = this.held.get(host);
      if (!held || !hostFree(host)) {
        this.open.shift();
        this.listed.delete(host);
        continue;
      }
      const job = held.shift() as Job;
      if (held.length === 0) {
        this.held.delete(host);
        this.open.shift();
        this.listed.delete(host);
      }
      this.waiting--;
      return job;
    }
    for (let job = this.queue.shift(); job !== undefined; job = this.queue.shift()) {
      if (hostFree(job.host)) {
        this.waiting--;
        return job;
      }
      const held = this.held.get(job.host);
      if (held) held.push(job);
      else this.held.set(job.host, withFirst(job));
    }
    return undefined;
  }
}

function withFirst(job: Job): Fifo<Job> {
  const fifo = new Fifo<Job>();
  fifo.push(job);
  return fifo;
}

/** The scheme, name and port of an address: what a browser counts its connections by. */
export function hostOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)/i.exec(url);
  if (!match) return '';
  const authority = match[2] ?? '';
  return ((match[1] ?? '') + authority.slice(authority.lastIndexOf('@') + 1)).toLowerCase();
}

/**
 * The shop requests of every run. At most `total` are in flight, at most `perHost` to one
 * host; the rest wait in the order asked, a host's waiting ones holding back no other host.
 * A first try has `firstTryMs`; one that times out is asked again with its full time, after
 * every first try that waits, and second tries take at most half of the places, so that
 * shops asked later still get through at once. A request whose key is already under way
 * (queued, sent or waiting for its second try) is not sent again: the asker shares its
 * answer. Once that answer is in, the next ask sends anew. A try whose abort keeps its
 * connection (`HttpTimeoutError.keepsConnection`) keeps its place too, until a later request of
 * its key is answered or fails otherwise than by time: the browser counts that connection
 * against the limits, and a request sent beyond them waits inside the browser while its time
 * bound runs.
 */
export class ShopRequestPool {
  readonly limits: ShopRequestLimits;
  private readonly underWay = new Map<string, Job>();
  private readonly hosts = new Map<string, Host>();
  private readonly firstTries = new Lane();
  private readonly secondTries = new Lane();
  private inFlight = 0;
  /** Places kept by connections of aborted requests, by key. */
  private readonly kept = new Map<string, Host>();
  private pumpSoon: ReturnType<typeof setTimeout> | undefined;
  /** Answers in so far. */
  private answers = 0;
  private openBatches = 0;
  /** Answers that came in while a batch was open, by key; kept until no batch is open. */
  private readonly settled = new Map<string, Settled[]>();
  private lastBatchClosed: Promise<void> = Promise.resolve();

  constructor(limits: Partial<ShopRequestLimits> = {}) {
    this.limits = { total: connections.total, perHost: connections.perHost, firstTryMs: FIRST_TRY_MS, ...limits };
  }

  /**
   * Asks for the request `key` (a shop's address: its host is read from it). The waiter's
   * `send` is called when a place is free, and only when no request of that key is under way;
   * its time bound should start there, not here.
   */
  ask(key: string, waiter: ShopRequestWaiter): void {
    const shared = this.underWay.get(key);
    if (shared) {
      shared.waiters.push(waiter);
      if (shared.secondTry) tellSafely(waiter, (w) => w.missedFirstTry?.());
      return;
    }
    const job: Job = { key, host: this.hostFor(key), waiters: [waiter], secondTry: false };
    this.underWay.set(key, job);
    this.firstTries.push(job);
    // A run asks for thousands at once; the sends go out in a task of their own.
    if (this.inFlight < this.limits.total) this.schedulePump();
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
  request(key: string, send: (timeoutMs: number | undefined) => Promise<HttpResponse>): Promise<HttpResponse> {
    return new Promise((resolve, reject) => this.ask(key, { send, answered: resolve, failed: reject }));
  }

  /** Requests sent and not yet answered. */
  get sending(): number {
    return this.inFlight;
  }

  /** Requests waiting for a place, for a first or a second try. */
  get waiting(): number {
    return this.firstTries.waiting + this.secondTries.waiting;
  }

  private hostFor(key: string): Host {
    const name = hostOf(key);
    let host = this.hosts.get(name);
    if (!host) {
      host = { name, inFlight: 0, kept: 0 };
      this.hosts.set(name, host);
    }
    return host;
  }

  private schedulePump(): void {
    if (this.pumpSoon !== undefined) return;
    this.pumpSoon = setTimeout(() => {
      this.pumpSoon = undefined;
      this.pump();
    }, 0);
  }

  private readonly hostFree = (host: Host): boolean => host.inFlight + host.kept < this.limits.perHost;

  private next(): Job | undefined {
    if (this.inFlight + this.kept.size >= this.limits.total) return undefined;
    const first = this.firstTries.take(this.hostFree);
    if (first) return first;
    if (this.secondTries.inFlight >= Math.max(1, Math.floor(this.limits.total / 2))) return undefined;
    return this.secondTries.take(this.hostFree);
  }

  private pump(): void {
    for (let sent = 0; sent < SENDS_PER_TASK; sent++) {
      const job = this.next();
      if (!job) return;
      this.start(job);
    }
    this.schedulePump();
  }

  private start(job: Job): void {
    const lane = job.secondTry ? this.secondTries : this.firstTries;
    this.inFlight++;
    lane.inFlight++;
    job.host.inFlight++;
    const first = job.waiters[0] as ShopRequestWaiter;
    const timeoutMs = job.secondTry ? undefined : this.limits.firstTryMs;
    new Promise<HttpResponse>((resolve) => resolve(first.send(timeoutMs)))
      .then(
        (response) => {
          this.unkeep(job);
          this.ended(job, lane, (waiter) => waiter.answered(response));
        },
        (error: unknown) => {
          if (error instanceof HttpTimeoutError) {
            if (error.keepsConnection) this.keep(job);
          } else this.unkeep(job);
          if (!job.secondTry && error instanceof HttpTimeoutError) this.tryAgainLater(job, lane);
          else this.ended(job, lane, (waiter) => waiter.failed(error));
        },
      )
      .catch(() => undefined);
  }

  /**
   * The aborted request's connection stays, and so does its place. One place of a host is
   * never kept, so that the host's requests (the kept key's next try among them) still go.
   */
  private keep(job: Job): void {
    if (this.kept.has(job.key) || job.host.kept >= this.limits.perHost - 1) return;
    this.kept.set(job.key, job.host);
    job.host.kept++;
  }

  /** The key's server answered or closed: a connection its earlier try kept is free again. */
  private unkeep(job: Job): void {
    const host = this.kept.get(job.key);
    if (!host) return;
    this.kept.delete(job.key);
    host.kept--;
  }

  private release(job: Job, lane: Lane): void {
    this.inFlight--;
    lane.inFlight--;
    job.host.inFlight--;
    this.firstTries.freed(job.host);
    this.secondTries.freed(job.host);
  }

  private tryAgainLater(job: Job, lane: Lane): void {
    this.release(job, lane);
    job.secondTry = true;
    this.secondTries.push(job);
    for (const waiter of job.waiters) tellSafely(waiter, (w) => w.missedFirstTry?.());
    this.pump();
  }

  private ended(job: Job, lane: Lane, tell: Tell): void {
    this.release(job, lane);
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
