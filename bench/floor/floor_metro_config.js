// The floor apps have no node_modules of their own: they build from the repository's, so that they
// and the app run on exactly the same packages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * Expo's default Metro settings for the floor project in `projectRoot` (a folder of `bench/`), on
 * the repository's packages.
 */
module.exports = function floorMetroConfig(projectRoot) {
  const repoRoot = path.resolve(projectRoot, '../..');
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repoRoot];
  config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
  return config;
};
