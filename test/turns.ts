/**
 * Waits out `count` zero-delay timer turns, one after another.
 *
 * The code under test hands work to a later turn with `setTimeout(…, 0)`. Timers of the
 * same delay fire in the order they were set, so each turn awaited here runs after every
 * hop that was already scheduled when it started: the wait follows the chain of hops
 * however slow the machine is, where a fixed number of milliseconds would not.
 */
export async function afterTurns(count = 6): Promise<void> {
  for (let turn = 0; turn < count; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
