import { WEBSITE_KEY } from '@/model/WebSiteData';
import type { ConnectivityService } from '@/platform/connectivity/connectivity';
import type { KeyValueStore } from '@/platform/keyValueStore';

/**
 * While nothing is stored the chain of runs goes on, each run right after the last one
 * completes, as long as the chain keeps to one run per `MIN_INTERVAL_MS` on average with at
 * most `BURST_RUNS` ahead of that: a directory that answers at once gets a few runs, then one
 * per interval. After `BACKOFF_AFTER_MS` without a shop runs start `MIN_INTERVAL_MS` apart,
 * the interval doubling with each run up to `MAX_INTERVAL_MS`.
 */
export const MIN_INTERVAL_MS = 250;
export const BURST_RUNS = 4;
export const BACKOFF_AFTER_MS = 5_000;
export const MAX_INTERVAL_MS = 30_000;

export interface RunChainDeps {
  /** Makes one synchronisation run. */
  readonly makeRun: () => { readonly initRun: Promise<void> };
  readonly connectivity: ConnectivityService;
  readonly now: () => number;
  /** Where the runs store the shop list: a write while the next run waits on its timer starts it at once. */
  readonly store: KeyValueStore;
}

/** What the chain asks of the one it runs for. */
export interface RunChainOwner {
  /** A run has completed: the owner reads what it stored, then calls `next` or `stop`. */
  readonly completed: () => void;
  /** The owner holds a list: no timer or event starts another run. */
  readonly holdsList: () => boolean;
}

/** The pace of the synchronisation runs that go on while nothing is stored. */
export class RunChain {
  private disposed = false;
  private pendingRuns = 0;
  private chainStartedAt: number | undefined;
  private lastRunStartedAt = Number.NEGATIVE_INFINITY;
  /** When the chain would be back on its average rate, had no run started early. */
  private paceAt = Number.NEGATIVE_INFINITY;
  private interval = MIN_INTERVAL_MS;
  private nextRun: ReturnType<typeof setTimeout> | undefined;
  /** Every run so far failed and nothing is stored: a new connection starts a run at once. */
  private stuck = false;
  private stopWatchingConnectivity: (() => void) | undefined;
  private stopWatchingStore: (() => void) | undefined;

  constructor(
    private readonly deps: RunChainDeps,
    private readonly owner: RunChainOwner,
  ) {}

  /** Watches the connection and the stored list until `stop`. */
  watch(): void {
    this.stopWatchingConnectivity = this.deps.connectivity.subscribe((state) => {
      if (state !== 'none') this.retryNowIfStuck();
    });
    this.stopWatchingStore = this.deps.store.watch(WEBSITE_KEY, () => this.runNowIfWaiting());
  }

  /** Starts one run and waits for it; unless it fails, the owner is told that it completed. */
  async run(): Promise<void> {
    this.pendingRuns++;
    this.stuck = false;
    const now = this.deps.now();
    this.chainStartedAt ??= now;
    this.lastRunStartedAt = now;
    this.paceAt = Math.max(this.paceAt, now) + MIN_INTERVAL_MS;
    let failed = false;
    try {
      await this.deps.makeRun().initRun;
    } catch {
      failed = true;
    } finally {
      this.pendingRuns--;
    }
    if (this.disposed) return;
    if (failed) {
      // With every run failed and nothing stored nothing would rebuild: keep trying.
      if (this.pendingRuns === 0 && !this.owner.holdsList()) {
        this.stuck = true;
        this.next();
      }
      return;
    }
    this.owner.completed();
  }

  /** Nothing is stored yet: the next run starts on the chain's pace (once, however often this is called). */
  next(): void {
    if (this.nextRun !== undefined || this.disposed) return;
    const now = this.deps.now();
    let earliest = this.paceAt - (BURST_RUNS - 1) * MIN_INTERVAL_MS;
    if (this.chainStartedAt !== undefined && now - this.chainStartedAt >= BACKOFF_AFTER_MS) {
      this.interval = Math.min(this.interval * 2, MAX_INTERVAL_MS);
      earliest = this.lastRunStartedAt + this.interval;
    }
    const delay = Math.max(0, earliest - now);
    this.nextRun = setTimeout(() => {
      this.nextRun = undefined;
      if (this.disposed || this.owner.holdsList()) return;
      void this.run();
    }, delay);
  }

  /** A list is held or awaited: the waiting run is called off and nothing is watched any more. */
  stop(): void {
    if (this.nextRun !== undefined) clearTimeout(this.nextRun);
    this.nextRun = undefined;
    this.stopWatchingConnectivity?.();
    this.stopWatchingConnectivity = undefined;
    this.stopWatchingStore?.();
    this.stopWatchingStore = undefined;
  }

  /** Runs still under way complete unheard. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /**
   * A list stored while the chain waits for its next run (a catalogue whose first shop answers
   * late, after the interval has grown) is read by a run started now, not up to 30 s later.
   */
  private runNowIfWaiting(): void {
    if (this.nextRun === undefined || this.disposed || this.owner.holdsList()) return;
    clearTimeout(this.nextRun);
    this.nextRun = undefined;
    void this.run();
  }

  private retryNowIfStuck(): void {
    if (this.disposed || !this.stuck || this.pendingRuns > 0 || this.owner.holdsList()) return;
    if (this.nextRun !== undefined) clearTimeout(this.nextRun);
    this.nextRun = undefined;
    void this.run();
  }
}
