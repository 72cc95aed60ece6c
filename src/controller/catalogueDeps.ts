import { type RandomSource } from '@/lib/shuffle';
import { buildConfig } from '@/platform/buildConfig';
import { connections, type Connections } from '@/platform/http/connections';
import { defaultHttpClient, type HttpClient } from '@/platform/http/http';
import { defaultStore, type KeyValueStore } from '@/platform/keyValueStore';
import { packageInfo, type PackageInfoService } from '@/platform/packageInfo/packageInfo';

import { AppData } from './AppData';
import { AwaitedShops } from './awaitedShops';
import { ShopRequestPool } from './shopRequestPool';
import { promptHost } from './updatePrompts/promptHost';
import type { UpdatePrompts } from './updatePrompts/updatePrompts';

/** What a synchronisation run and its shop requests talk to; tests hand in fakes. */
export interface CatalogueDeps {
  readonly http: HttpClient;
  readonly packageInfo: PackageInfoService;
  readonly store: KeyValueStore;
  readonly random: RandomSource;
  readonly serverUrl: string;
  readonly soapNamespace: string;
  readonly apiKey: string;
  /** The build's own app key; when empty the application id chooses it. */
  readonly appKey?: string;
  /** Bound on each request; a timed-out request is a failed one. */
  readonly timeoutMs?: number;
  readonly prompts: UpdatePrompts;
  /** The shop requests of every run go through one pool. */
  readonly shopRequests: ShopRequestPool;
  /** Told of every request that may still add a record; the root reads it. */
  readonly awaitedShops?: AwaitedShops;
  /** Where the platform needs it, the look at a shop's host before its request (see `Connections`). */
  readonly answering?: Connections['answering'];
}

/** One pool for the runs of the root and of the directory's refresh alike. */
const shopRequests = new ShopRequestPool();
/** The requests of all runs that may still add a shop. */
export const awaitedShops = new AwaitedShops();

export function defaultCatalogueDeps(): CatalogueDeps {
  return {
    http: defaultHttpClient,
    packageInfo,
    store: defaultStore,
    random: Math.random,
    serverUrl: AppData.server_url,
    soapNamespace: buildConfig.settings.soapNamespace,
    apiKey: buildConfig.settings.apiKey,
    appKey: buildConfig.settings.appKey,
    shopRequests,
    awaitedShops,
    answering: connections.answering,
    // The root's prompt host: it shows a run's prompt over whatever screen is current.
    prompts: promptHost,
  };
}
