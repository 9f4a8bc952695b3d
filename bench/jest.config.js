/** Benchmarks: jest files that measure and print, never assert on time. Run one at a time. */
const path = require('node:path');

// The repository root, where the main jest config lives (inline projects take no relative rootDir).
const ROOT = path.dirname(require.resolve('../jest.config.js'));
const { projects } = require('../jest.config.js');
const root = projects.find((p) => p.displayName === 'app');
const server = projects.find((p) => p.displayName === 'server');

module.exports = {
  rootDir: ROOT,
  // Measuring is slow on purpose.
  testTimeout: 300000,
  projects: [
    {
      rootDir: ROOT,
      displayName: 'bench',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/jest.setup.js'],
      testMatch: ['<rootDir>/bench/*.bench.ts'],
      transformIgnorePatterns: root.transformIgnorePatterns,
    },
    {
      // The reference server's, under plain node like its tests.
      rootDir: ROOT,
      displayName: 'bench-server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/server/*.bench.ts'],
      transform: server.transform,
      transformIgnorePatterns: server.transformIgnorePatterns,
    },
  ],
};
