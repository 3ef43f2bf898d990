// The Metro settings the app is built with beyond Expo's defaults, which the bench's floor and peer
// apps are built with too (bench/floor/floor_metro_config.js), so that they are measured on the
// same terms as the app.

/**
 * Each module runs when it is first used rather than as the bundle loads (Metro's inline
 * requires), on every platform.
 */
function runModulesWhenFirstUsed(config) {
  const getTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
    const defaults = await getTransformOptions(entryPoints, options, getDependenciesOf);
    return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
  };
}

/** Paper's default icon module, by whichever name reaches it. */
const _FULL_ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;

/** Paper's default icon module (Material Community Icons, a 1.3 MB font) resolves to `iconSet`. */
function redirectPaperIcons(config, iconSet) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && _FULL_ICON_SET.test(resolution.filePath)) {
      return { type: 'sourceFile', filePath: iconSet };
    }
    return resolution;
  };
}

module.exports = { runModulesWhenFirstUsed, redirectPaperIcons };
