/**
 * @jest-environment node
 */
// The time-lapse's goal table: CPU of a capture and of a day's assembly, the day's MP4 size, the
// wait from "Timelapse" to its first frame in Chromium on a phone's network, frames lost over
// kill -9, and two processes sharing the schedule on PostgreSQL.
//
//   BENCH_PORT=8893 npm run bench -- bench/timelapse.bench.ts
//
// BENCH_TIMELAPSE_SHARED_S: how long the two processes run at a 2 s period (default 180; 3600 for
// the full simulated hour). BENCH_SKIP_WEB=1 leaves out the browser.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { ROOT } from '../scripts/lib';
import { findPostgresBin, startCluster, type Cluster } from '../server/test/postgresCluster';
import { assembleCamera } from '../server/src/timelapse/assemble';
import { FolderBlobs } from '../server/src/timelapse/blobs';
import { frameOf } from '../server/src/timelapse/capture';
import { findFfmpeg, runFfmpeg, type Ffmpeg } from '../server/src/timelapse/ffmpeg';
import { TimelapseStore, type Entry } from '../server/src/timelapse/store';

const PORT = process.env.BENCH_PORT ?? '8893';
const SHARED_S = Number(process.env.BENCH_TIMELAPSE_SHARED_S ?? '180');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// The phone network of the other web benchmarks.
const NETWORK = { latencyMs: 150, downKbit: 1600, upKbit: 750 };
/**
 * One frame every 5 minutes for 24 hours: 24 × 60 / 5 = 288.
 */
const DAY_FRAMES = 288;

/**
 * Each row is figure, goal, measured. The tests push their rows as they finish and afterAll prints
 * them, so a test that fails before its push is simply absent from the table.
 */
const rows: [string, string, string][] = [];
const line = (text: string) => process.stdout.write(`${text}\n`);

/** CPU seconds of this process and of its finished children (Linux: /proc/self/stat). */
function cpuSeconds(): number {
  const own = process.cpuUsage();
  // The command name sits in parentheses and may hold spaces, so splitting starts after it. Index
  // 0 is then field 3, which puts field 16 at index 13 and field 17 at index 14. Linux adds a
  // child's time here only once it has exited and been waited for, so a running ffmpeg is not
  // counted.
  const fields = fs.readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
  // Fields 16 and 17 (cutime, cstime) in clock ticks; 14 of them come after the ") ".
  const ticks = Number(fields[13]) + Number(fields[14]);
  // cpuUsage gives microseconds. The children's ticks are taken as 100 a second, so their share
  // moves in steps of 10 ms, and callers must measure a span well above that.
  return (own.user + own.system) / 1e6 + ticks / 100;
}

let ffmpeg: Ffmpeg;
let dir: string;

beforeAll(() => {
  const found = findFfmpeg();
  // Throwing here fails the whole suite at once, before any test starts a server or a browser.
  if (found === undefined) throw new Error('no ffmpeg with libx264');
  ffmpeg = found;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-bench-tl-'));
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  line('\n| figure | goal | measured |');
  line('|---|---|---|');
  for (const [figure, goal, measured] of rows) line(`| ${figure} | ${goal} | ${measured} |`);
});

test('CPU per capture, and the projection for 1,000 cameras every 5 minutes', async () => {
  const segment = fs.readFileSync(path.join(ROOT, 'server', 'streams', '360p', 'seg0.mpegts'));
  // Three captures before the counter is read keep one-time costs, such as loading libraries, out
  // of the average.
  for (let i = 0; i < 3; i++) await frameOf(segment, ffmpeg, 20_000);
  // Over 40 runs, the 10 ms step of the children's counter shrinks to 0.25 ms per capture.
  const runs = 40;
  const before = cpuSeconds();
  for (let i = 0; i < runs; i++) await frameOf(segment, ffmpeg, 20_000);
  const perCapture = (cpuSeconds() - before) / runs;
  // CPU seconds for 1,000 cameras, spread over the 300 s period. At 90 ms per capture that is 90
  // CPU-seconds per 300 s, or 0.30 cores.
  const cores = (perCapture * 1000) / 300;
  line(`capture: ${(perCapture * 1000).toFixed(0)} ms CPU per frame (ffmpeg ${ffmpeg.source}, 640x360 segment, WebP by sharp)`);
  rows.push(['CPU per capture (ffmpeg, one 640 px frame)', 'measured; projection for 1,000 cameras / 5 min', `${(perCapture * 1000).toFixed(0)} ms; ${cores.toFixed(2)} cores`]);
});

