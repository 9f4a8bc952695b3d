/** Benchmarks: jest files that measure and print, never assert on time. Run one at a time. */
const root = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  transformIgnorePatterns: root.transformIgnorePatterns,
  // Measuring is slow on purpose.
  testTimeout: 300000,
};
