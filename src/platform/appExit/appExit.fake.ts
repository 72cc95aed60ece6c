/*
 * Counts the exit requests in `exits` and ends nothing.
 */
import type { AppExitService } from './appExit';

export class FakeAppExit implements AppExitService {
  exits = 0;

  exit(): void {
    this.exits++;
  }
}
