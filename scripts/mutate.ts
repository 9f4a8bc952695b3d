// `npm run mutate`: StrykerJS over the code that guards accounts, then the score of each file.
// The runs of mutate/runs.json go side by side, each on its own share of the cores and with its own
// incremental state; each run's output is in reports/mutation/<run>.log.
// `npm run mutate -- --only server-auth,app` picks runs; other arguments go to each run
// (`npm run mutate -- --only server-auth --mutate server/src/nonces.ts`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bin, ROOT } from './lib';

/** Below this, a file fails the run (Stryker's own `thresholds.break` is for all files together). */
const BREAK = 85;
const RUNS = JSON.parse(fs.readFileSync(path.join(ROOT, 'mutate', 'runs.json'), 'utf8')) as Record<
  string,
  { project: string }
>;
const REPORTS = path.join(ROOT, 'reports', 'mutation');

interface Mutant {
  status: string;
}
interface Report {
  files: Record<string, { mutants: Mutant[] }>;
}
interface Row {
  file: string;
  detected: number;
  valid: number;
}

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

function scores(report: Report): Row[] {
  return Object.entries(report.files).map(([file, { mutants }]) => ({
    file: path.relative(ROOT, path.resolve(ROOT, file)),
    detected: mutants.filter((m) => DETECTED.has(m.status)).length,
    valid: mutants.filter((m) => DETECTED.has(m.status) || UNDETECTED.has(m.status)).length,
  }));
}

function runOne(name: string, concurrency: number, passOn: string[]): Promise<number> {
  const started = Date.now();
  fs.mkdirSync(REPORTS, { recursive: true });
  fs.rmSync(path.join(REPORTS, `${name}.json`), { force: true });
  const log = fs.openSync(path.join(REPORTS, `${name}.log`), 'w');
  return new Promise((resolve) => {
    const child = spawn(bin('stryker'), ['run', 'mutate/stryker.config.mjs', ...passOn], {
      cwd: ROOT,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        HORIZLY_MUTATE_RUN: name,
        HORIZLY_MUTATE_PROJECT: RUNS[name].project,
        HORIZLY_MUTATE_CONCURRENCY: String(concurrency),
      },
    });
    const done = (code: number) => {
      fs.closeSync(log);
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`${name}: ${code === 0 ? 'done' : `exit code ${code}`} in ${seconds} s (reports/mutation/${name}.log)`);
      resolve(code);
    };
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', () => done(127));
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.indexOf('--only');
  const chosen = only >= 0 ? (args[only + 1] ?? '').split(',') : Object.keys(RUNS);
  const passOn = only >= 0 ? [...args.slice(0, only), ...args.slice(only + 2)] : args;
  for (const name of chosen) {
    if (RUNS[name] === undefined) throw new Error(`no mutation run "${name}" (${Object.keys(RUNS).join(', ')})`);
  }
  // Each Stryker worker is a jest process; leave a core for the runs' own main processes.
  // HORIZLY_MUTATE_CONCURRENCY sets the workers of each run on a shared machine.
  const concurrency =
    Number(process.env.HORIZLY_MUTATE_CONCURRENCY) ||
    Math.max(1, Math.floor((os.availableParallelism() - 1) / chosen.length));
  console.log(`mutation testing: ${chosen.join(', ')} (${concurrency} workers each)`);
  const codes = await Promise.all(chosen.map((name) => runOne(name, concurrency, passOn)));
  let failed = codes.some((code) => code !== 0);
  const rows: Row[] = [];
  for (const name of chosen) {
    const report = path.join(REPORTS, `${name}.json`);
    if (fs.existsSync(report)) rows.push(...scores(JSON.parse(fs.readFileSync(report, 'utf8')) as Report));
    else failed = true;
  }
  console.log('\nMutation score per file');
  for (const r of rows.sort((a, b) => a.file.localeCompare(b.file))) {
    const score = r.valid === 0 ? 100 : (100 * r.detected) / r.valid;
    if (score < BREAK) failed = true;
    console.log(
      `${score.toFixed(1).padStart(6)} %  ${String(r.detected).padStart(4)}/${String(r.valid).padEnd(4)} ${r.file}${score < BREAK ? `  (below ${BREAK} %)` : ''}`,
    );
  }
  process.exit(failed ? 1 : 0);
}

void main();
