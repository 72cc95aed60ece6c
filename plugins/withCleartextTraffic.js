// Android manifest settings that the shop frame needs:
// - release builds refuse plain HTTP unless the manifest allows it; the directory service is
//   plain HTTP;
// - from Android 11 on, an app sees only the apps its manifest asks about, so links that leave
//   the shop (web pages, phone numbers, mail) need these queries to be launched outside.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const outsideIntents = [
  { action: VIEW, scheme: 'http' },
  { action: VIEW, scheme: 'https' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: VIEW, scheme: 'tel' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
];

module.exports = function withCleartextTraffic(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';

    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    const has = (action, scheme) =>
      queries.intent.some(
        (intent) => intent.action?.[0]?.$['android:name'] === action && intent.data?.some((d) => d.$['android:scheme'] === scheme),
      );
    for (const { action, scheme } of outsideIntents) {
      if (!has(action, scheme)) {
        queries.intent.push({ action: [{ $: { 'android:name': action } }], data: [{ $: { 'android:scheme': scheme } }] });
      }
    }
    return mod;
  });
};
