import { shuffleInPlace } from '@/lib/shuffle';
import { Slicer } from '@/lib/slices';
import type { WebSiteData } from '@/model/WebSiteData';
import { directoryRefusedProblem, tellCrossOriginProblem } from '@/platform/http/crossOrigin';
import { HttpError, MAX_DIRECTORY_BYTES } from '@/platform/http/http';
import { log } from '@/platform/logger';
import { decodeBody } from '@/platform/textDecoding/textDecoding';

import { type CatalogueDeps, defaultCatalogueDeps } from './catalogueDeps';
import { appKeyFor, chooseUpdateUrl, decideUpdate, parseDirectoryInSlices } from './catalogueRules';
import { startShopRequests } from './shopInformation';
import { _showMyDialog, _showMyFlushBar } from './updatePrompts/updatePrompts';

export { appKeyFor, chooseUpdateUrl, decideUpdate, parseDirectory, type UpdateDecision, VersionFormatError } from './catalogueRules';

/** One synchronisation run of the shop catalogue, started by making it. */
export class GenerateData {
  /** Completes when the run has started every shop request; fails when the run fails. */
  readonly initRun: Promise<void>;
  updateUrl: string | undefined = '';
  ownAppKey = '';

  constructor(private readonly deps: CatalogueDeps = defaultCatalogueDeps()) {
    this.initRun = deps.packageInfo.get().then((info) => {
      this.ownAppKey = appKeyFor(info.appId, deps.appKey);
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
    const response = await deps.http.get(directoryUrl, { timeoutMs: deps.timeoutMs, maxBodyBytes: MAX_DIRECTORY_BYTES }).catch((error: unknown) => {
      // The splash then stays: only the log can say why.
      if (error instanceof HttpError && error.refusedToPage !== undefined) tellCrossOriginProblem(directoryRefusedProblem(error.refusedToPage, directoryUrl), log.debug);
      throw error;
    });
    // A large directory is read and asked for in slices of the UI thread's time. The batch
    // keeps it as if done at the answer's arrival: it shares every shop request under way
    // now, and a run whose answer came later waits until this one has asked for all.
    const batch = deps.shopRequests.openBatch();
    try {
      await batch.turn;
      const slices = new Slicer();
      const text = decodeBody(response.body, response.contentType);
      await slices.pause();
      const entries = await parseDirectoryInSlices(text, slices);
      await slices.pause();
      const store = deps.store;
      this.updateUrl = chooseUpdateUrl(entries);
      const decision = decideUpdate(entries, versionName);
      if (decision === 'dialog') _showMyDialog(deps.prompts, this);
      else if (decision === 'flushBar') _showMyFlushBar(deps.prompts, this);
      shuffleInPlace(entries, deps.random);
      await slices.pause();
      // Nobody waits for a shop request; its failure concerns that shop alone.
      await startShopRequests(entries, { shopList, ownAppKey, store }, deps, batch, slices);
    } finally {
      batch.close();
    }
    // The creator goes on in a task of its own: reading a large directory and building a
    // screen in one task would hold the UI thread too long.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
