import { Store } from '@/lib/store';

/**
 * The shops whose answers may still add a record: a request is under way for an entry that
 * is active and of a key this app accepts. The root asks it before it opens a single shop
 * whose list may be about to grow.
 */
export class AwaitedShops extends Store {
  /** Requests under way, by entry id. */
  private readonly underWay = new Map<number, number>();

  /** A request for entry `id` has been asked for; `settled` must follow once. */
  asked(id: number): void {
    this.underWay.set(id, (this.underWay.get(id) ?? 0) + 1);
  }

  /** The request for entry `id` is answered or has failed, and its record (if any) is stored; listeners are told. */
  settled(id: number): void {
    const left = (this.underWay.get(id) ?? 0) - 1;
    if (left > 0) this.underWay.set(id, left);
    else this.underWay.delete(id);
    this.changed();
  }

  /** Whether a request is under way for an entry other than those in `ids`. */
  awaitingBesides(ids: ReadonlySet<number>): boolean {
    for (const id of this.underWay.keys()) if (!ids.has(id)) return true;
    return false;
  }
}
