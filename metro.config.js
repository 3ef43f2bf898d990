// Metro's settings for the app: Expo's defaults, with the app's own additions below.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;
