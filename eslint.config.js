// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'server/*', 'reports/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*'],
  },
  {
    // Tool configuration runs in Node.
    files: ['*.config.js', 'e2e/*.config.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', module: 'writable', require: 'readonly', process: 'readonly' },
    },
  },
  {
    // What the app imports is in the web app's first download and in the phones' bundle.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Import the one set, e.g. @expo/vector-icons/Ionicons: the package itself brings all its fonts.',
            },
            {
              name: '@sentry/react-native',
              message: 'The crash reporter is loaded by src/platform/crashReporter, only when a DSN is set.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
]);
