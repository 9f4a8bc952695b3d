// Measuring for webGoals.bench.ts: the web app and the bare anchor served by the reference server,
// Lighthouse on Debian's chromium, and the long tasks and slow input events of a large catalogue.
// Chromium is started with a proxy at a closed loopback port: loopback is reached directly (its
// implicit bypass), anything else fails at once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from '@playwright/test';
import sharp from 'sharp';

import { run, ROOT } from '../scripts/lib';
import { camerasOfFeed } from '../server/src/timelapse';
import { assembleCamera } from '../server/src/timelapse/assemble';
import { FolderBlobs } from '../server/src/timelapse/blobs';
import { frameOf } from '../server/src/timelapse/capture';
import { findFfmpeg } from '../server/src/timelapse/ffmpeg';
import { TimelapseStore } from '../server/src/timelapse/store';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ANCHOR_DIR = path.join(ROOT, 'bench', 'anchor');

/** A loopback port nothing listens on: taken from the system, then let go. */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Flags for every Chromium of the benchmarks. */
export function chromiumFlags(proxyPort: number): string[] {
  return [
    `--proxy-server=http://127.0.0.1:${proxyPort}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
  ];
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

const DAY_FRAMES = 288;
const FRAME_EVERY_MS = 300_000;
const SEED_STAMP = 'seeded.json';

/**
 * A day of time-lapse frames (every 5 minutes, as the server's default captures) for every camera
 * of the sample catalogue, in `dir`: what a running service holds, so that a camera page is measured
 * as users meet it, not as on a server's first minutes. Made with the server's own code from the
 * sample stream's pictures; kept and reused for half a day.
 */
export async function seedTimelapses(dir: string): Promise<void> {
  const stamp = path.join(dir, SEED_STAMP);
  const fresh = fs.existsSync(stamp) && Date.now() - (JSON.parse(fs.readFileSync(stamp, 'utf8')) as { at: number }).at < 12 * 3600_000;
  if (fresh) return;
  const ffmpeg = findFfmpeg();
  if (ffmpeg === undefined) throw new Error('No ffmpeg with libx264 for the time-lapse frames (npm ci installs @ffmpeg-installer/ffmpeg)');
  fs.rmSync(dir, { recursive: true, force: true });
  const feed = fs.readFileSync(path.join(ROOT, 'server', 'data', 'catalogue.json'), 'utf8').replaceAll('{BASE}', 'http://127.0.0.1/');
  const ids = camerasOfFeed(JSON.parse(feed)).map((c) => c.id);
  const streams = path.join(ROOT, 'server', 'streams', '360p');
  const pictures = await Promise.all(
    fs.readdirSync(streams).filter((f) => f.endsWith('.mpegts')).map((f) => frameOf(fs.readFileSync(path.join(streams, f)), ffmpeg, 20_000)),
  );
  const end = Date.now();
  const last = Math.floor(end / FRAME_EVERY_MS) - 1;
  const day: { slot: number; at: number; webp: Buffer }[] = [];
  for (let i = 0; i < DAY_FRAMES; i++) {
    const slot = last - DAY_FRAMES + 1 + i;
    const at = slot * FRAME_EVERY_MS + 1000;
    const hour = new Date(at).getHours() + new Date(at).getMinutes() / 60;
    // Daylight: darkest at midnight.
    const light = 0.25 + 0.75 * Math.max(0, Math.cos(((hour - 13) / 24) * 2 * Math.PI));
    day.push({ slot, at, webp: await sharp(pictures[i % pictures.length]).modulate({ brightness: light }).webp({ quality: 72 }).toBuffer() });
  }
  const store = new TimelapseStore(new FolderBlobs(dir));
  const deps = { store, ffmpeg, now: () => end, keepMs: 24 * 3600_000, timeoutMs: 300_000, log: () => undefined };
  const queue = [...ids];
  // A few cameras at a time: each assembly is an ffmpeg of its own.
  await Promise.all(
    [0, 1, 2, 3].map(async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        for (const f of day) await store.putFrame(id, { slot: f.slot, at: f.at, kind: 'frame' }, f.webp, { position: `seed ${f.slot}` });
        if ((await assembleCamera(id, deps)) === undefined) throw new Error(`No time-lapse assembled for camera ${id}`);
      }
    }),
  );
  fs.writeFileSync(stamp, JSON.stringify({ at: end, cameras: ids.length }));
}

export interface BenchServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * The reference server on a port of its own, serving a web export (and a catalogue, if given), and
 * the time-lapse frames seeded in `timelapseDir` (seedTimelapses), capturing none itself.
 */
export async function startServer(port: number, webDir: string, timelapseDir: string, catalogue?: string): Promise<BenchServer> {
  // Another server there would be measured in this one's place.
  if ((await statusOf(`http://127.0.0.1:${port}/`)) !== 0) throw new Error(`Port ${port} is in use already`);
  const child: ChildProcess = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/quietServer.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HORIZLY_HOST: '127.0.0.1',
      HORIZLY_PORT: String(port),
      HORIZLY_WEB_DIR: webDir,
      HORIZLY_DB: ':memory:',
      HORIZLY_TIMELAPSE_DIR: timelapseDir,
      ...(catalogue !== undefined ? { HORIZLY_CATALOGUE: catalogue } : {}),
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  const until = Date.now() + 60_000;
  while ((await statusOf(`${url}app/`)) !== 200) {
    if (child.exitCode !== null) throw new Error(`The server on port ${port} ended with ${child.exitCode}`);
    if (Date.now() > until) throw new Error(`No answer from ${url} within 60 s`);
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      const gone = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      await gone;
    },
  };
}

