// The whole suite runs twice: on SQLite, as one node alone, and on PostgreSQL, as nodes that
// share a database (test/postgresSetup.ts starts a PostgreSQL server for the run). Suites about
// SQLite's own files and the process on its data folder run on SQLite only; the cluster suite,
// which needs a shared database, on PostgreSQL only.
const common = {
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  // jose and content-disposition ship only ES modules (Node loads them through require); Jest
  // needs them turned into CommonJS first.
  transform: {
    '^.+\\.[tj]s$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.test.json' }],
  },
  transformIgnorePatterns: ['/node_modules/(?!(jose|content-disposition)/)'],
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...common,
      displayName: 'sqlite',
      testPathIgnorePatterns: ['/node_modules/', '/test/cluster\\.test\\.ts$'],
    },
    {
      ...common,
      displayName: 'postgres',
      globals: { ZORVIA_TEST_STORE: 'postgres' },
      globalSetup: '<rootDir>/test/postgresSetup.ts',
      globalTeardown: '<rootDir>/test/postgresTeardown.ts',
      testPathIgnorePatterns: ['/node_modules/', '/test/integrity\\.test\\.ts$', '/test/process\\.test\\.ts$'],
    },
  ],
};
