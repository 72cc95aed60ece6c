// The name under the icon, which may be Persian, apart from the names of the native projects:
// Expo names the Xcode project, its folder and Gradle's root project after `name`, and turns
// letters outside ASCII into a Latin transliteration there. `name` is therefore an ASCII name
// from the app id, and this writes the shown name where the launcher reads it.
const { AndroidConfig, withInfoPlist, withStringsXml } = require('expo/config-plugins');

module.exports = function withShownName(config, { name }) {
  config = withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem([AndroidConfig.Resources.buildResourceItem({ name: 'app_name', value: name })], mod.modResults);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.CFBundleDisplayName = name;
    return mod;
  });
};
