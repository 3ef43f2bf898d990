/** Browser tests: the web export in Debian's Chromium against the dev backend. */
/** @type {import('jest').Config} */
module.exports = {
  displayName: 'e2e',
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.ts$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  testTimeout: 60_000,
  maxWorkers: 1,
};
