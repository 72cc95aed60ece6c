import { isJsonObject, JsonFormatError, parseJson } from '@/lib/json';
import { shuffleInPlace } from '@/lib/shuffle';
import { WebSite } from '@/model/WebSite';
import type { WebSiteData } from '@/model/WebSiteData';
import { MAX_DIRECTORY_BYTES } from '@/platform/http/http';
import { decodeBody } from '@/platform/textDecoding/textDecoding';

import { type CatalogueDeps, defaultCatalogueDeps } from './catalogueDeps';
import { startShopRequests, TARVELON_KEY } from './shopInformation';
import { _showMyDialog, _showMyFlushBar } from './updatePrompts/updatePrompts';

/** App key by application id; any other id gets "tarvelon". */
const APP_KEYS: Readonly<Record<string, string>> = {
  'com.brelvana.dunaveria': 'dunaveria',
  'com.brelvana.qvn': 'shop.qvn',
  'com.brelvana.tarvelon': TARVELON_KEY,
};

export function appKeyFor(applicationId: string): string {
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

/** Parses a directory answer into entries; any wrong shape fails. */
export function parseDirectory(text: string): WebSite[] {
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new JsonFormatError('directory answer is not an array');
  return json.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new JsonFormatError(`directory element ${index} is not an object`);
    return WebSite.fromJson(element, index);
  });
}

/** One synchronisation run of the shop catalogue, started by making it. */
export class GenerateData {
  /** Completes when the run has started every shop request; fails when the run fails. */
  readonly initRun: Promise<void>;
  updateUrl: string | undefined = '';
  ownAppKey = '';

  constructor(private readonly deps: CatalogueDeps = defaultCatalogueDeps()) {
    this.initRun = deps.packageInfo.get().then((info) => {
      this.ownAppKey = appKeyFor(info.appId);
      return this._init(this.ownAppKey);
    });
    // A creator that does not wait must not leave an unhandled rejection behind.
    this.initRun.catch(() => undefined);
  }

  private async _init(ownAppKey: string): Promise<void> {
    const deps = this.deps;
    const shopList: WebSiteData[] = [];
    const directoryUrl = deps.serverUrl + 'GetsEshopall';
    const { versionName } = await deps.packageInfo.get();
    const response = await deps.http.get(directoryUrl, { timeoutMs: deps.timeoutMs, maxBodyBytes: MAX_DIRECTORY_BYTES });
    const entries = parseDirectory(decodeBody(response.body, response.contentType));
    const store = deps.store;
    this.updateUrl = chooseUpdateUrl(entries);
    const decision = decideUpdate(entries, versionName);
    if (decision === 'dialog') _showMyDialog(deps.prompts, this);
    else if (decision === 'flushBar') _showMyFlushBar(deps.prompts, this);
    shuffleInPlace(entries, deps.random);
    // Nobody waits for a shop request; its failure concerns that shop alone.
    startShopRequests(entries, { shopList, ownAppKey, store }, deps);
    // The creator goes on in a task of its own: reading a large directory and building a
    // screen in one task would hold the UI thread too long.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