test('assembling one day, and its size', async () => {
  // 288 distinct 640x360 pictures with a little sensor noise: harder to compress than a still camera.
  const raw = await runFfmpeg(
    ffmpeg,
    ['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=1,noise=alls=6:allf=t`, '-frames:v', String(DAY_FRAMES), '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'],
    { timeoutMs: 120_000, maxOutput: 1024 * 1024 * 1024 },
  );
  const sharp = (await import('sharp')).default;
  const store = new TimelapseStore(new FolderBlobs(path.join(dir, 'day')));
  // Read once and handed to the assembly as its clock, so the day's window does not slide while
  // frames are stored and assembled.
  const end = Date.now();
  // Split the PNG stream at each signature.
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const starts: number[] = [];
  // The pictures follow one another in the pipe with no separator. Each runs from its own
  // signature to the next one, and the last runs to the end of the buffer.
  for (let at = raw.indexOf(sig); at !== -1; at = raw.indexOf(sig, at + 1)) starts.push(at);
  for (let i = 0; i < DAY_FRAMES; i++) {
    const png = raw.subarray(starts[i], starts[i + 1] ?? raw.length);
    // A slot is the number of whole 5-minute periods since the epoch. The frames fill the 288
    // slots before the current one: i = 0 gives current − 288 and i = 287 gives current − 1, so
    // the period still running stays empty.
    const slot = Math.floor(end / 300_000) - DAY_FRAMES + i;
    await store.putFrame('day', { slot, at: slot * 300_000 + 500, kind: 'frame' }, await sharp(png).webp({ quality: 72 }).toBuffer(), {});
  }
  const deps = { store, ffmpeg, now: () => end, keepMs: 86_400_000, timeoutMs: 120_000, log: () => undefined };
  // This first assembly is not measured. The three timed ones below repeat it over the same frames
  // with the same clock.
  await assembleCamera('day', deps);
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < 3; i++) {
    const before = cpuSeconds();
    const index = await assembleCamera('day', deps);
    times.push(cpuSeconds() - before);
    size = index?.size ?? 0;
  }
  // The middle of three sorted times, so one disturbed run does not decide the figure.
  const cpu = times.sort((a, b) => a - b)[1];
  line(`assembly: ${cpu.toFixed(2)} CPU-s for ${DAY_FRAMES} frames; ${(size / 1e6).toFixed(2)} MB`);
  rows.push(['assembling one day (288 frames)', '≤ 2 CPU-seconds', `${cpu.toFixed(2)} CPU-s`]);
  // Dividing by 12 gives bytes per second of video, and 125 bytes are one kbit. A file of 2 MB
  // would show as 2,000,000 / 12 / 125 = 1333 kbit/s.
  rows.push(["one day's MP4 at 640 px", '≤ 2 MB', `${(size / 1e6).toFixed(2)} MB (${(size / 12 / 125).toFixed(0)} kbit/s over 12 s)`]);
});

// --- processes ---

function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; out: () => string }> {
  // Node runs the server directly with tsx as an import hook, so the child is the server itself.
  // SIGKILL cannot be passed on by a wrapper, so behind one the kill test would leave the server
  // running.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HORIZLY_PORT: '0', HORIZLY_DEV_IDENTITY: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      // The search covers all output so far, so a message split over two chunks is still found.
      // The listener stays after the promise resolves, which lets out() return later log lines
      // too.
      if (out.includes('Horizly server on')) resolve({ child, out: () => out });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An exit before the ready message rejects with the output so far. After it the promise is
    // already settled, so a deliberate stop causes no rejection.
    child.on('exit', () => reject(new Error(`server stopped:\n${out}`)));
  });
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A process ended by a signal has a null exitCode, so both fields are checked. Without this,
  // waiting for an exit event that has already fired would never end.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.on('exit', r));
  child.kill(signal);
  await exited;
}

function catalogue(ids: string[], offline: string[]): string {
  // The counts are the only distinction between file names: the kill test writes
  // catalogue-4-0.json and the shared test catalogue-8-1.json. Two lists of equal lengths would
  // overwrite each other.
  const file = path.join(dir, `catalogue-${ids.length}-${offline.length}.json`);
  const cam = (id: string, extra = {}) => ({ UniqueId: id, Title: id, ImagePath: `{BASE}streams/${id}`, ...extra });
  fs.writeFileSync(file, JSON.stringify([{ id: '1', title: 'B', items: [...ids.map((id) => cam(id)), ...offline.map((id) => cam(id, { stream: 'offline' }))] }]));
  return file;
}

