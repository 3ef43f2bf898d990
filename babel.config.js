module.exports = function (api) {
  // Metro makes `import()` a script of its own on web; Jest runs CommonJS, where it is a require.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
