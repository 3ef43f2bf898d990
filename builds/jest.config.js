/** Tests that build the app's bundles, as a release would; slow, so apart from the unit run. */
/** @type {import('jest').Config} */
module.exports = {
  displayName: 'builds',
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/builds/**/*.test.ts'],
  transform: { '\\.ts$': 'babel-jest' },
  testTimeout: 300_000,
};
