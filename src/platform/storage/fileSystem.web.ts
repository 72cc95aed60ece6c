import type { FileSystemService } from './fileSystem';
import { BROWSER_DOCUMENTS, browserFiles } from './fileSystemIndexedDb';

/** The browser has no external storage; its documents directory lives in IndexedDB. */
export const fileSystem = {
  separator: '/',
  async externalStorageDirectory() {
    return undefined;
  },
  async applicationDocumentsDirectory() {
    return BROWSER_DOCUMENTS;
  },
  directoryExists: (path) => browserFiles.directoryExists(path),
  createDirectory: (path) => browserFiles.createDirectory(path),
} satisfies FileSystemService;
