import type { KeyValueStore } from '@/platform/keyValueStore';

/** One shop as the screens show it: a directory entry joined with the shop's own information. */
export class WebSiteData {
  constructor(
    readonly id: number,
    readonly logo: string | undefined,
    readonly name: string | undefined,
    readonly url: string | undefined,
    readonly contactus: boolean | undefined,
    readonly about: boolean | undefined,
    readonly faq: boolean | undefined,
    readonly payments: boolean | undefined,
    readonly createOrder: boolean | undefined,
    readonly sendOrder: boolean | undefined,
    readonly contractStores: boolean | undefined,
    readonly announcements: boolean | undefined,
  ) {}

  /** Diagnostic text form; note the ", " after the id and " ," before every later field. */
  toString(): string {
    const show = (value: string | boolean | undefined) => (value === undefined ? 'null' : String(value));
    const rest = [
      this.logo,
      this.name,
      this.contactus,
      this.about,
      this.faq,
      this.payments,
      this.createOrder,
      this.sendOrder,
      this.contractStores,
      this.announcements,
    ]
      .map((value) => ' ,' + show(value))
      .join('');
    return `Task ${this.id}, ${show(this.url)}${rest} `;
  }
}

/** Key of the stored shop list. */
export const WEBSITE_KEY = 'website';

/**
 * The stored shop list: the very list object of the run whose answer was accepted last, so
 * later appends of that run show through. Absent until a first shop has been accepted.
 */
export function readStoredShops(store: KeyValueStore): WebSiteData[] | undefined {
  const value = store.get(WEBSITE_KEY);
  return Array.isArray(value) ? (value as WebSiteData[]) : undefined;
}
