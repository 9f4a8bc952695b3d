/**
 * @jest-environment node
 */
// The grid of four cameras against the camera screen: stream bytes per minute in Chromium, and
// the main thread's long tasks while the four tiles play. The goal: the grid uses no more than
// the camera screen's single stream of the largest of its cameras (≤ 1×).
//
//   BENCH_PORT=8815 npm run bench -- bench/multiView.bench.ts
//
// BENCH_SECONDS (30) sets each measuring window; every window follows 10 s of settling.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { bin, buildWeb, ROOT, webExportIsCurrent } from '../scripts/lib';

const PORT = process.env.BENCH_PORT ?? '8787';
const BASE = `http://127.0.0.1:${PORT}/`;
const WEB_DIR = path.join(ROOT, 'dist', `bench-web-${PORT}`);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SECONDS = Number(process.env.BENCH_SECONDS ?? '30');
const SETTLE_MS = 10_000;
// The multivariant sample camera and three single-rendition ones.
const CAMERAS = ['1307', '1401', '1402', '1403'];

const VIEWPORTS = {
  'phone, portrait (one column)': { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  'wide window (2×2)': { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
} as const;
type ViewportName = keyof typeof VIEWPORTS;

function line(text: string): void {
  process.stdout.write(text + '\n');
}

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

let server: ChildProcess | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  if (!webExportIsCurrent(WEB_DIR, BASE) && (await buildWeb(WEB_DIR, BASE)) !== 0) throw new Error('web export failed');
  server = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HORIZLY_HOST: '127.0.0.1',
      HORIZLY_PORT: PORT,
      HORIZLY_WEB_DIR: WEB_DIR,
      HORIZLY_DB: path.join(os.tmpdir(), `horizly-bench-grid-${PORT}-${Date.now()}.sqlite`),
      // No ffmpeg captures while the grid is measured.
      HORIZLY_TIMELAPSE: '0',
    },
  });
  const until = Date.now() + 60_000;
  while ((await statusOf(`${BASE}cams.json.php`)) !== 200) {
    if (Date.now() > until || server.exitCode !== null) throw new Error(`the server on ${BASE} did not start`);
    await new Promise((r) => setTimeout(r, 300));
  }
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required'],
  });
}, 900_000);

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

/** Bytes on the wire per stream id, counted through the DevTools protocol from `start()` on. */
async function streamMeter(page: Page): Promise<{ start(): void; bytes(): Map<string, number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  let counting = false;
  const totals = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    const m = /\/streams\/([^/]+)\//.exec(urls.get(e.requestId) ?? '');
    if (!counting || m === null) return;
    totals.set(m[1], (totals.get(m[1]) ?? 0) + e.encodedDataLength);
  });
  return {
    start: () => {
      totals.clear();
      counting = true;
    },
    bytes: () => new Map(totals),
  };
}

const perMinute = (bytes: number) => (bytes * 60) / SECONDS;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB/min`;

async function singleStream(name: ViewportName, id: string): Promise<number> {
  const context = await browser!.newContext(VIEWPORTS[name]);
  const page = await context.newPage();
  const meter = await streamMeter(page);
  await page.goto(`${BASE}app/kamera/${id}`);
  const cam = page.getByTestId('CameraScreen').last();
  await cam.getByTestId('camera-play').click({ timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  meter.start();
  await page.waitForTimeout(SECONDS * 1000);
  const bytes = meter.bytes().get(id) ?? 0;
  await context.close();
  return perMinute(bytes);
}

async function grid(name: ViewportName): Promise<{ perMinute: number; byCamera: Map<string, number>; longTasks: number[]; renditions: string[] }> {
  const context = await browser!.newContext(VIEWPORTS[name]);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[]; measuring: boolean };
    w.longTasks = [];
    w.measuring = false;
    new PerformanceObserver((list) => {
      if (w.measuring) for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const meter = await streamMeter(page);
  const renditions = new Set<string>();
  page.on('request', (r) => {
    const m = /\/streams\/1307\/(\d+p)-seg/.exec(r.url());
    if (m) renditions.add(m[1]);
  });
  await page.goto(`${BASE}app/siatka?ids=${CAMERAS.join(',')}`);
  await page.getByTestId('MultiViewScreen').last().locator('video').nth(CAMERAS.length - 1).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  meter.start();
  await page.evaluate(() => {
    (window as unknown as { measuring: boolean }).measuring = true;
  });
  await page.waitForTimeout(SECONDS * 1000);
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  const byCamera = meter.bytes();
  await context.close();
  const total = [...byCamera.values()].reduce((a, b) => a + b, 0);
  return {
    perMinute: perMinute(total),
    byCamera: new Map([...byCamera].map(([k, v]) => [k, perMinute(v)])),
    longTasks,
    renditions: [...renditions].sort(),
  };
}

for (const name of Object.keys(VIEWPORTS) as ViewportName[]) {
  test(`grid of four against the camera screen: ${name}`, async () => {
    fs.mkdirSync('/tmp/shots', { recursive: true });
    const single = new Map<string, number>();
    for (const id of CAMERAS) single.set(id, await singleStream(name, id));
    const largest = Math.max(...single.values());
    const g = await grid(name);
    line(`[${name}] camera screen, one stream each: ${CAMERAS.map((id) => `${id} ${mb(single.get(id) ?? 0)}`).join(', ')}`);
    line(`[${name}] grid of four: ${mb(g.perMinute)} (${CAMERAS.map((id) => `${id} ${mb(g.byCamera.get(id) ?? 0)}`).join(', ')}); 1307 played ${g.renditions.join(' + ') || 'nothing'}`);
    line(`[${name}] grid ÷ largest single stream: ${(g.perMinute / largest).toFixed(2)} × (goal ≤ 1 ×)`);
    const longest = g.longTasks.length === 0 ? 0 : Math.max(...g.longTasks);
    const total = g.longTasks.reduce((a, b) => a + b, 0);
    line(`[${name}] long tasks while four play, over ${SECONDS} s: ${g.longTasks.length} (${total.toFixed(0)} ms in all, longest ${longest.toFixed(0)} ms)`);
    // Not a budget check: only that there was something to measure.
    expect(g.perMinute).toBeGreaterThan(0);
  }, 900_000);
}
