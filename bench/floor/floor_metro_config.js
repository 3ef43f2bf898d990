// The floor and peer apps have no node_modules of their own: they build from the repository's, so
// that they and the app run on exactly the same packages, with the app's own Metro settings.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { redirectPaperIcons, runModulesWhenFirstUsed } = require('../../metro_settings');

/** An icon set that draws nothing: the floors draw no icon. */
const NO_ICONS = require.resolve('./no_icons.js');

/**
 * Metro's settings for a bench project in `projectRoot` (a folder of `bench/`), on the
 * repository's packages: Expo's defaults with the app's own additions (every module run when first
 * used, on every platform; Paper's default icon module resolved to `iconSet`).
 */
module.exports = function floorMetroConfig(projectRoot, iconSet = NO_ICONS) {
  const repoRoot = path.resolve(projectRoot, '../..');
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repoRoot];
  config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
  runModulesWhenFirstUsed(config);
  redirectPaperIcons(config, iconSet);
  return config;
};
