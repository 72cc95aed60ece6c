// Metro's transform cache is shared by every project on the machine, and babel-preset-expo
// inlines the app manifest (with the build settings) at transform time. The settings are
// therefore part of the cache key: a build with other settings never reuses another's output.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const { readBuildSettings } = require('./config/buildSettings');
const { navigationNative } = require('./config/navigationNative');

const config = getDefaultConfig(__dirname);

const settingsKey = createHash('sha256').update(JSON.stringify(readBuildSettings(process.env))).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, `settings-${settingsKey}`].filter(Boolean).join(':');

// The web build loads its fonts as WOFF2 (src/fontFiles.web.ts, src/components/icons/appIconFont.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// react-native-paper requires a Material Design Icons family for its default icon set. Every
// PaperProvider of the app hands Paper the app's own icon font instead (src/components/icons), so
// those requires resolve to nothing, and the whole font and its glyph map stay out of the bundles.
const paperIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The app's own imports of react-native-paper go to the parts it uses (config/paperWeb.js), on
// every platform: Paper's index would bring all of its components into the bundle.
const paperWeb = require.resolve('./config/paperWeb.js');
const ownFile = (path) => !/[\\/]node_modules[\\/]/.test(path) && path !== paperWeb;
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) return { type: 'empty' };
  if (moduleName === 'react-native-paper' && ownFile(context.originModulePath)) return { type: 'sourceFile', filePath: paperWeb };
  const navigation = navigationNative(context, moduleName, platform);
  if (navigation) return navigation;
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// A module's code runs when something first uses one of its exports, not all of it before the
// first screen. Modules with side effects keep their place (the web build's import pass knows them).
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await upstreamTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
