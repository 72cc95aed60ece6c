/** Unit and component tests; the browser tests in e2e/ run through scripts/e2e.mjs. */
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/demo', '<rootDir>/test'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  setupFiles: [...expoPreset.setupFiles, '<rootDir>/test/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@exodus/.*|@xmldom/.*|@material/.*))',
  ],
};
