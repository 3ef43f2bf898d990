const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const a11y = require('eslint-plugin-react-native-a11y');

const paperImports = require('./scripts/paper_imports_rule');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', '.expo/', 'android/', 'ios/', 'coverage/'],
  },
  {
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.android.rules,
      // Every control is named by its label; a hint on each as well would only repeat it aloud.
      'react-native-a11y/has-accessibility-hint': 'off',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      // A const and a type of the same name are how the enumerations are written; TypeScript
      // itself reports real redeclarations.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // Text follows the platform's font size setting: nothing in the app turns the scaling off or
    // caps it below 1.3 times (Paper's own caps, on its text fields and helper texts, are 1.5).
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXAttribute[name.name='allowFontScaling'] > JSXExpressionContainer > Literal[value=false]",
          message: 'Keep the font scaling on: text must grow with the platform font size.',
        },
        {
          selector: "Property[key.name='allowFontScaling'] > Literal[value=false]",
          message: 'Keep the font scaling on: text must grow with the platform font size.',
        },
        {
          selector:
            'JSXAttribute[name.name=/^(maxFontSizeMultiplier|[a-z]+MaxFontSizeMultiplier)$/] > JSXExpressionContainer > Literal[value<1.3]',
          message:
            'A font scaling cap below 1.3 keeps text too small for those who need it larger.',
        },
        {
          selector:
            'Property[key.name=/^(maxFontSizeMultiplier|[a-z]+MaxFontSizeMultiplier)$/] > Literal[value<1.3]',
          message:
            'A font scaling cap below 1.3 keeps text too small for those who need it larger.',
        },
      ],
    },
  },
  {
    // Paper comes in one module per name, through its Babel plugin: nothing may name its index.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    plugins: { kinloom: { rules: { 'paper-imports': paperImports } } },
    rules: { 'kinloom/paper-imports': 'error' },
  },
  {
    // Tooling, the dev backend and test runners print to the terminal on purpose.
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      'app.config.ts',
      'build_settings.ts',
      'app_version.ts',
      '*.config.js',
    ],
    rules: { 'no-console': 'off' },
  },
  prettierConfig,
]);
