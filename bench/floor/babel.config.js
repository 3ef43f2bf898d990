// Paper's imports go through the Babel plugin that Paper documents for this: each name imported from
// 'react-native-paper' is rewritten to its own module, so that a floor with one provider and one
// text carries those and not the whole library.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
