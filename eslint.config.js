/**
 * Builds the lint setup as one flat config list: Expo's preset first, then entries that add rules
 * for narrower sets of files. Two kinds of import limit apply inside src/: one on package names,
 * which keeps platform libraries behind src/platform/, and one on folders, which keeps the floors
 * in order. The folder limits start as lists of higher floors, become zones, and reach ESLint
 * through a single rule in the last entry.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tsParser = require('@typescript-eslint/parser');

/**
 * Names are matched exactly against the import specifier, so a subpath needs its own entry:
 * listing 'react-dom' alone would still let 'react-dom/client' through.
 */
const platformOnly = [
  'react-native-webview',
  '@react-native-community/netinfo',
  'expo-application',
  'expo-constants',
  'expo-file-system',
  'expo-intent-launcher',
  '@kesha-antonov/react-native-background-downloader',
  '@xmldom/xmldom',
  '@exodus/bytes',
  '@exodus/bytes/encoding.js',
  '@exodus/bytes/multi-byte.js',
  '@exodus/bytes/utf16.js',
  '@exodus/bytes/single-byte.js',
  'react-dom',
  'react-dom/client',
];

// The floors of src/, lowest first: each imports only from the floors below it. Tests, fixtures and
// fakes may reach up (a test drives the real parts above the one it tests); nothing imports them.
const top = ['./src/main.tsx', './src/MyApp.tsx', './src/RootState.ts'];
const looks = ['./src/texts.ts', './src/theme.ts', './src/themeColors.ts', './src/fontFiles.ts', './src/fontFiles.web.ts'];
/**
 * Each key lists what that floor may not import, so a new folder or root file in src/ has to be
 * added to every floor below it. Controllers and components exclude each other in both directions.
 * The components list leaves out laterFonts.ts, so shared views may import it, while controllers
 * may not.
 */
const above = {
  looks: ['./src/platform', './src/model', './src/navigation', './src/controller', './src/components', './src/screen', './src/laterFonts.ts', ...top],
  platform: ['./src/model', './src/navigation', './src/controller', './src/components', './src/screen', './src/laterFonts.ts', ...top],
  model: ['./src/navigation', './src/controller', './src/components', './src/screen', './src/laterFonts.ts', ...top],
  navigation: ['./src/controller', './src/components', './src/screen', './src/laterFonts.ts', ...top],
  controller: ['./src/components', './src/screen', './src/laterFonts.ts', ...top],
  components: ['./src/controller', './src/screen', ...top],
  screen: top,
};
const floor = (target, from, message) => ({ target, from, message });
/**
 * In a zone, files under `target` may not import from `from`; `except` is resolved relative to
 * `from`, so './lib' means src/lib. The other paths resolve against the working directory, so
 * ESLint has to run from the project root for the zones to match.
 */
const layerZones = [
  { target: './src/lib', from: './src', except: ['./lib'], message: 'src/lib uses nothing of the app.' },
  floor(looks, above.looks, 'Texts and the theme use only src/lib.'),
  floor('./src/platform', above.platform, 'A platform service knows nothing of the records, the logic or the screens.'),
  floor('./src/model', above.model, 'The records sit below navigation, the controllers and the screens.'),
  floor('./src/navigation', above.navigation, 'Navigation sits below the controllers and the screens.'),
  floor('./src/controller', above.controller, 'A controller decides; the views that show it live in src/screen/.'),
  floor('./src/components', above.components, 'Shared views know nothing of the controllers or the screens.'),
  floor('./src/screen', above.screen, 'Screens are made by the root, not the other way round.'),
];

// Entries that match the same file are merged, but a rule set twice takes the later options whole,
// so a second 'no-restricted-imports' would replace the platform list. The promise rules need type
// information, which `projectService` supplies.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-e2e*/**', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', 'artifacts/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: require('node:path').dirname(require.resolve('./package.json')) },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({
            name,
            message: 'Platform libraries are used only through src/platform/.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/**/__fixtures__/**', 'src/**/*.fake.ts', 'src/**/*.fake.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
]);
