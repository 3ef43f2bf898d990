// Passes its own folder, two levels below the root, as project.
module.exports = require('../floor/floor_metro_config')(__dirname);
