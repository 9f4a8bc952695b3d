// The app's jest project (jest-expo) alone.
module.exports = require('./jest.server.config.js').project('app');
