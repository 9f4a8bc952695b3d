// Size of the JavaScript a phone build ships: the Hermes bytecode of the Android and iOS exports.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportBytes } from './report';

const ROOT = path.resolve(__dirname, '..');

function hermesFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.hbc')).map((f) => path.join(dir, f));
}

test.each(['android', 'ios'] as const)('Hermes bytecode of the %s export', (platform) => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `horizly-bench-${platform}-`));
  try {
    const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`expo export --platform ${platform} failed:\n${r.stdout}\n${r.stderr}`);
    const files = hermesFiles(out);
    // Not a size check: the export produced bytecode at all.
    expect(files.length).toBeGreaterThan(0);
    const total = files.reduce((n, f) => n + fs.statSync(f).size, 0);
    reportBytes(`${platform} Hermes bytecode (${files.map((f) => path.basename(f)).join(', ')})`, total);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
