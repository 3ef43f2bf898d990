// Metro's settings for the app: Expo's defaults, with the app's own additions below.
const path = require('node:path');
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { redirectPaperIcons, runModulesWhenFirstUsed } = require('./metro_settings');

// In a project generated for a release, Gradle's bundling (`expo export:embed`) takes the settings
// the project was generated with, whatever its shell says; before the cache key below reads them.
require('./plugins/release_settings').applyRecordedReleaseSettings(
  __dirname,
  process.argv,
  process.env,
);

const config = getDefaultConfig(__dirname);

// A release bundle has every `process.env.EXPO_PUBLIC_*` value written into the transformed code,
// and Metro keeps transformed code in a cache that outlives the build (and is shared by every
// checkout on the machine). Keying that cache on the values makes a build with other settings
// transform afresh instead of shipping the code of the last build. The Expo CLI has loaded the
// `.env` files into the environment by the time it reads this file, so the values hashed here are
// the ones the transform workers inline.
function _publicSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}
config.cacheVersion = `${config.cacheVersion}+settings-${_publicSettingsKey(process.env)}`;

// Each module runs when it is first used rather than as the bundle loads (Metro's inline
// requires), in the browser and on Android alike: the start runs what the progress screen, the
// sign-in screen's first frame and the session's restore need, and the rest (the reset dialog,
// Google's sign-in library, the services home uses, the parts of the libraries that no first frame
// draws) only when they are called for. On Android that is some 200 modules fewer before the first
// frame, for 16 KB more of Hermes bytecode (bench/README.md, `android-start` and `js-size`).
runModulesWhenFirstUsed(config);

// Paper draws some icons itself (the checkbox's, the snackbar's close) from Material Community
// Icons, whose font is 1.3 MB; it asks for that module by more than one name. Whatever name
// reaches it resolves to the app's own icon set instead, a subset font of the glyphs the app
// lists, so the full font is neither fetched on web nor packaged for Android.
redirectPaperIcons(config, path.join(__dirname, 'src', 'views', 'app_icon.tsx'));

// The dev server's terminal is for the backend's demo accounts and one-time codes and Metro's own
// lines. The app logs nothing; what the libraries write to the browser's console in development
// (a line per page load, DevTools hints) stays in the browser's console, with its stack traces.
config.server = { ...config.server, forwardClientLogs: false };

module.exports = config;
