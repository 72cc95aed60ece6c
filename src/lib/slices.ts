/** Long loops cut into slices of UI-thread time, with the event loop's turn between them. */

/** Time a slice may hold the thread before it gives way. */
export const SLICE_MS = 8;
/** Items handled between two looks at the clock. */
const STEP = 256;

type Scheduler = { yield?: () => Promise<void> };

/** One turn of the event loop: `scheduler.yield` where the platform has it, else a new task. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The slices of one piece of work. The clock runs from its making (or the last turn given
 * away), across every loop handed to it, so work done between loops counts too.
 */
export class Slicer {
  private sliceStart = performance.now();

  constructor(private readonly budgetMs = SLICE_MS) {}

  /** Gives the event loop a turn when the current slice has run its time. */
  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < this.budgetMs) return;
    await yieldToEventLoop();
    this.sliceStart = performance.now();
  }

  /** Calls `each` for every item in order; a throw ends the loop there and rejects. */
  async forEach<T>(items: readonly T[], each: (item: T, index: number) => void): Promise<void> {
    for (let start = 0; start < items.length; ) {
      const end = Math.min(items.length, start + STEP);
      for (let i = start; i < end; i++) each(items[i] as T, i);
      start = end;
      if (start < items.length) await this.pause();
    }
  }
}
