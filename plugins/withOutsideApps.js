// The apps that links in a shop's page may open, declared so that the system lets the app
// find them:
// - Android 11 and later show an app only the apps its manifest asks about (`<queries>`);
// - iOS answers `canOpenURL` only for the schemes in `LSApplicationQueriesSchemes`.
// The camera actions are there for the page's file chooser: with a `capture` input the web
// view hands the camera intent to the system directly, which finds no camera app without them.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

// The one list of schemes that the app's URL launchers open (src/platform/urlLauncher/outsideSchemes.ts).
const OUTSIDE_SCHEMES = require('../config/outsideSchemes.json');

const VIEW = 'android.intent.action.VIEW';
const SENDTO = 'android.intent.action.SENDTO';
const androidIntents = [
  ...OUTSIDE_SCHEMES.map((scheme) => ({ action: VIEW, scheme })),
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: SENDTO, scheme: 'mailto' },
  { action: SENDTO, scheme: 'sms' },
  { action: SENDTO, scheme: 'smsto' },
  { action: 'android.media.action.IMAGE_CAPTURE' },
  { action: 'android.media.action.VIDEO_CAPTURE' },
];

function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    const declared = (action, scheme) =>
      queries.intent.some(
        (intent) =>
          intent.action?.[0]?.$['android:name'] === action &&
          (scheme === undefined ? !intent.data : intent.data?.some((data) => data.$['android:scheme'] === scheme)),
      );
    for (const { action, scheme } of androidIntents) {
      if (declared(action, scheme)) continue;
      const intent = { action: [{ $: { 'android:name': action } }] };
      if (scheme !== undefined) intent.data = [{ $: { 'android:scheme': scheme } }];
      queries.intent.push(intent);
    }
    return mod;
  });
}

function withIosQueries(config) {
  return withInfoPlist(config, (mod) => {
    const schemes = mod.modResults.LSApplicationQueriesSchemes ?? [];
    mod.modResults.LSApplicationQueriesSchemes = [...schemes, ...OUTSIDE_SCHEMES.filter((scheme) => !schemes.includes(scheme))];
    return mod;
  });
}

module.exports = function withOutsideApps(config) {
  return withIosQueries(withAndroidQueries(config));
};
module.exports.OUTSIDE_SCHEMES = OUTSIDE_SCHEMES;
