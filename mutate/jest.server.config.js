/* global __dirname */
// The server's jest project alone, as one config: Stryker's jest runner swaps the test environment
// of a top-level config, not of each project.
const path = require('node:path');
const root = path.join(__dirname, '..');
const base = require('../jest.config.js');
const server = base.projects.find((p) => p.displayName === 'server');
module.exports = { ...server, rootDir: root, testTimeout: base.testTimeout, displayName: undefined };
