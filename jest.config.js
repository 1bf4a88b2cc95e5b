// App code runs under the Expo preset (React Native environment, Expo modules mocked);
// the sending service and the checks of the Android build run in plain Node.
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
      displayName: 'service',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      // cookie 2, which app.inject's light-my-request requires, ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      // Tests of several processes on one database: PostgreSQL's alone.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/processes.test.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      // The store's and the service's tests again, on a real PostgreSQL server of the run's own.
      displayName: 'service (PostgreSQL)',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      globals: { TEST_ENGINE: 'postgres' },
      globalSetup: '<rootDir>/jest/postgresSetup.ts',
      globalTeardown: '<rootDir>/jest/postgresTeardown.ts',
      testMatch: ['<rootDir>/server/{store,companies,jobs,delivery,cli,processes}.test.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'lint',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/lint/**/*.test.ts'],
    },
    {
      displayName: 'android build',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/build-checks/**/*.test.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
