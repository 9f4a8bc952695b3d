/**
 * @jest-environment node
 */
// The web app against two apps of the same stack, built in this run: the bare anchor
// (bench/anchor) and the splash anchor (bench/anchor/splash: started as the app is, its launch
// screen, then the app's 2.3 s splash, then a row of pictures: the honest limit for the app's LCP). Lighthouse (its default mobile preset, simulated
// throttling, median of 3) on the home page and a camera's address, the tap on a camera's play
// symbol to its first frame, then a 20,000-camera catalogue: the longest task of a load, and the
// slowest input event of typing a search. Ends with the goal table. The servers hold a day of
// time-lapse frames of every camera, seeded once (dist/bench-timelapse), and capture nothing.
//
//   BENCH_PORT=8814 npm run bench -- bench/webGoals.bench.ts
//
// The bare anchor is served on BENCH_ANCHOR_PORT (default BENCH_PORT + 100), the splash anchor on
// BENCH_SPLASH_ANCHOR_PORT (default BENCH_PORT + 2). BENCH_RUNS sets the runs per figure (default 3).
// BENCH_BASELINE=<export dir>:<port> measures an earlier build of the app as well, in the same
// rounds (an export made with `npm run build:web` for http://127.0.0.1:<port>/): the figures
// "before" then come from it, not from the table below.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { generateFeed } from '../scripts/genFeed';
import { buildWeb, ROOT, webExportIsCurrent, webExportParts } from '../scripts/lib';
import { finishWebExport, precompress } from '../scripts/webExport';
import {
  buildAnchor,
  seedTimelapses,
  tapToFirstFrame,
  chromiumFlags,
  CHROMIUM,
  closedPort,
  lighthouse,
  longestLoadTask,
  median,
  medianRun,
  slowestTypingEvent,
  startServer,
  tempFile,
  type BenchServer,
  type LighthouseRun,
} from './webGoals';

const PORT = Number(process.env.BENCH_PORT ?? '8787');
const ANCHOR_PORT = Number(process.env.BENCH_ANCHOR_PORT ?? String(PORT + 100));
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const WEB_DIR = path.join(ROOT, 'dist', `bench-web-${PORT}`);
const ANCHOR_WEB_DIR = path.join(ROOT, 'dist', `bench-anchor-${ANCHOR_PORT}`);
const SPLASH_ANCHOR_PORT = Number(process.env.BENCH_SPLASH_ANCHOR_PORT ?? String(PORT + 2));
const SPLASH_ANCHOR_WEB_DIR = path.join(ROOT, 'dist', `bench-splash-anchor-${SPLASH_ANCHOR_PORT}`);
const BASELINE = (() => {
  const given = process.env.BENCH_BASELINE;
  if (given === undefined || given === '') return undefined;
  const m = /^(.+):(\d+)$/.exec(given);
  if (m === null) throw new Error('BENCH_BASELINE is <export dir>:<port>');
  return { dir: path.resolve(ROOT, m[1]), port: Number(m[2]) };
})();
const REPORTS = path.join(ROOT, 'dist', 'lighthouse');
// A day of frames of every sample camera, as a running service has them: a camera page asks for its
// time-lapse, and a server's first minutes (404, no frames yet) are not what users meet.
const TIMELAPSE_DIR = path.join(ROOT, 'dist', 'bench-timelapse');
const CAMERA_PATH = 'app/kamera/1001';
const LARGE_CAMERAS = 20_000;
const QUERY = 'zakopa';
const KEY_DELAY_MS = 150;

// The earlier build's figures on a quiet machine, where no earlier build is measured in the run.
const BEFORE = {
  performance: [82, 83],
  lcpMs: [3830, 3760],
  tbtMs: [203, 196],
  transferKB: [434, 574],
  longestTaskRatio: 3.3,
  slowestInputMs: 368,
};

