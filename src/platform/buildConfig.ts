import Constants from 'expo-constants';

import { type BuildSettings, defaultBuildSettings } from '../../config/buildSettings';

/** The settings and version compiled into this build by app.config.ts. */
export const buildConfig: { settings: BuildSettings; versionName: string } = {
  settings: { ...defaultBuildSettings, ...(Constants.expoConfig?.extra?.settings as Partial<BuildSettings>) },
  versionName: Constants.expoConfig?.version ?? '0.0.0',
};