async function entriesOf(store: TimelapseStore, ids: string[]): Promise<Map<string, Entry[]>> {
  const all = new Map<string, Entry[]>();
  for (const id of ids) all.set(id, await store.entries(id));
  return all;
}

test('frames lost over kill -9 of the capturing process', async () => {
  const ids = ['k1', 'k2', 'k3', 'k4'];
  const frames = path.join(dir, 'kill');
  const store = new TimelapseStore(new FolderBlobs(frames));
  // All rounds use the same database and frames folder, so each new server starts from what the
  // killed one left behind.
  const env = { HORIZLY_DB: path.join(dir, 'kill.sqlite'), HORIZLY_CATALOGUE: catalogue(ids, []), HORIZLY_TIMELAPSE_DIR: frames, HORIZLY_TIMELAPSE_EVERY_S: '2' };
  const acknowledged = new Set<string>();
  for (let round = 0; round < 6; round++) {
    const server = await startServer(env);
    // A wait of 2.5 to 6.5 s covers one to three periods of 2 s, and its random length lets the
    // kill land at different points of a capture.
    await new Promise((r) => setTimeout(r, 2500 + Math.random() * 4000));
    await stop(server.child, 'SIGKILL');
    // A frame counts as acknowledged once the store lists it after a kill. The set grows over all
    // rounds, so a frame that disappears in a later round is still checked at the end.
    for (const [id, entries] of await entriesOf(store, ids)) for (const e of entries) if (e.kind === 'frame') acknowledged.add(`${id} ${e.slot}`);
  }
  const after = await entriesOf(store, ids);
  let lost = 0;
  for (const key of acknowledged) {
    const [id, slot] = key.split(' ');
    // A frame is kept only if its entry is still listed as a frame and its picture can be read. An
    // entry without its picture counts as lost.
    const kept = after.get(id)?.some((e) => e.slot === Number(slot) && e.kind === 'frame') && (await store.frame(id, Number(slot))) !== undefined;
    if (!kept) lost++;
  }
  line(`kill -9: ${lost} of ${acknowledged.size} acknowledged frames lost over 6 kills`);
  rows.push(['frames lost over a kill -9 of the capturing process', '0 of those acknowledged', `${lost} of ${acknowledged.size} (6 kills)`]);
}, 120_000);

test('two processes on PostgreSQL at a 2 s period', async () => {
  const bin = findPostgresBin();
  if (bin === undefined) {
    rows.push(['two processes on PostgreSQL', 'each camera once per period', 'not measured: no PostgreSQL']);
    return;
  }
  const cluster: Cluster = await startCluster(bin);
  try {
    const live = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'];
    const frames = path.join(dir, 'shared');
    const env = {
      HORIZLY_DB: cluster.url,
      HORIZLY_CATALOGUE: catalogue(live, ['sdead']),
      HORIZLY_TIMELAPSE_DIR: frames,
      HORIZLY_TIMELAPSE_EVERY_S: '2',
      HORIZLY_TIMELAPSE_CAPTURE_TIMEOUT_S: '4',
    };
    const [a, b] = await Promise.all([startServer(env), startServer(env)]);
    await new Promise((r) => setTimeout(r, SHARED_S * 1000));
    await Promise.all([stop(a.child, 'SIGTERM'), stop(b.child, 'SIGTERM')]);
    // Counts this process's playlist reads from its log. The two totals show how the work was
    // divided.
    const reads = (s: { out: () => string }) => s.out().split('\n').filter((l) => l.includes('"playlist read"')).length;
    const all = await entriesOf(new TimelapseStore(new FolderBlobs(frames)), [...live, 'sdead']);
    let periods = 0;
    let duplicates = 0;
    let holes = 0;
    let lateGaps = 0;
    for (const [id, entries] of all) {
      // The first and last periods are cut by the start and the stop.
      const first = entries[1]?.slot ?? 0;
      // Relies on entries being in slot order. With slots 10, 11, 11, 13, 14 the range is 11 to
      // 13: three periods, 11 a duplicate and 12 a hole. A camera with fewer than two entries gets
      // 0 for both ends, which counts as one period and one hole.
      const last = entries[entries.length - 2]?.slot ?? 0;
      const seen = new Map<number, number>();
      for (const e of entries) seen.set(e.slot, (seen.get(e.slot) ?? 0) + 1);
      for (let s = first; s <= last; s++) {
        periods++;
        const n = seen.get(s) ?? 0;
        if (n === 0) holes++;
        if (n > 1) duplicates++;
      }
      // A gap is an entry of its own, so it fills its period and is no hole. The offline camera is
      // left out because gaps are expected there.
      if (id !== 'sdead') lateGaps += entries.filter((e) => e.kind === 'gap' && e.slot >= first && e.slot <= last).length;
    }
    const summary = `${periods} camera-periods over ${SHARED_S} s: ${duplicates} duplicates, ${holes} holes, ${lateGaps} stream-not-moved gaps of live cameras; playlist reads ${reads(a)} + ${reads(b)}`;
    line(`two processes: ${summary}`);
    rows.push(['two processes on PostgreSQL, 2 s period', 'each camera once per period, no duplicate, no hole but dead streams', summary]);
  } finally {
    cluster.stop();
  }
}, 4 * 3600_000);

