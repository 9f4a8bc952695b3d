// One StrykerJS run of runs.json, chosen by HORIZLY_MUTATE_RUN (scripts/mutate.ts sets it). Each run
// has its own incremental state, so runs can go side by side and be committed apart.
import fs from 'node:fs';

const runs = JSON.parse(fs.readFileSync(new URL('./runs.json', import.meta.url), 'utf8'));
const name = process.env.HORIZLY_MUTATE_RUN ?? '';
const chosen = runs[name];
if (chosen === undefined) throw new Error(`HORIZLY_MUTATE_RUN must be one of ${Object.keys(runs).join(', ')}`);

// jest.server.config.js picks the jest project by this name.
process.env.HORIZLY_MUTATE_PROJECT = chosen.project;

export default {
  testRunner: 'jest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  incremental: true,
  incrementalFile: `mutate/state/${name}.json`,
  // progress-append-only: a run writes to a log file, where a progress bar shows nothing.
  reporters: ['clear-text', 'progress-append-only', 'json', 'html'],
  // Builds and reports written while a run copies the tree would break its sandbox.
  ignorePatterns: ['dist', 'reports', '.horizly-export-stamp.json'],
  concurrency: Number(process.env.HORIZLY_MUTATE_CONCURRENCY ?? 4),
  timeoutMS: 20000,
  tempDirName: `.stryker-tmp/${name}`,
  cleanTempDir: 'always',
  thresholds: { high: 90, low: 85, break: 85 },
  jest: { projectType: 'custom', configFile: 'mutate/jest.project.config.js', enableFindRelatedTests: true },
  mutate: chosen.mutate,
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
};
