// What the phone builds take of React Navigation otherwise (metro.config.js asks here first):
// its deep-link and static-configuration modules are left out, and its native stack's header
// gets a smaller colour helper. Tree shaking keeps the deep-link modules: the navigation container
// reads them for its linking hook and its developer tools even with linking off, and the
// packages' indexes keep some unused names. The modules named here, imported from inside the
// package, resolve to config/navigationWithoutLinks.js on Android and iOS, and the header's
// `color` to config/navigationColor.js; the web build and the tests get the packages as they are.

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

const headerColor = require.resolve('./navigationColor.js');

/** The resolution of `moduleName` for a phone build when it is one of those modules, else undefined. */
function navigationNative(context, moduleName, platform) {
  if (platform !== 'android' && platform !== 'ios') return undefined;
  const from = /[\\/]node_modules[\\/]@react-navigation[\\/]([a-z-]+)[\\/]lib[\\/]module[\\/]/.exec(context.originModulePath);
  if (!from) return undefined;
  if (leftOut[from[1]]?.has(moduleName)) return { type: 'sourceFile', filePath: withoutLinks };
  if (from[1] === 'native-stack' && moduleName === 'color') return { type: 'sourceFile', filePath: headerColor };
  return undefined;
}

module.exports = { navigationNative };
