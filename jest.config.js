/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

// Tests live in a __tests__/ folder beside the code they test (__tests__/support/ holds shared
// fakes). A test file anywhere else would silently never run, so it stops the run instead.
function misplacedTests(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...misplacedTests(full));
    else if (/\.test\.tsx?$/.test(entry.name) && path.basename(dir) !== '__tests__') found.push(path.relative(__dirname, full));
  }
  return found;
}
const misplaced = ['src', 'server', 'scripts'].flatMap((d) => misplacedTests(path.join(__dirname, d)));
if (misplaced.length > 0) {
  throw new Error(`Move these tests into a __tests__/ folder beside the code they test: ${misplaced.join(', ')}`);
}

/** Two projects: the app under jest-expo, the reference server under plain node. */
module.exports = {
  // A cold transform cache (a fresh clone, CI) makes a file's first render slow; that is no failure.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/jest.setup.js'],
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)', '<rootDir>/scripts/**/__tests__/**/*.test.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@invertase/.*|react-native-.*|hls\\.js))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/__tests__/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // fastify's inject pulls in cookie@2, and @fastify/static content-disposition@3: both ship only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(cookie|content-disposition)/)'],
    },
  ],
};