function line(text = ''): void {
  process.stdout.write(text + '\n');
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${Math.round(bytes / 1000)} KB`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : '–');

let proxyPort = 0;
let app: BenchServer | undefined;
let anchor: BenchServer | undefined;
let splashAnchor: BenchServer | undefined;
let baseline: BenchServer | undefined;
let browser: Browser | undefined;

type Measured = 'home' | 'camera' | 'anchor' | 'splashAnchor' | 'baseHome' | 'baseCamera';
const lh: Record<Measured, LighthouseRun[]> = { home: [], camera: [], anchor: [], splashAnchor: [], baseHome: [], baseCamera: [] };
const tap = { app: [] as number[], baseline: [] as number[] };
const large = { appTask: [] as number[], appTask4: [] as number[], anchorTask: [] as number[], anchorTask4: [] as number[], typing4: [] as number[], typing1: [] as number[] };

beforeAll(async () => {
  proxyPort = await closedPort();
  const baseUrl = `http://127.0.0.1:${PORT}/`;
  if (!webExportIsCurrent(WEB_DIR, baseUrl)) {
    const code = await buildWeb(WEB_DIR, baseUrl);
    if (code !== 0) throw new Error(`The web export failed (${code})`);
  }
  // The anchor gets what the app's export gets from the build: compressed copies of its files.
  await buildAnchor(ANCHOR_WEB_DIR);
  precompress(ANCHOR_WEB_DIR);
  await buildAnchor(SPLASH_ANCHOR_WEB_DIR, 'splash');
  // The splash anchor starts as the app does: the same launch screen in its page. Its export files
  // the app's pictures, from outside its folder, under "___".
  const { launch } = webExportParts();
  finishWebExport(SPLASH_ANCHOR_WEB_DIR, { launch: { ...launch, image: launch.image.replace(/^(\.\/)?/, './___') }, fonts: [] });
  await seedTimelapses(TIMELAPSE_DIR);
  fs.mkdirSync(REPORTS, { recursive: true });
  app = await startServer(PORT, WEB_DIR, TIMELAPSE_DIR);
  anchor = await startServer(ANCHOR_PORT, ANCHOR_WEB_DIR, TIMELAPSE_DIR);
  splashAnchor = await startServer(SPLASH_ANCHOR_PORT, SPLASH_ANCHOR_WEB_DIR, TIMELAPSE_DIR);
  if (BASELINE !== undefined) baseline = await startServer(BASELINE.port, BASELINE.dir, TIMELAPSE_DIR);
}, 900_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await anchor?.stop();
  await splashAnchor?.stop();
  await baseline?.stop();
});

test(`Lighthouse, mobile, median of ${RUNS}: the home page, a camera, both anchors`, async () => {
  const pages: [Measured, string][] = [
    ['anchor', `${anchor!.url}app/`],
    ['splashAnchor', `${splashAnchor!.url}app/`],
    ['home', `${app!.url}app/`],
    ['camera', `${app!.url}${CAMERA_PATH}`],
  ];
  if (baseline !== undefined) pages.push(['baseHome', `${baseline.url}app/`], ['baseCamera', `${baseline.url}${CAMERA_PATH}`]);
  // Round by round, so drift of the machine lands on all of them alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url] of pages) lh[name].push(await lighthouse(url, proxyPort, path.join(REPORTS, `${name}-${i + 1}.json`)));
  }
  line(`\nLighthouse 12.8.2, mobile preset, simulated throttling, median of ${RUNS} (reports in ${path.relative(ROOT, REPORTS)}/)`);
  const shown = pages.map(([name]) => name);
  const m = Object.fromEntries(shown.map((name) => [name, medianRun(lh[name])])) as Record<Measured, LighthouseRun>;
  line(`| | ${shown.join(' | ')} |`);
  line(`|---|${shown.map(() => '---').join('|')}|`);
  const row = (label: string, pick: (r: LighthouseRun) => number, show: (v: number) => string) =>
    line(`| ${label} | ${shown.map((name) => show(pick(m[name]))).join(' | ')} |`);
  row('Performance score', (r) => r.performance, String);
  row('LCP', (r) => r.lcpMs, seconds);
  row('TBT', (r) => r.tbtMs, (v) => `${Math.round(v)} ms`);
  row('FCP', (r) => r.fcpMs, seconds);
  row('script evaluation', (r) => r.scriptEvalMs, (v) => `${Math.round(v)} ms`);
  row('transfer', (r) => r.transferBytes, kb);
  row('requests', (r) => r.requests, String);
  row('Accessibility', (r) => r.accessibility, String);
  row('Best Practices', (r) => r.bestPractices, String);
  for (const name of shown) line(`runs, ${name}: performance ${lh[name].map((r) => r.performance).join(', ')}; LCP ${lh[name].map((r) => seconds(r.lcpMs)).join(', ')}`);
  line(`LCP element, home: ${m.home.lcpElement}`);
  line(`LCP element, camera: ${m.camera.lcpElement}`);
  expect(lh.home.length).toBe(RUNS);
}, 3_600_000);