export type Anchor = 'bare' | 'splash';

/**
 * An anchor's web export, built from its fixture with the repository's packages: the bare app, or
 * the one with the app's splash (its picture made for the web as the app's is).
 */
export async function buildAnchor(outDir: string, anchor: Anchor = 'bare'): Promise<void> {
  const tmp = path.join(ROOT, 'dist', '.tmp', `anchor-${anchor}`);
  fs.mkdirSync(tmp, { recursive: true });
  const code = await run(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: anchor === 'bare' ? ANCHOR_DIR : path.join(ANCHOR_DIR, 'splash'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      TMPDIR: tmp,
      ...(anchor === 'splash' ? { HORIZLY_WEB_ASSETS_DIR: path.join(ROOT, 'dist', '.web-assets') } : {}),
    },
  });
  if (code !== 0) throw new Error(`The ${anchor} anchor's export failed (${code})`);
}

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  transferBytes: number;
  requests: number;
  /** Main-thread time spent evaluating script, as Lighthouse's breakdown of the main thread has it. */
  scriptEvalMs: number;
  lcpElement: string;
}

/**
 * Lighthouse's default settings (the mobile preset, simulated throttling), watching the page for
 * longer after its load event: the home page comes only after the 2.3 s splash, and with the
 * default second of quiet a run may end on the splash and never see the home page.
 */
const LIGHTHOUSE_CONFIG = { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 3500 } };

/** One Lighthouse run. */
export async function lighthouse(url: string, proxyPort: number, reportFile: string): Promise<LighthouseRun> {
  const cli = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const config = `${reportFile}.config.json`;
  fs.writeFileSync(config, JSON.stringify(LIGHTHOUSE_CONFIG));
  const flags = ['--headless=new', '--no-sandbox', ...chromiumFlags(proxyPort)];
  const code = await run(
    process.execPath,
    [
      cli,
      url,
      '--quiet',
      '--no-enable-error-reporting',
      `--config-path=${config}`,
      '--output=json',
      `--output-path=${reportFile}`,
      '--only-categories=performance,accessibility,best-practices',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: CHROMIUM } },
  );
  if (code !== 0) throw new Error(`Lighthouse failed on ${url} (${code})`);
  const report = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as {
    runtimeError?: { message: string };
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
  };
  if (report.runtimeError !== undefined) throw new Error(`Lighthouse on ${url}: ${report.runtimeError.message}`);
  const score = (c: string) => Math.round((report.categories[c]?.score ?? 0) * 100);
  const value = (a: string) => report.audits[a]?.numericValue ?? NaN;
  const lcpItems = report.audits['largest-contentful-paint-element']?.details?.items as
    | { items?: { node?: { snippet?: string } }[] }[]
    | undefined;
  const snippet = lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '';
  const groups = report.audits['mainthread-work-breakdown']?.details?.items as { group?: string; duration?: number }[] | undefined;
  const scriptEvalMs = (groups ?? []).filter((g) => g.group === 'scriptEvaluation').reduce((sum, g) => sum + (g.duration ?? 0), 0);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    fcpMs: value('first-contentful-paint'),
    transferBytes: value('total-byte-weight'),
    requests: report.audits['network-requests']?.details?.items?.length ?? 0,
    scriptEvalMs,
    lcpElement: snippet.replace(/\s+/g, ' ').slice(0, 160),
  };
}

