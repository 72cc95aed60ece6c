jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The decoder library's Node builds (picked by jest's export conditions) expect Node's
// TextDecoder rather than Expo's UTF-8-only one.
globalThis.TextDecoder = jest.requireActual<typeof import('node:util')>('node:util').TextDecoder as typeof TextDecoder;

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// react-native-webview's native module; its JavaScript side runs for real.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => false), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

// A real build carries its settings in the manifest that app.config.ts writes; tests get the
// demo's, read the same way.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default: Record<string, unknown> }>('expo-constants');
  const { readBuildSettings } = jest.requireActual<typeof import('../config/buildSettings')>('../config/buildSettings');
  const constants = actual.default;
  const expoConfig = { ...(constants.expoConfig as object), extra: { settings: readBuildSettings({}) } };
  return { __esModule: true, ...actual, default: new Proxy(constants, { get: (target, key) => (key === 'expoConfig' ? expoConfig : Reflect.get(target, key)) }) };
});
