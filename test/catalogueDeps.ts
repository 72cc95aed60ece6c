import type { CatalogueDeps } from '@/controller/catalogueDeps';
import { ShopRequestPool } from '@/controller/shopRequestPool';
import type { UpdatePrompts } from '@/controller/updatePrompts/updatePrompts';
import { DEFAULT_TIMEOUT_MS, FetchHttpClient } from '@/platform/http/http';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { FakePackageInfo } from '@/platform/packageInfo/packageInfo.fake';

import { nodeFetch } from '@test/localServer';

export interface PromptLog extends UpdatePrompts {
  shown: ('dialog' | 'flushBar')[];
  runs: { readonly updateUrl: string | undefined }[];
}

export function recordingPrompts(): PromptLog {
  const log: PromptLog = {
    shown: [],
    runs: [],
    showDialog(run) {
      log.shown.push('dialog');
      log.runs.push(run);
    },
    showFlushBar(run) {
      log.shown.push('flushBar');
      log.runs.push(run);
    },
  };
  return log;
}

/** Real HTTP over fetch, a fresh store and recorded prompts; the rest as a build would have it. */
export function testDeps(serverUrl: string, overrides: Partial<CatalogueDeps> = {}) {
  const prompts = recordingPrompts();
  const deps: CatalogueDeps & { store: MemoryKeyValueStore; prompts: PromptLog } = {
    http: new FetchHttpClient(nodeFetch),
    packageInfo: new FakePackageInfo(),
    store: new MemoryKeyValueStore(),
    random: Math.random,
    serverUrl,
    soapNamespace: 'http://tempuri.org/',
    apiKey: '417',
    // The app's own time bound; tests of a server that stalls set a short one of their own.
    timeoutMs: DEFAULT_TIMEOUT_MS,
    prompts,
    shopRequests: new ShopRequestPool(),
    ...(overrides as object),
  } as CatalogueDeps & { store: MemoryKeyValueStore; prompts: PromptLog };
  return deps;
}