test(`tap to first frame on a camera, median of ${RUNS}`, async () => {
  browser ??= await chromium.launch({ executablePath: CHROMIUM, args: chromiumFlags(proxyPort) });
  for (let i = 0; i < RUNS; i++) {
    tap.app.push(await tapToFirstFrame(browser, `${app!.url}${CAMERA_PATH}`));
    if (baseline !== undefined) tap.baseline.push(await tapToFirstFrame(browser, `${baseline.url}${CAMERA_PATH}`));
  }
  const ms = (v: number[]) => `${Math.round(median(v))} ms (runs: ${v.map((x) => Math.round(x)).join(', ')})`;
  line(`\ntap to first frame, ${CAMERA_PATH}: app ${ms(tap.app)}${baseline !== undefined ? `, earlier build ${ms(tap.baseline)}` : ''}`);
  expect(tap.app.length).toBe(RUNS);
}, 900_000);

test(`${LARGE_CAMERAS.toLocaleString('en-US')} cameras: longest task of a load, slowest input event typing "${QUERY}"`, async () => {
  // The same app, its server now on the large catalogue.
  const feed = tempFile(`horizly-bench-feed-${LARGE_CAMERAS}.json`);
  fs.writeFileSync(feed, generateFeed({ cameras: LARGE_CAMERAS }));
  await app!.stop();
  app = await startServer(PORT, WEB_DIR, TIMELAPSE_DIR, feed);
  browser ??= await chromium.launch({ executablePath: CHROMIUM, args: chromiumFlags(proxyPort) });
  for (let i = 0; i < RUNS; i++) {
    large.anchorTask.push(await longestLoadTask(browser, `${anchor!.url}app/`, 'Anchor', 1));
    large.appTask.push(await longestLoadTask(browser, `${app.url}app/`, 'Polecamy', 1));
    large.anchorTask4.push(await longestLoadTask(browser, `${anchor!.url}app/`, 'Anchor', 4));
    large.appTask4.push(await longestLoadTask(browser, `${app.url}app/`, 'Polecamy', 4));
    large.typing1.push(await slowestTypingEvent(browser, `${app.url}app/`, QUERY, KEY_DELAY_MS, 1));
    large.typing4.push(await slowestTypingEvent(browser, `${app.url}app/`, QUERY, KEY_DELAY_MS, 4));
  }
  const ms = (v: number[]) => `${Math.round(median(v))} ms (runs: ${v.map((x) => Math.round(x)).join(', ')})`;
  line(`\n${LARGE_CAMERAS.toLocaleString('en-US')} cameras (${kb(fs.statSync(feed).size)} feed), median of ${RUNS}`);
  line(`longest task loading, CPU as is: app ${ms(large.appTask)}, anchor ${ms(large.anchorTask)}: ${ratio(median(large.appTask), median(large.anchorTask))}`);
  line(`longest task loading, CPU 4× slower: app ${ms(large.appTask4)}, anchor ${ms(large.anchorTask4)}: ${ratio(median(large.appTask4), median(large.anchorTask4))}`);
  line(`slowest input event typing "${QUERY}" at ${KEY_DELAY_MS} ms a key: CPU as is ${ms(large.typing1)}, CPU 4× slower ${ms(large.typing4)}`);
  expect(large.appTask.length).toBe(RUNS);
}, 1_800_000);