/** The median run by performance score, as Lighthouse recommends reporting one run of several. */
export function medianRun(runs: LighthouseRun[]): LighthouseRun {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || a.lcpMs - b.lcpMs);
  return sorted[sorted.length >> 1];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Collected from the page's start: every long task, and every input event slower than 16 ms.
const OBSERVE = `(() => {
  window.__bench = { longTasks: [], events: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.events.push({ name: e.name, duration: e.duration, interactionId: e.interactionId || 0 });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
})();`;

type Collected = { longTasks: number[]; events: { name: string; duration: number; interactionId: number }[] };

/** A phone-sized page, the CPU slowed by `cpu` (1: as it is), the observers in place. */
async function phonePage(browser: Browser, cpu: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(OBSERVE);
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page };
}

/** The longest task of a cold load, up to a second after `readyText` is on the page. */
export async function longestLoadTask(browser: Browser, url: string, readyText: string, cpu: number): Promise<number> {
  const { context, page } = await phonePage(browser, cpu);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(readyText, { exact: true }).first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    const collected = (await page.evaluate('window.__bench')) as Collected;
    // No long task at all: the longest was under the 50 ms a task needs to be reported.
    return collected.longTasks.length === 0 ? 50 : Math.max(...collected.longTasks);
  } finally {
    await context.close();
  }
}

/**
 * The slowest input event (by the Event Timing API, as INP reads it) of typing `text` into the camera
 * search at `delayMs` a key, opened from the home page.
 */
export async function slowestTypingEvent(browser: Browser, appUrl: string, text: string, delayMs: number, cpu: number): Promise<number> {
  const { context, page } = await phonePage(browser, cpu);
  try {
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.getByTestId('search-button').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    await page.getByTestId('search-button').click();
    const field = page.getByTestId('search-field');
    await field.waitFor();
    await field.focus();
    await page.waitForTimeout(500);
    await page.evaluate('window.__bench.events.length = 0');
    await page.keyboard.type(text, { delay: delayMs });
    await page.waitForTimeout(1000);
    const collected = (await page.evaluate('window.__bench')) as Collected;
    const typed = collected.events.filter((e) => e.interactionId > 0);
    // Nothing over 16 ms: the slowest was under the threshold the browser reports.
    return typed.length === 0 ? 16 : Math.max(...typed.map((e) => e.duration));
  } finally {
    await context.close();
  }
}

/**
 * From the tap on a camera's play symbol to the first video frame the page shows (the element's
 * own frame callback), on a phone-sized page at the CPU as it is.
 */
export async function tapToFirstFrame(browser: Browser, cameraUrl: string): Promise<number> {
  const { context, page } = await phonePage(browser, 1);
  try {
    await page.goto(cameraUrl, { waitUntil: 'commit' });
    const cam = page.getByTestId('CameraScreen').last();
    await cam.getByTestId('camera-play').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    await page.evaluate(`(() => {
      const videos = document.querySelectorAll('[data-testid="CameraScreen"] video');
      const v = videos[videos.length - 1];
      window.__firstFrame = new Promise((resolve) => v.requestVideoFrameCallback(() => resolve(performance.now())));
    })()`);
    const tapped = (await page.evaluate('performance.now()')) as number;
    await cam.getByTestId('camera-play').click();
    const shown = (await page.evaluate('window.__firstFrame')) as number;
    return shown - tapped;
  } finally {
    await context.close();
  }
}

/** A temporary file for the large catalogue. */
export function tempFile(name: string): string {
  return path.join(os.tmpdir(), name);
}
