// `npm run mutate`: StrykerJS over the code that guards accounts, then the score of each file.
// Three runs, one per jest project: the server on SQLite, its PostgreSQL store, and the app.
// Extra arguments go to each run (`npm run mutate -- --mutate server/src/nonces.ts`), and
// `npm run mutate -- --only server` runs one of them.
import fs from 'node:fs';
import path from 'node:path';

import { bin, ROOT, run } from './lib';

const RUNS = ['server', 'postgres', 'app'] as const;
/** Below this, a file fails the run (Stryker's own `thresholds.break` is for all files together). */
const BREAK = 85;

interface Mutant {
  status: string;
}
interface Report {
  files: Record<string, { mutants: Mutant[] }>;
}

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

function scores(report: Report): { file: string; detected: number; valid: number }[] {
  return Object.entries(report.files).map(([file, { mutants }]) => ({
    file: path.relative(ROOT, path.resolve(ROOT, file)),
    detected: mutants.filter((m) => DETECTED.has(m.status)).length,
    valid: mutants.filter((m) => DETECTED.has(m.status) || UNDETECTED.has(m.status)).length,
  }));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.indexOf('--only');
  const chosen = only >= 0 ? [args[only + 1]] : [...RUNS];
  const passOn = only >= 0 ? [...args.slice(0, only), ...args.slice(only + 2)] : args;
  let failed = false;
  const rows: { file: string; detected: number; valid: number }[] = [];
  for (const name of chosen) {
    if (!(RUNS as readonly string[]).includes(name)) throw new Error(`no mutation run "${name}" (${RUNS.join(', ')})`);
    console.log(`\n=== mutation testing: ${name} ===`);
    const code = await run(bin('stryker'), ['run', `mutate/stryker.${name}.json`, ...passOn]);
    if (code !== 0) failed = true;
    const report = path.join(ROOT, 'reports', 'mutation', `${name}.json`);
    if (fs.existsSync(report)) rows.push(...scores(JSON.parse(fs.readFileSync(report, 'utf8')) as Report));
  }
  console.log('\nMutation score per file');
  for (const r of rows.sort((a, b) => a.file.localeCompare(b.file))) {
    const score = r.valid === 0 ? 100 : (100 * r.detected) / r.valid;
    if (score < BREAK) failed = true;
    console.log(`${score.toFixed(1).padStart(6)} %  ${String(r.detected).padStart(4)}/${String(r.valid).padEnd(4)} ${r.file}${score < BREAK ? `  (below ${BREAK} %)` : ''}`);
  }
  process.exit(failed ? 1 : 0);
}

void main();
