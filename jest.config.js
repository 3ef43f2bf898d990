/** @type {import('jest').Config} */
module.exports = {
  // A clean checkout transforms React Native and the screens' modules on first use, which can keep
  // a file's first test busy for several seconds on a loaded machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app.config.test.ts'],
      setupFiles: [
        '<rootDir>/jest.setup.ts',
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      ],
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
