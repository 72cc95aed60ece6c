/** Unit and component tests; the browser tests in e2e/ run with `npm run test:e2e` (node's test runner against the web build in Chromium). */
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/demo', '<rootDir>/test'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A file's first render transforms and loads the whole screen on a cold cache, which on a
  // busy machine takes longer than jest's default five seconds.
  testTimeout: 20000,
  globalSetup: '<rootDir>/test/globalSetup.mjs',
  setupFiles: [...expoPreset.setupFiles, '<rootDir>/test/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@exodus/.*|@xmldom/.*|@material/.*))',
  ],
};
