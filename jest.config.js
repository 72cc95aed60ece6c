/**
 * Unit and component tests; the browser tests in e2e/ run with `npm run test:e2e` (node's test runner
 * against the web build in Chromium). Two projects: `unit`, the everyday run (`npm run test:quick`),
 * and `release`, the checks that export the native bundles and generate the Android and iOS
 * projects, which take most of a whole run. `jest` and `npm test` run both.
 */
const expoPreset = require('jest-expo/jest-preset');

/** The checks of what a release build is made of: each exports bundles or runs `expo prebuild`. */
const RELEASE_TESTS = ['<rootDir>/test/release.test.ts', '<rootDir>/test/nativeStartup.test.ts'];

const shared = {
  preset: 'jest-expo',
  setupFiles: [...expoPreset.setupFiles, '<rootDir>/test/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@exodus/.*|@xmldom/.*|@material/.*))',
  ],
};

module.exports = {
  // A file's first render transforms and loads the whole screen on a cold cache, which on a
  // busy machine takes longer than jest's default five seconds.
  testTimeout: 20000,
  globalSetup: '<rootDir>/test/globalSetup.mjs',
  projects: [
    {
      ...shared,
      displayName: 'unit',
      roots: ['<rootDir>/src', '<rootDir>/demo', '<rootDir>/test'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', ...RELEASE_TESTS],
    },
    {
      ...shared,
      displayName: 'release',
      roots: ['<rootDir>/test'],
      testMatch: RELEASE_TESTS,
    },
  ],
};
