// Reuses the floors' Babel config unchanged, so both are transformed alike.
module.exports = require('../floor/babel.config');
