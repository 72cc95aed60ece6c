// The parts of react-native-paper that the app's own files use, for every build (metro.config.js
// sends the app's imports of 'react-native-paper' here; Metro picks each part's platform file). Paper's own index runs every component it
// re-exports, and the namespaces it keeps (Avatar, Drawer, List, MD2Colors) survive tree shaking,
// all in one piece while the first screen starts. Here each part runs when it is first used, and
// the ones the app never uses stay out of the bundle. The tests (jest) use Paper's index as it is.
// test/paperWeb.test.ts checks that every name the app imports is here.
// Plain CommonJS: the requires sit in the getters, so nothing runs before it is asked for.

/** @type {Record<string, () => unknown>} */
const parts = {
  ActivityIndicator: () => require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Appbar: () => require('react-native-paper/lib/module/components/Appbar').default,
  Avatar: () => require('react-native-paper/lib/module/components/Avatar/Avatar'),
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  Card: () => require('react-native-paper/lib/module/components/Card/Card').default,
  configureFonts: () => require('react-native-paper/lib/module/styles/fonts').default,
  Icon: () => require('react-native-paper/lib/module/components/Icon').default,
  IconButton: () => require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  MD3LightTheme: () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme,
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  ProgressBar: () => require('react-native-paper/lib/module/components/ProgressBar').default,
  Snackbar: () => require('react-native-paper/lib/module/components/Snackbar').default,
  Surface: () => require('react-native-paper/lib/module/components/Surface').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  TouchableRipple: () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
};

Object.defineProperty(exports, '__esModule', { value: true });
for (const [name, part] of Object.entries(parts)) Object.defineProperty(exports, name, { enumerable: true, get: part });
