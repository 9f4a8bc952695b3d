// `npm test`: everything a change can break, in order, ending with one summary line.
import fs from 'node:fs';
import path from 'node:path';

import { findPostgresBin, MISSING_POSTGRES } from '../server/test/postgresCluster';
import { bin, ROOT, run } from './lib';

interface StepResult {
  name: string;
  ok: boolean;
  passed: number;
  failed: number;
  seconds: number;
}

const results: StepResult[] = [];
const REPORTS = path.join(ROOT, 'dist');

async function step(
  name: string,
  body: () => Promise<number>,
  counts?: () => { passed: number; failed: number },
): Promise<void> {
  console.log(`\n=== ${name} ===`);
  const start = Date.now();
  const code = await body();
  let c = { passed: 0, failed: 0 };
  if (counts) {
    try {
      c = counts();
    } catch {
      c = { passed: 0, failed: 0 };
    }
  }
  const ok = code === 0;
  // A step that failed without a failing test (a crash, a type error) still counts as one failure.
  if (!ok && c.failed === 0) c.failed = 1;
  results.push({ name, ok, ...c, seconds: (Date.now() - start) / 1000 });
}

function jestCounts(): { passed: number; failed: number } {
  const r = JSON.parse(fs.readFileSync(path.join(REPORTS, 'jest-report.json'), 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numFailedTestSuites: number;
  };
  return { passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTests === 0 ? r.numFailedTestSuites : 0) };
}

function e2eCounts(port: string): () => { passed: number; failed: number } {
  return () => {
    const r = JSON.parse(fs.readFileSync(path.join(REPORTS, `e2e-report-${port}.json`), 'utf8')) as {
      stats: { expected: number; unexpected: number; flaky: number };
    };
    return { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected };
  };
}

function nativeExport(platform: 'android' | 'ios'): Promise<number> {
  return run(bin('expo'), ['export', '--platform', platform, '--output-dir', path.join('dist', `export-${platform}`)], {
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

async function main(): Promise<void> {
  fs.mkdirSync(REPORTS, { recursive: true });
  const e2ePort = process.env.E2E_PORT ?? '8799';
  await step('typecheck (tsc)', () => run(bin('tsc'), ['--noEmit']));
  await step('lint (eslint)', () => run(bin('eslint'), ['.', '--max-warnings', '0']));
  // ESLint's no-cycle does not follow type-only imports; madge does.
  await step('import circles (madge, type-only imports included)', () =>
    run(bin('madge'), ['--circular', '--no-spinner', '--extensions', 'ts,tsx', '--ts-config', 'tsconfig.json', 'src', 'server/src', 'protocol']),
  );
  await step('unused files and exports (knip)', () => run(bin('knip'), ['--no-progress', '--include', 'exports,types,files']));
  // The server's store tests also run on a PostgreSQL cluster of their own. Without PostgreSQL this
  // step fails, saying what is missing, and jest runs the rest.
  const postgres = process.env.HORIZLY_TEST_POSTGRES !== undefined || findPostgresBin() !== undefined;
  await step('PostgreSQL for the server tests', async () => {
    console.log(postgres ? 'found' : MISSING_POSTGRES);
    return postgres ? 0 : 1;
  });
  await step('local native modules (autolinked, with their sources and names)', () => run(bin('tsx'), ['scripts/localModules.ts']));
  await step(
    'native configuration (expo prebuild, both platforms)',
    () => {
      fs.rmSync(path.join(REPORTS, 'native-config-report.json'), { force: true });
      return run(bin('tsx'), ['scripts/nativeConfig.ts']);
    },
    () => JSON.parse(fs.readFileSync(path.join(REPORTS, 'native-config-report.json'), 'utf8')) as { passed: number; failed: number },
  );
  await step(
    'unit and component tests (jest: app, server on SQLite and PostgreSQL)',
    () =>
      run(bin('jest'), ['--ci', '--json', '--outputFile', path.join(REPORTS, 'jest-report.json')], {
        env: { ...process.env, ...(postgres ? { HORIZLY_REQUIRE_POSTGRES: '1' } : {}) },
      }),
    jestCounts,
  );
  await step('web export and browser tests (playwright)', () => run(bin('tsx'), ['scripts/e2e.ts']), e2eCounts(e2ePort));
  await step('android export', () => nativeExport('android'));
  await step('ios export', () => nativeExport('ios'));

  console.log('\n=== results ===');
  for (const r of results) {
    const tests = r.passed + r.failed > 0 ? ` (${r.passed} passed, ${r.failed} failed)` : '';
    console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${tests} in ${r.seconds.toFixed(0)} s`);
  }
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log(`Summary: ${passed} passed, ${failed} failed`);
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}

void main();
