// App code runs under the Expo preset (React Native environment, Expo modules mocked);
// the sending service and the checks of the Android build run in plain Node.
const inNode = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
// cookie 2, which app.inject's light-my-request requires, ships ES modules only.
const serviceTransformIgnore = ['/node_modules/(?!cookie/)'];

module.exports = {
  // With Jest's cache cold (a fresh clone, CI) the first render of a screen also transforms the
  // React Native and expo-router modules it requires, which can take over the default 5 s.
  testTimeout: 15000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/environment.js',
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
        '<rootDir>/server/{store/store,routes/companies,routes/jobs,routes/delivery,cli,store/processes}.test.ts',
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