test('the goal table', () => {
  const m = { home: medianRun(lh.home), camera: medianRun(lh.camera), anchor: medianRun(lh.anchor), splash: medianRun(lh.splashAnchor) };
  const base = baseline === undefined ? undefined : { home: medianRun(lh.baseHome), camera: medianRun(lh.baseCamera) };
  const both = (pick: (r: LighthouseRun) => number, show: (v: number) => string, fallback: [number, number]) =>
    base === undefined ? `${show(fallback[0])}; ${show(fallback[1])}` : `${show(pick(base.home))}; ${show(pick(base.camera))}`;
  const ms = (v: number) => `${Math.round(v)} ms`;
  const lcpLimit = m.splash.lcpMs * 1.15;
  const evalLimit = m.anchor.scriptEvalMs * 1.5;
  const tapApp = median(tap.app);
  const tapBefore = baseline === undefined ? undefined : median(tap.baseline);
  const taskRatio = median(large.appTask) / median(large.anchorTask);
  const typing = median(large.typing4);
  const rows: [string, string, string, string, boolean | undefined][] = [
    ['Performance, home; camera', both((r) => r.performance, String, [BEFORE.performance[0], BEFORE.performance[1]]), `${m.home.performance}; ${m.camera.performance}`, '≥ 90', m.home.performance >= 90 && m.camera.performance >= 90],
    ['TBT, home; camera', both((r) => r.tbtMs, ms, [BEFORE.tbtMs[0], BEFORE.tbtMs[1]]), `${ms(m.home.tbtMs)}; ${ms(m.camera.tbtMs)}`, '≤ 150 ms', Math.max(m.home.tbtMs, m.camera.tbtMs) <= 150],
    ['LCP, home; camera', both((r) => r.lcpMs, seconds, [BEFORE.lcpMs[0], BEFORE.lcpMs[1]]), `${seconds(m.home.lcpMs)}; ${seconds(m.camera.lcpMs)}`, `≤ 1.15 × the splash anchor's ${seconds(m.splash.lcpMs)} = ${seconds(lcpLimit)}`, Math.max(m.home.lcpMs, m.camera.lcpMs) <= lcpLimit],
    ['first visit on the wire, home; camera', both((r) => r.transferBytes, kb, [BEFORE.transferKB[0] * 1000, BEFORE.transferKB[1] * 1000]), `${kb(m.home.transferBytes)}; ${kb(m.camera.transferBytes)}`, '≤ 400 KB', Math.max(m.home.transferBytes, m.camera.transferBytes) <= 400_000],
    ['script evaluation at load, home; camera', base === undefined ? '–' : `${ms(base.home.scriptEvalMs)}; ${ms(base.camera.scriptEvalMs)}`, `${ms(m.home.scriptEvalMs)}; ${ms(m.camera.scriptEvalMs)}`, `≤ 1.5 × the bare anchor's ${ms(m.anchor.scriptEvalMs)} = ${ms(evalLimit)}`, Math.max(m.home.scriptEvalMs, m.camera.scriptEvalMs) <= evalLimit],
    ['tap to first frame, camera', tapBefore === undefined ? '–' : ms(tapBefore), ms(tapApp), '≤ 1.2 × the earlier build\'s', tapBefore === undefined ? undefined : tapApp <= tapBefore * 1.2],
    ['Accessibility, home; camera', base === undefined ? '100; 100' : `${base.home.accessibility}; ${base.camera.accessibility}`, `${m.home.accessibility}; ${m.camera.accessibility}`, '100', m.home.accessibility === 100 && m.camera.accessibility === 100],
    ['Best Practices, home; camera', base === undefined ? '100; 100' : `${base.home.bestPractices}; ${base.camera.bestPractices}`, `${m.home.bestPractices}; ${m.camera.bestPractices}`, '100', m.home.bestPractices === 100 && m.camera.bestPractices === 100],
    // Left out when the run skipped the large catalogue (`-t`).
    [`longest task loading ${LARGE_CAMERAS.toLocaleString('en-US')} cameras, against the bare anchor's`, `${BEFORE.longestTaskRatio}×`, large.appTask.length === 0 ? '–' : `${taskRatio.toFixed(2)}× (${Math.round(median(large.appTask))} vs ${Math.round(median(large.anchorTask))} ms)`, '≤ 2×', large.appTask.length === 0 ? undefined : taskRatio <= 2],
    [`slowest input event typing, ${LARGE_CAMERAS.toLocaleString('en-US')} cameras, CPU 4×`, `${BEFORE.slowestInputMs} ms`, large.typing4.length === 0 ? '–' : `${Math.round(typing)} ms`, '≤ 200 ms', large.typing4.length === 0 ? undefined : typing <= 200],
  ];
  line(`\nGoals (before: ${base === undefined ? 'the earlier build on a quiet machine' : 'the earlier build, measured in this run'})`);
  line('| figure | before | after | goal | met |');
  line('|---|---|---|---|---|');
  for (const [figure, before, after, goalText, met] of rows) line(`| ${figure} | ${before} | ${after} | ${goalText} | ${met === undefined ? 'not measured' : met ? 'yes' : 'no'} |`);
  // Printed, not asserted: a benchmark measures.
  expect(rows.length).toBeGreaterThan(0);
});