// --- the browser ---

function statusOf(url: string): Promise<number> {
  // Failures and timeouts resolve to 0 instead of rejecting, so the polling loop only has to
  // compare with 200.
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.setTimeout(5000, () => req.destroy());
  });
}

(process.env.BENCH_SKIP_WEB === '1' ? test.skip : test)('from "Timelapse" to the first frame on screen, web, phone network', async () => {
  const frames = path.join(dir, 'web');
  const base = `http://127.0.0.1:${PORT}/`;
  // A whole day kept (npm start's own default keeps an hour).
  const env = { ...process.env, HORIZLY_TIMELAPSE_DIR: frames, HORIZLY_TIMELAPSE_EVERY_S: '300', HORIZLY_TIMELAPSE_KEEP_H: '24', HORIZLY_PORT: PORT };
  // A full day for 1204, then `npm start` (which builds the export when it is stale).
  await new Promise<void>((resolve, reject) => {
    const seed = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/scripts/seed-timelapse.ts', '1204', String(DAY_FRAMES), '300'], { cwd: ROOT, env, stdio: 'inherit' });
    seed.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seed ${code}`))));
  });
  const server = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, HORIZLY_DB: path.join(dir, 'web.sqlite') },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required'] });
  try {
    // Fifteen minutes, because the start may include building the web export.
    const until = Date.now() + 900_000;
    while ((await statusOf(`${base}app/`)) !== 200) {
      if (Date.now() > until) throw new Error('npm start did not answer');
      await new Promise((r) => setTimeout(r, 500));
    }
    const waits: number[] = [];
    for (let run = 0; run < 3; run++) {
      // A new context for each run starts with an empty cache, so no run profits from files an
      // earlier one fetched.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await context.newPage();
      // Media events do not bubble, but a capturing listener on the document hears them all.
      await page.addInitScript(() => {
        document.addEventListener(
          'playing',
          (e) => {
            const v = e.target as HTMLVideoElement;
            // Other videos on the page can fire the same event, so the source address is checked.
            // The ??= keeps the first time if playback stalls and resumes.
            if (v.currentSrc.includes('/timelapse/')) (window as unknown as { __tlFirst?: number }).__tlFirst ??= performance.now();
          },
          true,
        );
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is given in bytes per second: 1600 kbit/s becomes 200,000. A 2 MB video would
      // need about 10 s to arrive whole, so the 1.5 s goal depends on playback starting before the
      // download ends.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: NETWORK.latencyMs,
        downloadThroughput: (NETWORK.downKbit * 1000) / 8,
        uploadThroughput: (NETWORK.upKbit * 1000) / 8,
      });
      await page.goto(`${base}app/kamera/1204`);
      const button = page.getByRole('button', { name: 'Timelapse z ostatnich 24 godzin' });
      await button.waitFor({ timeout: 120_000 });
      // Read from the page's own clock, the one the listener uses, so the two times can be
      // subtracted. The wait therefore includes the time the automated click itself takes.
      const clickedAt = await page.evaluate(() => performance.now());
      await button.click();
      await page.waitForFunction(() => (window as unknown as { __tlFirst?: number }).__tlFirst !== undefined, undefined, { timeout: 60_000 });
      const first = await page.evaluate(() => (window as unknown as { __tlFirst: number }).__tlFirst);
      waits.push(first - clickedAt);
      await context.close();
    }
    const median = waits.sort((a, b) => a - b)[1];
    line(`web: ${waits.map((w) => w.toFixed(0)).join(', ')} ms from the press to the first frame`);
    rows.push(['from "Timelapse" to the first frame on screen, web, phone network', '≤ 1.5 s', `${(median / 1000).toFixed(2)} s (median of 3; ${NETWORK.latencyMs} ms, ${NETWORK.downKbit} kbit/s)`]);
  } finally {
    await browser.close();
    // The server was started detached and leads its own process group. The negative pid signals
    // the whole group, so the processes started below it end too.
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  }
}, 1_200_000);
