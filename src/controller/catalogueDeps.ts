import { type RandomSource } from '@/lib/shuffle';
import { buildConfig } from '@/platform/buildConfig';
import { defaultHttpClient, type HttpClient } from '@/platform/http/http';
import { defaultStore, type KeyValueStore } from '@/platform/keyValueStore';
import { packageInfo, type PackageInfoService } from '@/platform/packageInfo/packageInfo';

import { AppData } from './AppData';
import { ShopRequestPool } from './shopRequestPool';

/** What a synchronisation run and its shop requests talk to; tests hand in fakes. */
export interface CatalogueDeps {
  readonly http: HttpClient;
  readonly packageInfo: PackageInfoService;
  readonly store: KeyValueStore;
  readonly random: RandomSource;
  readonly serverUrl: string;
  readonly soapNamespace: string;
  readonly apiKey: string;
  /** Bound on each request; a timed-out request is a failed one. */
  readonly timeoutMs?: number;
  readonly prompts: UpdatePrompts;
  /** The shop requests of every run go through one pool. */
  readonly shopRequests: ShopRequestPool;
}

/** How a run shows an update prompt; the prompt reads `updateUrl` from the run it is given. */
export interface UpdatePrompts {
  showDialog(run: { readonly updateUrl: string | undefined }): void;
  showFlushBar(run: { readonly updateUrl: string | undefined }): void;
}

let prompts: UpdatePrompts | undefined;
/** One pool for the runs of the root and of the directory's refresh alike. */
const shopRequests = new ShopRequestPool();

/** The screens install the prompt host here; until then prompts are written to the debug log. */
export function installUpdatePrompts(host: UpdatePrompts | undefined): void {
  prompts = host;
}

export function defaultCatalogueDeps(): CatalogueDeps {
  return {
    http: defaultHttpClient,
    packageInfo,
    store: defaultStore,
    random: Math.random,
    serverUrl: AppData.server_url,
    soapNamespace: buildConfig.settings.soapNamespace,
    apiKey: buildConfig.settings.apiKey,
    shopRequests,
    prompts: {
      showDialog: (run) => prompts?.showDialog(run),
      showFlushBar: (run) => prompts?.showFlushBar(run),
    },
  };
}
