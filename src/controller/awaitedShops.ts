import { Store } from '@/lib/store';

/**
 * The shops whose answers may still add a record: a request is under way for an entry that
 * is active and of a key this app accepts. The root asks it before it opens a single shop
 * whose list may be about to grow.
 */
export class AwaitedShops extends Store {
  /** Requests under way, by entry id. */
  private readonly underWay = new Map<number, number>();
  /** Of those, the ones whose first try had no answer in time, by entry id. */
  private readonly slowOnes = new Map<number, number>();

  /** A request for entry `id` has been asked for; `settled` must follow once. */
  asked(id: number): void {
    this.underWay.set(id, (this.underWay.get(id) ?? 0) + 1);
  }

  /** The request for entry `id` is answered or has failed (after `slow` if `wasSlow`), and its record (if any) is stored; listeners are told. */
  settled(id: number, wasSlow = false): void {
    const left = (this.underWay.get(id) ?? 0) - 1;
    if (left > 0) this.underWay.set(id, left);
    else this.underWay.delete(id);
    if (wasSlow) {
      const slow = (this.slowOnes.get(id) ?? 0) - 1;
      if (slow > 0) this.slowOnes.set(id, slow);
      else this.slowOnes.delete(id);
    }
    this.changed();
  }

  /** The request for entry `id` had no answer to its first try in time and waits for a second; listeners are told. */
  slow(id: number): void {
    this.slowOnes.set(id, (this.slowOnes.get(id) ?? 0) + 1);
    this.changed();
  }

  /**
   * Whether a request is under way for an entry other than those in `ids`; with
   * `inFirstTry`, only one that has not yet missed its first try counts.
   */
  awaitingBesides(ids: ReadonlySet<number>, inFirstTry = false): boolean {
    for (const [id, count] of this.underWay) {
      if (ids.has(id)) continue;
      if (!inFirstTry || count > (this.slowOnes.get(id) ?? 0)) return true;
    }
    return false;
  }
}
