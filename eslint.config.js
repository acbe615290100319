// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

// Production code never leans on the test harness or the browser journeys.
const NO_TEST_SUPPORT = [
  { group: ['**/e2e/**', '**/e2e'], message: 'Production code does not import the browser journeys.' },
  { group: ['**/testing/**', '**/testing', '**/*.testing'], message: 'Production code does not import test support.' },
];

// What the app imports is in the web app's first download and in the phones' bundle.
const BUNDLE_PATHS = [
  {
    name: '@expo/vector-icons',
    message: 'Import the one set, e.g. @expo/vector-icons/Ionicons: the package itself brings all its fonts.',
  },
  {
    name: '@sentry/react-native',
    message: 'The crash reporter is loaded by src/platform/crashReporter, only when a DSN is set.',
    allowTypeImports: true,
  },
];

// The lower layers never reach up into the screens or the app shell.
const NO_UPPER_LAYERS = [
  { group: ['**/screens/**', '**/screens'], message: 'store/, services/ and platform/ do not import screens/.' },
  { group: ['**/app/**', '**/app'], message: 'store/, services/ and platform/ do not import app/.' },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'reports/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'server/dist/*',
      'server/node_modules/*',
      'server/data/*',
    ],
  },
  {
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // One rule, so each file group below gives it every restriction that holds for it: a later
  // setting of a rule replaces an earlier one.
  {
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: BUNDLE_PATHS }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { paths: BUNDLE_PATHS, patterns: NO_TEST_SUPPORT }] },
  },
  {
    files: ['src/store/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { paths: BUNDLE_PATHS, patterns: [...NO_TEST_SUPPORT, ...NO_UPPER_LAYERS] }],
    },
  },
  {
    // Tool configuration and the chat server run in Node.
    files: ['*.config.js', 'e2e/*.config.js', 'server/**/*.{js,ts}'],
    languageOptions: {
      globals: { __dirname: 'readonly', module: 'writable', require: 'readonly', process: 'readonly' },
    },
  },
]);
