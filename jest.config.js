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
const misplaced = ['src', 'server', 'scripts', 'protocol'].flatMap((d) => misplacedTests(path.join(__dirname, d)));
if (misplaced.length > 0) {
  throw new Error(`Move these tests into a __tests__/ folder beside the code they test: ${misplaced.join(', ')}`);
}

const serverProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // fastify's inject pulls in cookie@2, and @fastify/static content-disposition@3: both ship only as ES modules.
  transformIgnorePatterns: ['/node_modules/(?!(cookie|content-disposition)/)'],
};

// The server's store tests run again on PostgreSQL, on a cluster their set-up starts. Without
// PostgreSQL's programs a bare `jest` leaves them out (and `npm test` fails a step, saying so).
function postgresAvailable() {
  if (process.env.HORIZLY_REQUIRE_POSTGRES === '1' || process.env.HORIZLY_TEST_POSTGRES) return true;
  if (process.env.HORIZLY_PG_BIN) return true; // its set-up says so if the directory lacks them
  const dirs = (process.env.PATH || '').split(path.delimiter);
  if (fs.existsSync('/usr/lib/postgresql')) {
    for (const v of fs.readdirSync('/usr/lib/postgresql')) dirs.push(path.join('/usr/lib/postgresql', v, 'bin'));
  }
  return dirs.some((d) => d && fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')));
}

const POSTGRES_TESTS = [
  ...['accountDeletion', 'attacks', 'budgets', 'crud', 'limits', 'nonces', 'sessions', 'signInGuard', 'store', 'twoServers'].map((n) => `<rootDir>/server/src/__tests__/${n}.test.ts`),
  '<rootDir>/server/src/timelapse/__tests__/shared.test.ts',
];

const postgresProjects = postgresAvailable()
  ? [
      {
        ...serverProject,
        displayName: 'server-postgres',
        testMatch: POSTGRES_TESTS,
        globals: { HORIZLY_TEST_STORE: 'postgres' },
        globalSetup: '<rootDir>/server/test/postgresSetup.ts',
        globalTeardown: '<rootDir>/server/test/postgresTeardown.ts',
      },
    ]
  : [];
if (postgresProjects.length === 0) {
  console.warn('PostgreSQL is not installed: the server tests run on SQLite only (apt-get install postgresql for both).');
}

/** Projects: the app under jest-expo, the reference server under plain node (SQLite, then PostgreSQL). */
module.exports = {
  // A cold transform cache (a fresh clone, CI) makes a file's first render slow; that is no failure.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/jest.setup.js'],
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
        '<rootDir>/protocol/**/__tests__/**/*.test.ts',
      ],
      // The web export's asset plugin runs in Metro's plain node workers: its tests run under node too.
      testPathIgnorePatterns: ['/node_modules/', '/scripts/__tests__/webAssets\\.test\\.ts$'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@invertase/.*|react-native-.*|hls\\.js))',
      ],
    },
    {
      ...serverProject,
      displayName: 'web export',
      testMatch: ['<rootDir>/scripts/__tests__/webAssets.test.ts'],
    },
    {
      ...serverProject,
      displayName: 'server',
      testMatch: ['<rootDir>/server/**/__tests__/**/*.test.ts'],
      // Server processes sharing one database: PostgreSQL's alone.
      testPathIgnorePatterns: ['/node_modules/', '/twoServers\\.test\\.ts$', '/timelapse/__tests__/shared\\.test\\.ts$'],
    },
    ...postgresProjects,
  ],
};
