// Declares the storage write permission once, for Android versions up to `maxSdkVersion`.
// The template's declaration (up to API 32) and expo-file-system's are replaced by it when
// Gradle merges the manifests.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = function withStorageWritePermission(config, { maxSdkVersion }) {
  if (!Number.isInteger(maxSdkVersion)) throw new Error('withStorageWritePermission needs a whole maxSdkVersion');
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter((entry) => entry.$?.['android:name'] !== PERMISSION);
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': PERMISSION, 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' } },
    ];
    return mod;
  });
};
