/**
 * The storage permission that saving a download needs. Only `granted` is told apart from
 * the other states.
 */
export type PermissionState = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

export interface StoragePermissionService {
  /** The current state, without asking the user. */
  status(): Promise<PermissionState>;
  /** Asks the user where the platform asks; resolves with the answer. */
  request(): Promise<PermissionState>;
}

/** Android: PermissionsAndroid; every other platform: granted. */
export declare const storagePermission: StoragePermissionService;
