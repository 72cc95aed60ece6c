/**
 * Saves the files a shop's page hands out on the phones. Android: into the public Downloads
 * through the app's own native module (http(s) attachments go to the system download manager
 * through the web view itself). iOS: into the app's documents, shown in the Files app, then the
 * share sheet so the person can keep or open the file elsewhere.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { Platform, Share } from 'react-native';

import { withSuffix } from '@/platform/downloadManager/fileNames';
import { fileSystem, uriOfPath } from '@/platform/storage/fileSystem.native';
import { androidApiLevel, createStoragePermission } from '@/platform/storage/storagePermission.native';

import { shopDownloads } from '../../../modules/shop-downloads';

/** Up to Android 9 the public Downloads are written without MediaStore, which takes the write permission. */
export const LAST_API_WRITING_DOWNLOADS_WITH_PERMISSION = 28;

/** Where a file is kept when the public Downloads cannot be reached: the app's own folder. */
async function ownDirectory(): Promise<Directory> {
  if (Platform.OS === 'android') {
    const external = await fileSystem.externalStorageDirectory();
    if (external !== undefined) {
      const folder = new Directory(uriOfPath(`${external}/Download`));
      folder.create({ intermediates: true, idempotent: true });
      return folder;
    }
  }
  return new Directory(Paths.document);
}

/** A file of `name` in `folder` that does not exist yet: "-2", "-3" … before the extension when taken. */
function freeFile(folder: Directory, name: string): File {
  let file = new File(folder, name);
  for (let n = 2; file.exists && n < 1000; n++) file = new File(folder, withSuffix(name, n));
  return file;
}

async function offer(file: File): Promise<void> {
  if (Platform.OS !== 'ios') return;
  // The file is kept already; the sheet only lets the person take it further.
  await Share.share({ url: file.uri }).catch(() => undefined);
}

/** Android with the app's native module: the bytes are staged in the cache and copied into the public Downloads. */
async function saveToPublicDownloads(module: NonNullable<typeof shopDownloads>, name: string, bytes: Uint8Array, mimeType: string): Promise<string | undefined> {
  if (androidApiLevel() <= LAST_API_WRITING_DOWNLOADS_WITH_PERMISSION && (await createStoragePermission().request()) !== 'granted') return undefined;
  const staged = freeFile(new Directory(Paths.cache), `page-file-${Date.now().toString(36)}`);
  staged.create();
  try {
    await staged.write(bytes);
    return await module.saveToDownloads(staged.uri, name, mimeType);
  } finally {
    try {
      staged.delete();
    } catch {
      // the cache is the system's to clear
    }
  }
}

/** Saves `bytes` under `name`; the name it got, or undefined when it could not be saved. */
export async function savePageBytes(name: string, bytes: Uint8Array, mimeType = ''): Promise<string | undefined> {
  try {
    if (Platform.OS === 'android' && shopDownloads) return await saveToPublicDownloads(shopDownloads, name, bytes, mimeType);
    const file = freeFile(await ownDirectory(), name);
    file.create();
    await file.write(bytes);
    await offer(file);
    return file.name;
  } catch {
    return undefined;
  }
}
