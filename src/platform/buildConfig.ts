import Constants from 'expo-constants';

import type { BuildSettings } from '../../config/buildSettings';

const textFields: readonly (keyof BuildSettings)[] = ['serverUrl', 'appId', 'soapNamespace', 'apiKey', 'downloadAuth', 'appKey'];

function readManifestSettings(value: unknown): BuildSettings {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const missing = [
    ...textFields.filter((field) => typeof record[field] !== 'string'),
    ...(['selfUpdate', 'pageLocation'] as const).filter((field) => typeof record[field] !== 'boolean'),
  ];
  // app.config.ts always fills every field; a build without them was not made through it.
  if (missing.length > 0) throw new Error(`This build carries no settings for ${missing.join(', ')}`);
  return record as unknown as BuildSettings;
}

/** The settings and version compiled into this build by app.config.ts. */
export const buildConfig: { settings: BuildSettings; versionName: string } = {
  settings: readManifestSettings(Constants.expoConfig?.extra?.settings),
  versionName: Constants.expoConfig?.version ?? '0.0.0',
};
