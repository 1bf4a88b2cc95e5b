// App code runs under the Expo preset (React Native environment, Expo modules mocked);
// the sending service and the checks of the Android build run in plain Node.
const inNode = {
  testEnvironment: 'node',
  transform: { '^.+\\.m?[jt]sx?$': 'babel-jest' },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
// cookie 2, which app.inject's light-my-request requires, and @tus/server with its srvx ship ES
// modules only.
const serviceTransformIgnore = ['/node_modules/(?!(cookie|@tus|srvx)/)'];
// App tests that start the service in-process need those two transformed too.
const [expoModules, ...expoIgnore] = require('jest-expo/jest-preset').transformIgnorePatterns;
const appTransformIgnore = [expoModules.replace('(?!(', '(?!(@tus|srvx|'), ...expoIgnore];

module.exports = {
  // With Jest's cache cold (a fresh clone, CI) the first render of a screen also transforms the
  // React Native and expo-router modules it requires, which can take over the default 5 s, and
  // took over 15 s in a fresh clone's CI run on a busy machine (the Sent tab's first test).
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/environment.js',
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: appTransformIgnore,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      ...inNode,
      displayName: 'service',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
      ],
      transformIgnorePatterns: serviceTransformIgnore,
      // Tests of several processes on one database: PostgreSQL's alone.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/store/processes.test.ts'],
    },
    {
      // The store's and the service's tests again, on a real PostgreSQL server of the run's own.
      ...inNode,
      displayName: 'service (PostgreSQL)',
      transformIgnorePatterns: serviceTransformIgnore,
      globals: { TEST_ENGINE: 'postgres' },
      globalSetup: '<rootDir>/jest/postgresSetup.ts',
      globalTeardown: '<rootDir>/jest/postgresTeardown.ts',
      testMatch: [
        '<rootDir>/server/{store/store,routes/companies,routes/jobs,routes/uploads,routes/delivery,routes/proof,mail/dkim,cli,store/processes}.test.ts',
        '<rootDir>/server/office/*.test.ts',
      ],
    },
    { ...inNode, displayName: 'lint', testMatch: ['<rootDir>/lint/**/*.test.ts'] },
    {
      ...inNode,
      displayName: 'android build',
      testMatch: ['<rootDir>/build-checks/**/*.test.ts'],
    },
  ],
};
