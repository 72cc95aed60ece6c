/**
 * A directory and shop services that are not the demo's: another namespace and API key, and
 * entries of several app keys, one inactive, one failing, one without an app key and one
 * without an address. Shops answer in reverse order of their index, so the order of
 * acceptance differs from the directory's.
 */
export const otherNamespace = 'urn:other-shops:v2/';
export const otherApiKey = '905';

export interface OtherEntry {
  appKey?: string;
  active: boolean;
  /** HTTP status of the shop's answer; 200 when not given. */
  status?: number;
  /** The entry's Url is null. */
  noUrl?: boolean;
}

export const otherEntries: readonly OtherEntry[] = [
  { appKey: 'dunaveria', active: true },
  { appKey: 'shop.qvn', active: true },
  { appKey: 'tarvelon', active: true },
  { appKey: 'dunaveria', active: false },
  { appKey: 'shop.qvn', active: true, status: 500 },
  { active: true },
  { appKey: 'tarvelon', active: true, noUrl: true },
];

/** The directory's JSON for the entries, shop `i` served at `shopUrl(i)`. */
export function otherDirectory(shopUrl: (index: number) => string): { Url: string | null; IsActive: boolean; AppKey: string | null }[] {
  return otherEntries.map((entry, i) => ({ Url: entry.noUrl ? null : shopUrl(i), IsActive: entry.active, AppKey: entry.appKey ?? null }));
}

/** How long shop `index` waits before it answers, `stepMs` for each entry after it. */
export const answerDelay = (index: number, stepMs: number): number => stepMs * (otherEntries.length - index);

/** Each app id with the shops it accepts, in order of acceptance. */
export const acceptedShops: [appId: string, shopIds: [number, ...number[]]][] = [
  ['com.brelvana.dunaveria', [0]],
  ['com.brelvana.qvn', [1]],
  ['com.brelvana.tarvelon', [5, 2, 1, 0]],
];
