/** Unit and component tests; the server and the browser journeys have their own runners. */
const expoPreset = require('jest-expo/jest-preset');

const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist'],
  // Packages that ship ES modules only are compiled like our own code.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|react-redux|@reduxjs/.*|redux|immer|reselect|idb-keyval|socket\\.io-client|engine\\.io-client|libphonenumber-js|dayjs))',
  ],
};

// The services talk to a real chat server: they need Node's own fetch, form data and sockets,
// which Expo's Jest setup replaces with stand-ins for the native ones. They run with React
// Native's mocks only, in plain Node.
const reactNativeSetup = expoPreset.setupFiles.filter((file) => !file.includes('jest-expo'));

module.exports = {
  // Many suites start a chat server of their own at once; on a loaded machine starting and
  // stopping one can take longer than Jest's default five seconds.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      rootDir: __dirname,
      preset: 'jest-expo',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '<rootDir>/src/services/'],
    },
    {
      ...expoPreset,
      ...shared,
      displayName: 'services',
      rootDir: __dirname,
      testEnvironment: 'node',
      setupFiles: [...reactNativeSetup, ...shared.setupFiles],
      testMatch: ['<rootDir>/src/services/**/*.test.ts'],
    },
  ],
};
