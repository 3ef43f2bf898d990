// Builds this folder's Metro settings on the repository root's packages.
module.exports = require('./floor_metro_config')(__dirname);
