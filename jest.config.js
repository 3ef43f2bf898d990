/** @type {import('jest').Config} */
module.exports = {
  // A clean checkout transforms React Native and the screens' modules on first use, which can keep
  // a file's first test busy for several seconds on a loaded machine.
  testTimeout: 30_000,
  // Each worker of the app's tests holds React Native, Paper and the screens. Past four they only
  // contend for this 8-core machine (which reports 15 processors, so Jest would start 14), and at
  // the end they take longer to exit than Jest's half-second grace ("A worker process has failed
  // to exit gracefully"); four run the suite as fast, cold or warm.
  maxWorkers: 4,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/build_settings.test.ts', '<rootDir>/app_version.test.ts'],
      setupFiles: [
        '<rootDir>/jest.setup.ts',
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      ],
      // Testing Library is set up once the test framework is, so that its cleanup after each
      // test stays registered.
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
      // As in the bundle (metro.config.js): Paper's default icons come from the app's icon set.
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/views/app_icon.tsx',
      },
      // The colour utilities ship ES modules only, so they go through Babel like React Native does.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@material/material-color-utilities))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.ts$': 'babel-jest' },
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.ts$': 'babel-jest' },
    },
  ],
};
