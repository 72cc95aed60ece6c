// The environment of every production web export: Expo's bundler drops the exports that
// nothing imports (tree shaking, which needs the optimised graph). Native exports do not
// use it: they are built as Metro has them, whole modules.
// Plain CommonJS, shared by the npm script, the preview script and the browser tests.

const webExportEnv = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

module.exports = { webExportEnv };
