// `npm run bench`: the benchmarks run under jest (app modules need the jest-expo transforms).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const jest = require.resolve('jest/bin/jest');
const config = path.join(__dirname, 'jest.config.js');
const result = spawnSync(process.execPath, [jest, '-c', config, '--runInBand', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exitCode = result.status ?? 1;
