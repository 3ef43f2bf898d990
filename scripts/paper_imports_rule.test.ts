/*
 * Runs the lint rule over one-line snippets: a valid one must bring no report, an invalid one
 * exactly the errors listed. MD3LightTheme stands on both sides, since the rule reports it as a
 * value but skips it as a type.
 */
import { RuleTester } from 'eslint';
import * as tsParser from '@typescript-eslint/parser';

import rule from './paper_imports_rule';

/**
 * ESLint's default parser rejects `import type` and inline `type`, so those valid cases would fail
 * to parse without this one, which also sets the importKind and exportKind the rule reads. Module
 * source type admits the import and export statements.
 */
const tester = new RuleTester({
  languageOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' },
});

// RuleTester runs each case as a test of its own.
tester.run('paper-imports', rule, {
  valid: [
    "import { Button, Text, useTheme, DefaultTheme, PaperProvider } from 'react-native-paper';",
    // Types leave nothing behind in the bundle.
    "import type { MD3LightTheme, ThemeProp } from 'react-native-paper';",
    "import { Text, type MD3LightTheme } from 'react-native-paper';",
    // Other libraries are not this rule's business.
    "import * as Linking from 'expo-linking';",
    "import Paper from 'react-native-paper/lib/module/components/Typography/Text';",
  ],
  invalid: [
    {
      code: "import { MD3LightTheme, Text } from 'react-native-paper';",
      errors: [{ messageId: 'unmapped', data: { name: 'MD3LightTheme' } }],
    },
    { code: "import * as Paper from 'react-native-paper';", errors: [{ messageId: 'whole' }] },
    { code: "import Paper from 'react-native-paper';", errors: [{ messageId: 'whole' }] },
    { code: "export { Text } from 'react-native-paper';", errors: [{ messageId: 'whole' }] },
    { code: "export * from 'react-native-paper';", errors: [{ messageId: 'whole' }] },
    { code: "const paper = require('react-native-paper');", errors: [{ messageId: 'whole' }] },
    { code: "const paper = import('react-native-paper');", errors: [{ messageId: 'whole' }] },
  ],
});
