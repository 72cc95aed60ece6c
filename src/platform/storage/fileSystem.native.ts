import { Directory, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { FileSystemService } from './fileSystem';

/** `file:///a/b%20c/` → `/a/b c` */
export function pathOfUri(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export function uriOfPath(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * The app's directory on the primary external storage, as Android's getExternalFilesDir
 * gives it, derived from the app's internal files directory
 * (`/data/user/<user>/<package>/files` or `/data/data/<package>/files`).
 */
export function externalFilesDirOf(documentsPath: string): string | undefined {
  const match = /^\/data\/(?:user\/(\d+)|data)\/([^/]+)\/files$/.exec(documentsPath);
  if (!match) return undefined;
  const [, user = '0', packageName] = match;
  return `/storage/emulated/${user}/Android/data/${packageName}/files`;
}

function documentsPath(): string {
  return pathOfUri(Paths.document.uri);
}

export const fileSystem = {
  separator: '/',
  async externalStorageDirectory() {
    if (Platform.OS !== 'android') return undefined;
    // The download library creates the directory, with its parents, when it saves a file.
    return externalFilesDirOf(documentsPath());
  },
  async applicationDocumentsDirectory() {
    return documentsPath();
  },
  async directoryExists(path) {
    return new Directory(uriOfPath(path)).exists;
  },
  async createDirectory(path) {
    new Directory(uriOfPath(path)).create({ intermediates: false, idempotent: true });
  },
} satisfies FileSystemService;
