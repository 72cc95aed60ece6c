/*
 * Reads the app's id and version from expo-application afresh on each call.
 */
import * as Application from 'expo-application';

import type { PackageInfoService } from './packageInfo';

export const packageInfo = {
  async get() {
    const appId = Application.applicationId;
    const versionName = Application.nativeApplicationVersion;
    // Either value may be null; rejecting here keeps a half-filled answer from callers.
    if (appId === null || versionName === null) throw new Error('Package information is not available');
    return { appId, versionName };
  },
} satisfies PackageInfoService;
