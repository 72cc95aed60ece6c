import { EXIT_HINT } from '@/texts';

export const EXIT_HINT_DURATION_MS = 3_000;
/** A second back press within this time after the hint lets the press through. */
export const BACK_GUARD_WINDOW_US = 3_000_000;

/**
 * A monotonic clock in microseconds. The window counts elapsed time, which a wall clock gets
 * wrong whenever the device's time is set or synchronised.
 */
export const monotonicMicros = (): number => Math.round(performance.now() * 1000);

/** The double-back guard of a first screen (the directory and the web view screen each make their own). */
export class ExitGuard {
  /** When the exit hint was last shown, in microseconds of `now`. */
  currentBackPressTime: number | undefined;

  constructor(private readonly now: () => number = monotonicMicros) {}

  /**
   * A back press: the first one, or one more than the window after the last hint, shows the
   * hint through `showHint` and answers false (the press is consumed); any other answers true
   * (the press goes through) and leaves the time as it was.
   */
  press(showHint: (message: string, durationMs: number) => void): boolean {
    const now = this.now();
    if (this.currentBackPressTime === undefined || now - this.currentBackPressTime > BACK_GUARD_WINDOW_US) {
      this.currentBackPressTime = now;
      showHint(EXIT_HINT, EXIT_HINT_DURATION_MS);
      return false;
    }
    return true;
  }
}
