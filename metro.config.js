// Metro's settings for the app: Expo's defaults, with the app's own additions below.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws some icons itself (the checkbox's, the snackbar's close) from Material Community
// Icons, whose font is 1.3 MB; it asks for that module by more than one name. Whatever name
// reaches it resolves to the app's own icon set instead, a subset font of the glyphs the app
// lists, so the full font is neither fetched on web nor packaged for Android.
const _FULL_ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const _APP_ICON_SET = path.join(__dirname, 'src', 'views', 'app_icon.tsx');
const _resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (_resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && _FULL_ICON_SET.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: _APP_ICON_SET };
  }
  return resolution;
};

module.exports = config;
