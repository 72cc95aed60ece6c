import { tellCrossOriginProblem, updateAnswerProblem } from '../http/crossOrigin';
import { log } from '../logger';
import { BrowserFiles, browserFiles } from '../storage/fileSystemIndexedDb';

import { downloadHeaders } from './downloadHeaders';
import type { DownloadManager } from './downloadManager';
import { DownloadManagerCore } from './downloadManagerCore';
import { FetchTransport } from './downloadManagerFetch';
import { BROWSER_WHOLE_RANGES } from './downloadWholeRanges';
import type { FileStore } from './fileStore';
import type { PersistedTask } from './storedTask';

const TABLE = 'downloadTasks';
export const INSTALLATION_FILE_TYPE = 'application/vnd.android.package-archive';

/** Opening a file in the browser hands it to the user's downloads. */
async function saveToDownloads(files: BrowserFiles, path: string, fileName: string): Promise<boolean> {
  const blob = await files.read(path, INSTALLATION_FILE_TYPE);
  if (!blob || typeof document === 'undefined') return false;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the object URL after the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

async function freeBytes(): Promise<number | undefined> {
  const estimate = await globalThis.navigator?.storage?.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
  return estimate.quota - estimate.usage;
}

export function createBrowserDownloadManager(files: BrowserFiles = browserFiles, fetchImpl?: typeof fetch): DownloadManagerCore {
  const transport = new FetchTransport({
    files: {
      size: (path) => files.fileSize(path),
      append: async (path, pieces) => {
        await files.append(path, pieces);
      },
      join: (pieces) => files.join(pieces),
      adopt: async (body) => body,
      truncate: (path) => files.truncate(path),
      delete: (path) => files.delete(path),
    } satisfies FileStore<Blob>,
    open: (path, fileName) => saveToDownloads(files, path, fileName),
    freeBytes,
    fetch: fetchImpl,
    // Small pieces: what a closed page had received stays, less the last piece.
    writeChunkBytes: 256 * 1024,
    wholeRanges: BROWSER_WHOLE_RANGES,
    // A file on another origin whose Content-Range or ETag the page cannot read starts again at every resume.
    answered: (url, response) => {
      const page = globalThis.location?.origin;
      if (page !== undefined) tellCrossOriginProblem(updateAnswerProblem(page, url, response), log.debug);
    },
  });
  const table = {
    load: () => files.loadTable(TABLE),
    save: (rows: readonly PersistedTask[]) => files.saveTable(TABLE, rows),
  };
  return new DownloadManagerCore(transport, table, { taskHeaders: downloadHeaders() });
}

export const downloadManager = createBrowserDownloadManager() satisfies DownloadManager;
