// The floors' settings, with Paper's icons drawn from the app's icon set, as the app draws them.
const path = require('node:path');

const appIcons = path.join(__dirname, '..', '..', 'src', 'views', 'app_icon.tsx');
module.exports = require('../floor/floor_metro_config')(__dirname, appIcons);
