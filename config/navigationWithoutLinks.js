// What the phone builds take in place of React Navigation's deep-link and static-configuration
// code (config/navigationNative.js sends its modules' imports here on Android and iOS). The app
// builds its stacks with <Navigator> and <Screen>, gives no container a `linking` option and
// opens its screens from incoming links itself (src/navigation/incomingLinks.ts), so none of
// these is ever called there: each says so plainly if a later change does call it. The web
// build and the tests keep React Navigation's own modules.
// Plain CommonJS, as the other files of config/.

const notInThisBuild = (name) =>
  function leftOut() {
    throw new Error(`${name} is left out of the phone builds (config/navigationNative.js): the app opens no screen from a path`);
  };

// @react-navigation/core: paths to states and back, and the linking configuration's check.
exports.getStateFromPath = notInThisBuild('getStateFromPath');
exports.getPathFromState = notInThisBuild('getPathFromState');
exports.getActionFromState = notInThisBuild('getActionFromState');
exports.validatePathConfig = notInThisBuild('validatePathConfig');

// @react-navigation/core: static configuration (`createXNavigator({ screens })`). Its screen
// factory only hands back what it is given, and the native stack's own factory is made from it.
exports.createScreenFactory = () => (config) => config;
exports.createComponentForStaticNavigation = notInThisBuild('createComponentForStaticNavigation');
exports.createComponentForStaticNavigationDeprecated = notInThisBuild('createComponentForStaticNavigation');
exports.createPathConfigForStaticNavigation = notInThisBuild('createPathConfigForStaticNavigation');

// @react-navigation/native: links to screens (<Link>, `useLinkProps`).
exports.useLinkProps = notInThisBuild('useLinkProps');

// @react-navigation/native: the container's linking hook. With linking off (the only way the app
// uses a container) it has no first state to find: its answer is ready at once and empty, as
// the original's is then.
const noInitialState = {
  then(onfulfilled) {
    return Promise.resolve(onfulfilled ? onfulfilled(undefined) : undefined);
  },
  catch() {
    return noInitialState;
  },
};
const getInitialState = () => noInitialState;
exports.useLinking = (_ref, options) => {
  if (options.enabled !== false) throw new Error('linking is left out of the phone builds (config/navigationNative.js)');
  return { getInitialState };
};
