import { requireOptionalNativeModule } from 'expo';

/** The app's own native module for the public Downloads (Android). */
export interface ShopDownloadsModule {
  /**
   * Copies the app's file at `sourceUri` (file:) into the public Downloads under `name`, or a
   * free name like it; resolves with the name it got there, rejects when it could not be saved.
   */
  saveToDownloads(sourceUri: string, name: string, mimeType: string): Promise<string>;
}

/** Absent where the app runs without its own native code (another platform, Expo Go). */
export const shopDownloads = requireOptionalNativeModule<ShopDownloadsModule>('ShopDownloads');
