module.exports = function (api) {
  // Metro makes `import()` a script of its own on web; Jest runs CommonJS, where it is a require.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Paper's own plugin rewrites `import { Text } from 'react-native-paper'` to the module of
      // that component, in the web and Android bundles and in Jest alike: without it, each import
      // names the library's index, which brings all of Paper in and runs it at start. The lint
      // rule `kinloom/paper-imports` keeps every import one the plugin can rewrite.
      'react-native-paper/babel',
      ...(test ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
