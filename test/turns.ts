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

/**
 * Counts zero-delay timer turns from now on, one after another, until `stop`: how many turns
 * the event loop got while some work was under way.
 */
export function countTurns(): { readonly count: number; stop(): void } {
  let count = 0;
  let ticking = true;
  const tick = () => {
    count++;
    if (ticking) setTimeout(tick, 0);
  };
  tick();
  return {
    get count() {
      return count;
    },
    stop() {
      ticking = false;
    },
  };
}
