/*
 * Answers from the build configuration alone, with no null check as on native.
 */
import { buildConfig } from '../buildConfig';

import type { PackageInfoService } from './packageInfo';

export const packageInfo = {
  async get() {
    return { appId: buildConfig.settings.appId, versionName: buildConfig.versionName };
  },
} satisfies PackageInfoService;
