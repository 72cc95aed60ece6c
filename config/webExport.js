// The environment of every production web export: Expo's bundler drops the exports that
// nothing imports (tree shaking, which needs the optimised graph). Native exports get the same
// switches from the app's .env.production, which Expo CLI reads for `expo export` and for the
// release builds' `expo export:embed`; the web's are set here too, so that the web build does not
// depend on that file. Plain CommonJS, shared by the npm script, the preview script and the
// browser tests.

const webExportEnv = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

module.exports = { webExportEnv };
