// A lint rule for the app's imports of react-native-paper. Paper's Babel plugin
// (`react-native-paper/babel`, in babel.config.js) rewrites each name imported from the library to
// the module that defines it, by the table the library ships (lib/mappings.json). A name missing
// from that table, a default or namespace import, a re-export or a require() is left naming the
// library's index, and the index brings every component of Paper into the bundle and runs them all
// at start. The rule says so where it happens.
const { mappings } = require('react-native-paper/lib/mappings.json');

const _LIBRARY = 'react-native-paper';

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: "Import only what Paper's Babel plugin can rewrite to its own module." },
    messages: {
      unmapped:
        "'{{name}}' is not in Paper's Babel mappings: importing it from 'react-native-paper' brings the whole library back. Import a name the mappings hold (DefaultTheme for MD3LightTheme, say).",
      whole:
        "This {{how}} of 'react-native-paper' names the library's index, which brings the whole library in: import each name by itself, as in `import { Text } from 'react-native-paper'`.",
    },
    schema: [],
  },
  create(context) {
    const whole = (node, how) => context.report({ node, messageId: 'whole', data: { how } });
    const named = (node) =>
      node.source !== null && node.source !== undefined && node.source.value === _LIBRARY;
    return {
      ImportDeclaration(node) {
        if (!named(node) || node.importKind === 'type') return;
        for (const specifier of node.specifiers) {
          if (specifier.type !== 'ImportSpecifier') {
            whole(
              specifier,
              specifier.type === 'ImportDefaultSpecifier' ? 'default import' : 'namespace import',
            );
          } else if (
            specifier.importKind !== 'type' &&
            !Object.hasOwn(mappings, specifier.imported.name)
          ) {
            context.report({
              node: specifier,
              messageId: 'unmapped',
              data: { name: specifier.imported.name },
            });
          }
        }
      },
      ExportNamedDeclaration(node) {
        if (named(node) && node.exportKind !== 'type') whole(node, 're-export');
      },
      ExportAllDeclaration(node) {
        if (named(node) && node.exportKind !== 'type') whole(node, 're-export');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal' && node.source.value === _LIBRARY)
          whole(node, 'dynamic import');
      },
      CallExpression(node) {
        const [first] = node.arguments;
        if (
          node.callee.type === 'Identifier' &&
          node.callee.name === 'require' &&
          first !== undefined &&
          first.type === 'Literal' &&
          first.value === _LIBRARY
        ) {
          whole(node, 'require()');
        }
      },
    };
  },
};
