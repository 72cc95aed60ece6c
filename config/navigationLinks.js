// React Navigation's deep-link and static-configuration modules, left out of the phone builds
// (metro.config.js asks here first). Tree shaking keeps them: the navigation container reads
// them for its linking hook and its developer tools even with linking off, and the packages'
// indexes keep some unused names. The modules named here, imported from inside the package,
// resolve to config/navigationWithoutLinks.js on Android and iOS; the web build and the tests get
// the packages as they are.

const withoutLinks = require.resolve('./navigationWithoutLinks.js');

/** The modules to leave out, by package folder and the relative name its files import them by. */
const leftOut = {
  core: new Set([
    './getStateFromPath.js',
    './getPathFromState.js',
    './getActionFromState.js',
    './validatePathConfig.js',
    './StaticNavigation.js',
  ]),
  native: new Set(['./useLinking', './useLinkProps.js']),
};

/** The resolution of `moduleName` for a phone build when it is one of those modules, else undefined. */
function navigationWithoutLinks(context, moduleName, platform) {
  if (platform !== 'android' && platform !== 'ios') return undefined;
  const from = /[\\/]node_modules[\\/]@react-navigation[\\/](core|native)[\\/]lib[\\/]module[\\/]/.exec(context.originModulePath);
  if (!from || !leftOut[from[1]].has(moduleName)) return undefined;
  return { type: 'sourceFile', filePath: withoutLinks };
}

module.exports = { navigationWithoutLinks };
