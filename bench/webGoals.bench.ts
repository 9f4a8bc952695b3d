/**
 * @jest-environment node
 */
// The web app against a bare app of the same stack (bench/anchor, built in this run): Lighthouse
// (its default mobile preset, simulated throttling, median of 3) on the home page and a camera's
// address, then a 20,000-camera catalogue: the longest task of a load, and the slowest input event
// of typing a search. Ends with the goal table, before and after.
//
//   BENCH_PORT=8814 npm run bench -- bench/webGoals.bench.ts
//
// The anchor is served on BENCH_ANCHOR_PORT (default BENCH_PORT + 100). BENCH_RUNS sets the runs
// per figure (default 3).
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { generateFeed } from '../scripts/genFeed';
import { buildWeb, ROOT, webExportIsCurrent } from '../scripts/lib';
import { precompress } from '../scripts/webExport';
import {
  buildAnchor,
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
const REPORTS = path.join(ROOT, 'dist', 'lighthouse');
const CAMERA_PATH = 'app/kamera/1001';
const LARGE_CAMERAS = 20_000;
const QUERY = 'zakopa';
const KEY_DELAY_MS = 150;

// As measured before this round's work, with the same tools and settings.
const BEFORE = {
  performance: [60, 65],
  lcpMs: 5530,
  tbtMs: 421,
  transferKB: 780,
  longestTaskRatio: 3.3,
  slowestInputMs: 368,
  accessibility: [100, 100],
  bestPractices: [100, 100],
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
let browser: Browser | undefined;

const lh: Record<'home' | 'camera' | 'anchor', LighthouseRun[]> = { home: [], camera: [], anchor: [] };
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
  fs.mkdirSync(REPORTS, { recursive: true });
  app = await startServer(PORT, WEB_DIR);
  anchor = await startServer(ANCHOR_PORT, ANCHOR_WEB_DIR);
}, 900_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await anchor?.stop();
});

test(`Lighthouse, mobile, median of ${RUNS}: the home page, a camera, the bare anchor`, async () => {
  const pages = { anchor: `${anchor!.url}app/`, home: `${app!.url}app/`, camera: `${app!.url}${CAMERA_PATH}` } as const;
  // Round by round, so drift of the machine lands on all three alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url] of Object.entries(pages) as [keyof typeof pages, string][]) {
      lh[name].push(await lighthouse(url, proxyPort, path.join(REPORTS, `${name}-${i + 1}.json`)));
    }
  }
  line(`\nLighthouse 12.8.2, mobile preset, simulated throttling, median of ${RUNS} (reports in ${path.relative(ROOT, REPORTS)}/)`);
  line('| | home /app/ | camera /app/kamera/1001 | bare anchor |');
  line('|---|---|---|---|');
  const m = { home: medianRun(lh.home), camera: medianRun(lh.camera), anchor: medianRun(lh.anchor) };
  const row = (label: string, pick: (r: LighthouseRun) => number, show: (v: number) => string) => {
    const a = pick(m.anchor);
    line(`| ${label} | ${show(pick(m.home))} (${ratio(pick(m.home), a)}) | ${show(pick(m.camera))} (${ratio(pick(m.camera), a)}) | ${show(a)} |`);
  };
  row('Performance score', (r) => r.performance, String);
  row('LCP', (r) => r.lcpMs, seconds);
  row('TBT', (r) => r.tbtMs, (v) => `${Math.round(v)} ms`);
  row('FCP', (r) => r.fcpMs, seconds);
  row('transfer', (r) => r.transferBytes, kb);
  row('requests', (r) => r.requests, String);
  row('Accessibility', (r) => r.accessibility, String);
  row('Best Practices', (r) => r.bestPractices, String);
  line(`runs, performance: home ${lh.home.map((r) => r.performance).join(', ')}; camera ${lh.camera.map((r) => r.performance).join(', ')}; anchor ${lh.anchor.map((r) => r.performance).join(', ')}`);
  line(`LCP element, home: ${m.home.lcpElement}`);
  line(`LCP element, camera: ${m.camera.lcpElement}`);
  expect(lh.home.length).toBe(RUNS);
}, 1_800_000);

test(`${LARGE_CAMERAS.toLocaleString('en-US')} cameras: longest task of a load, slowest input event typing "${QUERY}"`, async () => {
  // The same app, its server now on the large catalogue.
  const feed = tempFile(`horizly-bench-feed-${LARGE_CAMERAS}.json`);
  fs.writeFileSync(feed, generateFeed({ cameras: LARGE_CAMERAS }));
  await app!.stop();
  app = await startServer(PORT, WEB_DIR, feed);
  browser = await chromium.launch({ executablePath: CHROMIUM, args: chromiumFlags(proxyPort) });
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
  const m = { home: medianRun(lh.home), camera: medianRun(lh.camera) };
  const taskRatio = median(large.appTask) / median(large.anchorTask);
  const typing = median(large.typing4);
  const rows: [string, string, string, string, boolean][] = [
    ['Lighthouse Performance, mobile, `/app/` and a camera', BEFORE.performance.join(', '), `${m.home.performance}, ${m.camera.performance}`, '≥ 90 on both', m.home.performance >= 90 && m.camera.performance >= 90],
    ['LCP (simulated), `/app/`; camera', seconds(BEFORE.lcpMs), `${seconds(m.home.lcpMs)}; ${seconds(m.camera.lcpMs)}`, '≤ 2.5 s', Math.max(m.home.lcpMs, m.camera.lcpMs) <= 2500],
    ['TBT, `/app/`; camera', `${BEFORE.tbtMs} ms`, `${Math.round(m.home.tbtMs)} ms; ${Math.round(m.camera.tbtMs)} ms`, '≤ 200 ms', Math.max(m.home.tbtMs, m.camera.tbtMs) <= 200],
    ['first visit on the wire (`/app/`, Lighthouse)', `${BEFORE.transferKB} KB`, kb(m.home.transferBytes), '≤ 500 KB', m.home.transferBytes <= 500_000],
    [`longest task loading ${LARGE_CAMERAS.toLocaleString('en-US')} cameras, against the anchor's`, `${BEFORE.longestTaskRatio}×`, `${taskRatio.toFixed(2)}× (${Math.round(median(large.appTask))} vs ${Math.round(median(large.anchorTask))} ms)`, '≤ 2×', taskRatio <= 2],
    [`slowest input event typing, ${LARGE_CAMERAS.toLocaleString('en-US')} cameras, CPU 4×`, `${BEFORE.slowestInputMs} ms`, `${Math.round(typing)} ms`, '≤ 200 ms', typing <= 200],
    ['Lighthouse Accessibility, Best Practices (`/app/`)', `${BEFORE.accessibility[0]}, ${BEFORE.bestPractices[0]}`, `${m.home.accessibility}, ${m.home.bestPractices}`, 'stay 100', m.home.accessibility === 100 && m.home.bestPractices === 100],
    ['Lighthouse Accessibility, Best Practices (camera)', `${BEFORE.accessibility[1]}, ${BEFORE.bestPractices[1]}`, `${m.camera.accessibility}, ${m.camera.bestPractices}`, 'stay 100', m.camera.accessibility === 100 && m.camera.bestPractices === 100],
  ];
  line('\nGoals');
  line('| figure | before | after | goal | met |');
  line('|---|---|---|---|---|');
  for (const [figure, before, after, goal, met] of rows) line(`| ${figure} | ${before} | ${after} | ${goal} | ${met ? 'yes' : 'no'} |`);
  // Printed, not asserted: a benchmark measures.
  expect(rows.length).toBeGreaterThan(0);
});
