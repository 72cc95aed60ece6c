// A build that opens the announced update outside the app downloads nothing itself: the
// background download library's service, job service, receiver and file provider are
// removed from the merged manifest with it, so that no foreground service of type dataSync
// is declared.
const { withAndroidManifest } = require('expo/config-plugins');

const LIBRARY = 'com.eko';
const COMPONENTS = {
  service: [`${LIBRARY}.ResumableDownloadService`, `${LIBRARY}.UIDTDownloadJobService`],
  receiver: [`${LIBRARY}.uidt.CancelDownloadReceiver`],
  provider: [`${LIBRARY}.uidt.RNBGDFileProvider`],
};

module.exports = function withoutDownloadService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = manifest.application?.[0];
    if (!application) return mod;
    for (const [tag, names] of Object.entries(COMPONENTS)) {
      const kept = (application[tag] ?? []).filter((entry) => !names.includes(entry.$?.['android:name']));
      application[tag] = [...kept, ...names.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }))];
    }
    return mod;
  });
};
