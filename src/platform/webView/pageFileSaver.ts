/**
 * Saves the files a shop's page hands out on the phones. Android: into the app's Download
 * folder on external storage, where the update file goes too (http(s) attachments go to the
 * system download manager through the web view itself). iOS: into the app's documents, shown
 * in the Files app, then the share sheet so the person can keep or open the file elsewhere.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { Platform, Share } from 'react-native';

import { withSuffix } from '@/platform/downloadManager/fileNames';
import { fileSystem, uriOfPath } from '@/platform/fileSystem/fileSystem.native';

async function saveDirectory(): Promise<Directory> {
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

/** Saves `bytes` under `name`; the name it got, or undefined when it could not be saved. */
export async function savePageBytes(name: string, bytes: Uint8Array): Promise<string | undefined> {
  try {
    const file = freeFile(await saveDirectory(), name);
    file.create();
    await file.write(bytes);
    await offer(file);
    return file.name;
  } catch {
    return undefined;
  }
}

/**
 * Fetches `url` and saves it under `name` (iOS, whose web view hands attachments to the app).
 * The request carries no cookies of the page and no header of the update download.
 */
export async function savePageUrl(url: string, name: string): Promise<string | undefined> {
  try {
    const file = await File.downloadFileAsync(url, freeFile(await saveDirectory(), name));
    await offer(file);
    return file.name;
  } catch {
    return undefined;
  }
}
