const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const a11y = require('eslint-plugin-react-native-a11y');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', '.expo/', 'android/', 'ios/', 'coverage/'],
  },
  {
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.android.rules,
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Tooling, the dev backend and test runners print to the terminal on purpose.
    files: ['server/**', 'scripts/**', 'e2e/**', 'app.config.ts', '*.config.js'],
    rules: { 'no-console': 'off' },
  },
  prettierConfig,
]);
