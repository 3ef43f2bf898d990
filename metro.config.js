// Metro's settings for the app: Expo's defaults, with the app's own additions below.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = config;
