// Release signing of the Android app. The template signs release builds with the debug key;
// here the release build type gets a signing config of its own, filled when Gradle runs from
// the environment (or Gradle properties of the same names), so no secret is written into the
// generated project or printed. A release build without all four settings stops and names the
// missing ones instead of producing an app signed with some other key.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_SETTINGS = [
  'SHOP_ANDROID_KEYSTORE',
  'SHOP_ANDROID_KEYSTORE_PASSWORD',
  'SHOP_ANDROID_KEY_ALIAS',
  'SHOP_ANDROID_KEY_PASSWORD',
];

const MARKER = '// Release signing from SHOP_ANDROID_* build settings';

const READ_SETTINGS = `${MARKER}: read when Gradle runs, never printed.
def shopSigningNames = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}]
def shopSigning = shopSigningNames.collectEntries { name -> [(name): System.getenv(name) ?: findProperty(name)] }
def shopSigningMissing = shopSigningNames.findAll { name -> !shopSigning[name] }
gradle.taskGraph.whenReady { graph ->
    def releasePackaging = graph.allTasks.any { task -> task.project == project && task.name ==~ /(package|sign)Release.*/ }
    if (releasePackaging && !shopSigningMissing.isEmpty()) {
        throw new GradleException('Release signing is not set up: set ' + shopSigningMissing.join(', ') + ' (environment or Gradle properties, see the README). Release builds are never signed with the debug key.')
    }
}
`;

const RELEASE_CONFIG = `
        release {
            if (shopSigningMissing.isEmpty()) {
                def keystore = new File(shopSigning.SHOP_ANDROID_KEYSTORE)
                storeFile(keystore.isAbsolute() ? keystore : new File(rootDir.parentFile, shopSigning.SHOP_ANDROID_KEYSTORE))
                storePassword shopSigning.SHOP_ANDROID_KEYSTORE_PASSWORD
                keyAlias shopSigning.SHOP_ANDROID_KEY_ALIAS
                keyPassword shopSigning.SHOP_ANDROID_KEY_PASSWORD
            }
        }`;

function fail(what) {
  throw new Error(`withReleaseSigning: app/build.gradle has no ${what}`);
}

function applySigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  let contents = gradle;

  const android = contents.search(/^android \{/m);
  if (android < 0) fail('android block');
  contents = contents.slice(0, android) + READ_SETTINGS + '\n' + contents.slice(android);

  const signingConfigs = /^(\s*)signingConfigs \{\n\s*debug \{[^}]*\}/m.exec(contents);
  if (!signingConfigs) fail('signingConfigs block with a debug config');
  const afterDebug = signingConfigs.index + signingConfigs[0].length;
  contents = contents.slice(0, afterDebug) + RELEASE_CONFIG + contents.slice(afterDebug);

  const release = /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/.exec(contents);
  if (!release) fail('release build type signed with the debug config');
  contents =
    contents.slice(0, release.index) +
    release[1].replace(/[ \t]*\/\/ Caution![^\n]*\n[ \t]*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/, '') +
    'signingConfig signingConfigs.release' +
    contents.slice(release.index + release[0].length);
  return contents;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') fail(`a Groovy build file (found ${mod.modResults.language})`);
    mod.modResults.contents = applySigning(mod.modResults.contents);
    return mod;
  });
};
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
