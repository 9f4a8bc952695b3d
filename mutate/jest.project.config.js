/* global __dirname */
// One jest project of ../jest.config.js as a top-level config: Stryker's jest runner swaps the test
// environment of a top-level config, not of each project.
const path = require('node:path');
const root = path.join(__dirname, '..');

function project(name) {
  const base = require('../jest.config.js');
  const found = base.projects.find((p) => p.displayName === name);
  if (found === undefined) throw new Error(`jest.config.js has no project "${name}" (PostgreSQL's programs missing?)`);
  return {
    ...found,
    rootDir: root,
    testTimeout: base.testTimeout,
    displayName: undefined,
    // The flood tests load the server with a thousand sockets. In the sandbox every line also
    // counts coverage and switches mutants, beside a jest per core: the server there is too slow
    // for a flood, and the dry run fails on the machine, not on the code. connections.test.ts
    // holds the gate's rules one by one.
    testPathIgnorePatterns: [...(found.testPathIgnorePatterns ?? ['/node_modules/']), '/server/src/__tests__/fairness\\.test\\.ts$'],
  };
}

module.exports = project(process.env.HORIZLY_MUTATE_PROJECT ?? 'server');
