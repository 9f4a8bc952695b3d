/**
 * @jest-environment node
 */
// The web app's first visit on a phone's network: bytes of the export, then Chromium against
// `npm start`'s server with the network slowed down through the DevTools protocol.
//
//   BENCH_PORT=8822 npm run bench -- bench/webLoad.bench.ts
//
// BENCH_URL (e.g. http://127.0.0.1:8822/) with BENCH_WEB_DIR measures a server that is already
// running instead of starting `npm start`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { ROOT } from '../scripts/lib';
import { exportBytes, firstVisit, formatKB, type VisitResult } from './webLoad';

const PORT = process.env.BENCH_PORT ?? '8787';
const GIVEN_URL = process.env.BENCH_URL;
const BASE = GIVEN_URL ?? `http://127.0.0.1:${PORT}/`;
const WEB_DIR = path.resolve(ROOT, process.env.BENCH_WEB_DIR ?? process.env.HORIZLY_WEB_DIR ?? 'dist/web');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const SHOTS = '/tmp/shots';

// A phone on a middling mobile network.
const NETWORK = { latencyMs: 150, downKbit: 1600, upKbit: 750 };

function line(text: string): void {
  process.stdout.write(text + '\n');
}

// Plain node:http: the jest preset puts a stand-in in place of fetch.
function statusOf(url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.setTimeout(5000, () => req.destroy());
  });
}

async function waitForServer(url: string, limitMs: number, child?: ChildProcess): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child && child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}`);
    if ((await statusOf(url)) === 200) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`No answer from ${url} within ${limitMs / 1000} s`);
}

let server: ChildProcess | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  if (GIVEN_URL === undefined) {
    // `npm start` builds the export first when it is missing or stale.
    server = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HORIZLY_PORT: PORT,
        HORIZLY_WEB_DIR: WEB_DIR,
        HORIZLY_DB: path.join(os.tmpdir(), `horizly-bench-${PORT}.sqlite`),
        // No ffmpeg captures while the visit is measured.
        HORIZLY_TIMELAPSE: '0',
      },
    });
  }
  await waitForServer(`${BASE}app/`, 900_000, server);
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-quic'] });
}, 960_000);

afterAll(async () => {
  await browser?.close();
  if (server?.pid !== undefined && server.exitCode === null) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

test('the export: main chunk raw, gzip and Brotli; what else it carries', () => {
  const bytes = exportBytes(WEB_DIR);
  line(`main chunk ${bytes.main.name}: ${formatKB(bytes.main.raw)} raw, ${formatKB(bytes.main.gzip)} gzip, ${formatKB(bytes.main.brotli)} Brotli`);
  for (const c of bytes.otherChunks) {
    line(`  other chunk ${c.name}: ${formatKB(c.raw)} raw, ${formatKB(c.gzip)} gzip, ${formatKB(c.brotli)} Brotli`);
  }
  line(`fonts in the export: ${bytes.fonts.length} (${formatKB(bytes.fonts.reduce((n, f) => n + f.raw, 0))}): ${bytes.fonts.map((f) => f.name).join(', ')}`);
  line(`whole export: ${bytes.files} files, ${formatKB(bytes.total)}`);
  // Not a size check: only that there was an export to measure.
  expect(bytes.main.raw).toBeGreaterThan(0);
});

test(`first visit in Chromium at ${NETWORK.latencyMs} ms, ${NETWORK.downKbit} kbit/s down, ${NETWORK.upKbit} kbit/s up`, async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  const results: VisitResult[] = [];
  for (let i = 0; i < RUNS; i++) {
    results.push(await firstVisit(browser!, `${BASE}app/`, NETWORK, i === 0 ? SHOTS : undefined));
  }
  const median = (pick: (r: VisitResult) => number) => {
    const v = results.map(pick).sort((a, b) => a - b);
    return v[v.length >> 1];
  };
  const first = results[0];
  line(`first visit on the wire: ${formatKB(first.wireBytes)} in ${first.requests} requests`);
  for (const [kind, n] of Object.entries(first.wireByKind).sort((a, b) => b[1] - a[1])) line(`  ${kind}: ${formatKB(n)}`);
  line(`first contentful paint: ${(median((r) => r.fcpMs) / 1000).toFixed(2)} s (median of ${RUNS}: ${results.map((r) => (r.fcpMs / 1000).toFixed(2)).join(', ')})`);
  line(`"Polecamy" on the home page: ${(median((r) => r.homeMs) / 1000).toFixed(2)} s (median of ${RUNS}: ${results.map((r) => (r.homeMs / 1000).toFixed(2)).join(', ')})`);
  if (first.shots.length > 0) line(`screenshots: ${first.shots.join(', ')}`);
  expect(first.homeMs).toBeGreaterThan(0);
}, 600_000);
