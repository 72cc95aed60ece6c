import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionState, StoragePermissionService } from './storagePermission';

type AndroidPermissions = Pick<typeof PermissionsAndroid, 'check' | 'request'>;

/**
 * From Android 13 (API 33) the write permission cannot be granted any more and saving into
 * the app's own external directory never needed it, so there it counts as granted.
 */
export const FIRST_API_WITHOUT_WRITE_PERMISSION = 33;

/** The Android API level the app runs on. */
export const androidApiLevel = (): number => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));

export function createStoragePermission(
  os: string = Platform.OS,
  apiLevel: number = androidApiLevel(),
  permissions: AndroidPermissions = PermissionsAndroid,
): StoragePermissionService {
  const asked = os === 'android' && apiLevel < FIRST_API_WITHOUT_WRITE_PERMISSION;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  return {
    async status(): Promise<PermissionState> {
      if (!asked) return 'granted';
      return (await permissions.check(permission)) ? 'granted' : 'denied';
    },
    async request(): Promise<PermissionState> {
      if (!asked) return 'granted';
      return await permissions.request(permission);
    },
  };
}

export const storagePermission = createStoragePermission() satisfies StoragePermissionService;
