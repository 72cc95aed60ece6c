import { isJsonObject, JsonFormatError, parseJson } from '@/lib/json';
import { parseJsonInSlices } from '@/lib/jsonInSlices';
import type { Slicer } from '@/lib/slices';
import { WebSite } from '@/model/WebSite';

import { TARVELON_KEY } from './shopInformation';

/*
 * What a synchronisation run decides from the directory, without any platform service: the
 * run uses it, and so does the deployment check that runs outside the app.
 */

/** App key by application id; any other id gets "tarvelon". */
const APP_KEYS: Readonly<Record<string, string>> = {
  'com.brelvana.dunaveria': 'dunaveria',
  'com.brelvana.qvn': 'shop.qvn',
  'com.brelvana.tarvelon': TARVELON_KEY,
};

/** The app key of a build: its own when it was given one, else the table's for its application id. */
export function appKeyFor(applicationId: string, ownKey = ''): string {
  if (ownKey !== '') return ownKey;
  return Object.hasOwn(APP_KEYS, applicationId) ? (APP_KEYS[applicationId] as string) : TARVELON_KEY;
}

export class VersionFormatError extends Error {
  override name = 'VersionFormatError';
}

export type UpdateDecision = 'dialog' | 'flushBar' | 'none';

/** The `urlVersion` of the last entry, in array order, with `isSingleApp` exactly false. */
export function chooseUpdateUrl(entries: readonly WebSite[]): string | undefined {
  let updateUrl: string | undefined = '';
  for (const entry of entries) if (entry.isSingleApp === false) updateUrl = entry.urlVersion;
  return updateUrl;
}

/**
 * A forced release beats an optional one. An entry qualifies when its flags match and its
 * version without the two-character prefix differs, as text, from ours. A matching entry
 * with a version shorter than the prefix fails the run.
 */
export function decideUpdate(entries: readonly WebSite[], versionName: string): UpdateDecision {
  const announces = (force: boolean) =>
    entries.some((entry) => {
      if (entry.isForce !== force || entry.isSingleApp !== false) return false;
      if (entry.version === undefined || entry.version.length < 2) {
        throw new VersionFormatError(`entry ${entry.id} announces no readable version`);
      }
      return entry.version.substring(2) !== versionName;
    });
  if (announces(true)) return 'dialog';
  if (announces(false)) return 'flushBar';
  return 'none';
}

function directoryArray(json: unknown): unknown[] {
  if (!Array.isArray(json)) throw new JsonFormatError('directory answer is not an array');
  return json;
}

function directoryEntry(element: unknown, index: number): WebSite {
  if (!isJsonObject(element)) throw new JsonFormatError(`directory element ${index} is not an object`);
  return WebSite.fromJson(element, index);
}

/** Parses a directory answer into entries; any wrong shape fails. */
export function parseDirectory(text: string): WebSite[] {
  return directoryArray(parseJson(text)).map((element, index) => directoryEntry(element, index));
}

/** `parseDirectory`, with the entries read in the slicer's slices: the same entries, the same failures. */
export async function parseDirectoryInSlices(text: string, slices: Slicer): Promise<WebSite[]> {
  const elements = directoryArray(await parseJsonInSlices(text, slices));
  const entries: WebSite[] = [];
  await slices.forEach(elements, (element, index) => entries.push(directoryEntry(element, index)));
  return entries;
}
