// Measuring for webLoad.bench.ts: what the web export weighs, and one cold visit in Chromium.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from '@playwright/test';

export interface FileBytes {
  name: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface ExportBytes {
  main: FileBytes;
  otherChunks: FileBytes[];
  fonts: { name: string; raw: number }[];
  files: number;
  total: number;
}

export function formatKB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

// The same settings as the export's own compressed files: the most each format does.
function compressedSizes(file: string): FileBytes {
  const body = fs.readFileSync(file);
  return {
    name: path.basename(file),
    raw: body.length,
    gzip: zlib.gzipSync(body, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length,
  };
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** The export's own files, leaving out the compressed copies made beside them. */
export function exportBytes(webDir: string): ExportBytes {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const entry = /<script[^>]*\ssrc="[^"]*?\/(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html);
  if (entry === null) throw new Error(`No entry script in ${webDir}/index.html`);
  const mainFile = path.join(webDir, entry[1]);
  const files = listFiles(webDir).filter((f) => !/\.(br|gz)$/.test(f));
  const chunks = files.filter((f) => f.endsWith('.js') && f.includes(`${path.sep}_expo${path.sep}`) && f !== mainFile);
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/i.test(f));
  return {
    main: compressedSizes(mainFile),
    otherChunks: chunks.map(compressedSizes),
    fonts: fonts.map((f) => ({ name: path.basename(f), raw: fs.statSync(f).size })),
    files: files.length,
    total: files.reduce((n, f) => n + fs.statSync(f).size, 0),
  };
}

export interface Network {
  latencyMs: number;
  downKbit: number;
  upKbit: number;
}

export interface VisitResult {
  fcpMs: number;
  homeMs: number;
  wireBytes: number;
  wireByKind: Record<string, number>;
  requests: number;
  shots: string[];
}

const HOME_TEXT = 'Polecamy';

// Notes the moment the home page's text is in the document, checked on every frame.
const WATCH_HOME = `(() => {
  const tick = () => {
    if (document.body && document.body.textContent.includes(${JSON.stringify(HOME_TEXT)})) {
      window.__horizlyHomeAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** One visit with an empty cache: paint and home-page times, and every byte that came over the wire. */
export async function firstVisit(browser: Browser, url: string, network: Network, shotsDir?: string): Promise<VisitResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_HOME);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.downKbit * 1000) / 8,
      uploadThroughput: (network.upKbit * 1000) / 8,
    });
    const kinds = new Map<string, string>();
    const urls = new Map<string, string>();
    const started = Date.now();
    const verbose = process.env.BENCH_VERBOSE === '1';
    const inFlight = new Set<string>();
    const wireByKind: Record<string, number> = {};
    let wireBytes = 0;
    let requests = 0;
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      if (!kinds.has(e.requestId)) requests++;
      kinds.set(e.requestId, (e.type ?? 'Other').toLowerCase());
      urls.set(e.requestId, e.request.url);
      inFlight.add(e.requestId);
      lastActivity = Date.now();
    });
    const finish = (requestId: string, bytes: number) => {
      if (!inFlight.delete(requestId)) return;
      const kind = kinds.get(requestId) ?? 'other';
      wireByKind[kind] = (wireByKind[kind] ?? 0) + bytes;
      wireBytes += bytes;
      lastActivity = Date.now();
      if (verbose) process.stdout.write(`  ${((lastActivity - started) / 1000).toFixed(2)} s ${bytes} B ${urls.get(requestId)}\n`);
    };
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0));

    const shots: string[] = [];
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 60_000,
      polling: 50,
    });
    if (shotsDir !== undefined) {
      const file = path.join(shotsDir, 'web-first-paint.png');
      await page.screenshot({ path: file });
      shots.push(file);
    }
    await page.waitForFunction(() => (window as { __horizlyHomeAt?: number }).__horizlyHomeAt !== undefined, null, {
      timeout: 90_000,
      polling: 100,
    });
    // The rest of the home page (pictures) still counts as the first visit: wait for the network to
    // go quiet, counting from the home page's first frame (its pictures are asked for after it).
    lastActivity = Date.now();
    const quietUntil = Date.now() + 45_000;
    while (Date.now() < quietUntil && (inFlight.size > 0 || Date.now() - lastActivity < 2000)) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const times = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
      home: (window as { __horizlyHomeAt?: number }).__horizlyHomeAt ?? -1,
    }));
    if (shotsDir !== undefined) {
      const file = path.join(shotsDir, 'web-home.png');
      await page.screenshot({ path: file });
      shots.push(file);
    }
    return { fcpMs: times.fcp, homeMs: times.home, wireBytes, wireByKind, requests, shots };
  } finally {
    await context.close();
  }
}
