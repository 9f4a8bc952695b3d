// Finishing touches on the web export, after `expo export`: a static launch screen and font
// preloads in index.html, then Brotli and gzip copies of every file that gains from them (the
// server picks one by Accept-Encoding).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The phone's launch screen: the picture at its width, centred on its background colour. */
export interface LaunchScreen {
  /** Source path of the picture, relative to the project root ("./assets/icon/icon_logo.png"). */
  image: string;
  imageWidth: number;
  backgroundColor: string;
}

export interface WebExportParts {
  launch: LaunchScreen;
  /** Source paths of fonts the first paint draws with, relative to the project root: preloaded. */
  fonts: string[];
  /** Addresses the app fetches first thing (the catalogue): asked for by the page, before the script has come. */
  fetches?: string[];
}

export const LAUNCH_ID = 'horizly-launch';

/**
 * Where the export put a source file: its folder under assets/, its name with the content hash. The
 * extension may differ from the source's: the export turns pictures into WebP and fonts into WOFF2.
 */
export function exportedAsset(outDir: string, source: string): string {
  const rel = path.posix.normalize(source.split(path.sep).join('/')).replace(/^(\.\/)+/, '');
  const ext = path.posix.extname(rel);
  const name = path.posix.basename(rel, ext);
  const dir = path.posix.join('assets', path.posix.dirname(rel));
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}\\.[a-z0-9]+$`);
  const found = fs.existsSync(path.join(outDir, dir)) ? fs.readdirSync(path.join(outDir, dir)).filter((f) => pattern.test(f)) : [];
  if (found.length !== 1) {
    throw new Error(`The web export has ${found.length === 0 ? 'no' : 'more than one'} copy of ${rel} under ${dir}/`);
  }
  return `${dir}/${found[0]}`;
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** index.html with the launch screen and the preloads, and one icon; unchanged when they are there already. */
export function withLaunchScreen(exported: string, outDir: string, parts: WebExportParts): string {
  let html = exported;
  if (html.includes(`id="${LAUNCH_ID}"`)) return html;
  // Everything is served under the base path the entry script is under ("/app/").
  const entry = /<script[^>]*\ssrc="([^"]*?)_expo\/static\/js\//.exec(html);
  if (entry === null) throw new Error('No entry script in the exported index.html');
  const base = entry[1];
  const { launch } = parts;
  if (!/^#[0-9A-Fa-f]{3,8}$/.test(launch.backgroundColor)) throw new Error(`Not a colour: ${launch.backgroundColor}`);
  const width = Math.round(launch.imageWidth);
  const image = `${base}${exportedAsset(outDir, launch.image)}`;
  const preloads = parts.fonts.map((font) => {
    const file = exportedAsset(outDir, font);
    return `<link rel="preload" href="${escapeAttr(`${base}${file}`)}" as="font" type="font/${path.extname(file).slice(1)}" crossorigin />`;
  });
  // Taken up by the app's own fetch: same address, CORS mode, same-origin credentials.
  const fetches = (parts.fetches ?? []).map((url) => {
    if (!/^https?:\/\/[^\s"<>]+$/.test(url)) throw new Error(`Not an address to preload: ${url}`);
    return `<link rel="preload" href="${escapeAttr(url)}" as="fetch" crossorigin />`;
  });
  const head = [
    ...fetches,
    ...preloads,
    // Above the app's root until the app takes over; drawn before any script has come.
    `<style id="${LAUNCH_ID}-style">#${LAUNCH_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;` +
      `display:flex;align-items:center;justify-content:center;background-color:${launch.backgroundColor};` +
      `transition:opacity 150ms linear}#${LAUNCH_ID} img{width:${width}px;height:auto}</style>`,
  ].join('\n    ');
  // One icon for the tab: the export adds its favicon.ico beside the page's own PNG, and a
  // browser would fetch both.
  const icons = html.match(/<link rel="icon"[^>]*>/g) ?? [];
  if (icons.length > 1) html = html.replace(/\s*<link rel="icon" href="[^"]*favicon\.ico"[^>]*>/, '');
  const body = `<div id="${LAUNCH_ID}" aria-hidden="true"><img src="${escapeAttr(image)}" alt="" width="${width}" fetchpriority="high" /></div>`;
  if (!html.includes('</head>') || !html.includes('<div id="root"></div>')) throw new Error('The exported index.html has no </head> or root element');
  return html.replace("</head>", `\n    ${head}\n  </head>`).replace('<div id="root"></div>', `<div id="root"></div>\n    ${body}`);
}

// Smaller copies below this gain too little for the extra file.
const MIN_SIZE = 1024;
const MIN_GAIN = 0.1;

function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/** Writes name.br and name.gz beside each file they make at least 10% smaller; answers how many files got them. */
export function precompress(outDir: string): number {
  let count = 0;
  for (const file of listFiles(outDir)) {
    if (/\.(br|gz)$/.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_SIZE) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    // Stale copies of an earlier build must not outlive a file that no longer gains.
    fs.rmSync(`${file}.br`, { force: true });
    fs.rmSync(`${file}.gz`, { force: true });
    if (Math.min(br.length, gz.length) > body.length * (1 - MIN_GAIN)) continue;
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}

/** The launch screen and preloads into index.html, then the compressed copies. */
export function finishWebExport(outDir: string, parts: WebExportParts): void {
  const indexFile = path.join(outDir, 'index.html');
  fs.writeFileSync(indexFile, withLaunchScreen(fs.readFileSync(indexFile, 'utf8'), outDir, parts));
  precompress(outDir);
}
