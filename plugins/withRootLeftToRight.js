// The app's root runs left to right on every phone; the directory and shop screens set their own
// right-to-left scope. React Native on Android turns the whole root right to left on a phone with
// a right-to-left language whenever the manifest declares RTL support (I18nUtil.isRTL), from the
// very first launch, before any script could call I18nManager.allowRTL; without the declaration
// it never does.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withRootLeftToRight(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:supportsRtl'] = 'false';
    return mod;
  });
};
