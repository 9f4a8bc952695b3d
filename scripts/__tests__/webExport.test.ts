import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportedAsset, finishWebExport, precompress, withLaunchScreen, type WebExportParts } from '../webExport';

const HASH = '0123456789abcdef0123456789abcdef';
// The shape of the index.html that `expo export` writes for the web.
const EXPO_INDEX = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Horizly</title>
  <link rel="icon" href="/app/favicon.ico" /></head>
  <body>
    <div id="root"></div>
  <script src="/app/_expo/static/js/web/index-${HASH}.js" defer></script>
</body>
</html>
`;

const PARTS: WebExportParts = {
  launch: { image: './assets/icon/icon_logo.png', imageWidth: 160, backgroundColor: '#FFFFFF' },
  fonts: ['assets/fonts/Sofia.ttf', 'node_modules/@expo/vector-icons/build/Fonts/MaterialIcons.ttf'],
};

let dir: string;

function put(rel: string, content: string | Buffer): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-export-'));
  put('index.html', EXPO_INDEX);
  put(`_expo/static/js/web/index-${HASH}.js`, `console.log(${JSON.stringify('kamery '.repeat(2000))});`);
  // The export hands the pictures out as WebP and the fonts as WOFF2 (scripts/webAssets.js).
  put(`assets/assets/icon/icon_logo.${HASH}.webp`, 'webp');
  put(`assets/assets/fonts/Sofia.${HASH}.woff2`, 'woff2');
  put(`assets/node_modules/@expo/vector-icons/build/Fonts/MaterialIcons.${HASH}.woff2`, 'woff2');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the launch screen and preloads in index.html', () => {
  test('the picture at its width on its colour, the fonts preloaded, all under the base path', () => {
    const html = withLaunchScreen(EXPO_INDEX, dir, PARTS);
    expect(html).toContain(`<img src="/app/assets/assets/icon/icon_logo.${HASH}.webp" alt="" width="160"`);
    expect(html).toMatch(/#horizly-launch\{[^}]*background-color:#FFFFFF/);
    expect(html).toContain(`<link rel="preload" href="/app/assets/assets/fonts/Sofia.${HASH}.woff2" as="font" type="font/woff2" crossorigin />`);
    expect(html).toContain(`href="/app/assets/node_modules/@expo/vector-icons/build/Fonts/MaterialIcons.${HASH}.woff2"`);
    // In the head before the script, the launch screen right after the root, the script as it was.
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'));
    expect(html.indexOf('<div id="root"></div>')).toBeLessThan(html.indexOf('id="horizly-launch"'));
    expect(html.indexOf('id="horizly-launch"')).toBeLessThan(html.indexOf('<script src='));
    expect(withLaunchScreen(html, dir, PARTS)).toBe(html);
  });

  test.each([
    ['a font the export does not carry', { ...PARTS, fonts: ['assets/fonts/Gotik.ttf'] }, /no copy of assets\/fonts\/Gotik\.ttf/],
    ['a colour that is not one', { ...PARTS, launch: { ...PARTS.launch, backgroundColor: 'red;}</style>' } }, /Not a colour/],
  ])('%s fails the build', (_name, parts, message) => {
    expect(() => withLaunchScreen(EXPO_INDEX, dir, parts)).toThrow(message);
  });

  test("the catalogue is preloaded as the app's fetch takes it up; one icon is left of the page's and the export's", () => {
    const page = EXPO_INDEX.replace('<title>Horizly</title>', '<title>Horizly</title>\n    <link rel="icon" type="image/png" sizes="192x192" href="/app/icons/icon-192.png" />');
    const html = withLaunchScreen(page, dir, { ...PARTS, fetches: ['http://127.0.0.1:8787/cams.json.php'] });
    expect(html).toContain('<link rel="preload" href="http://127.0.0.1:8787/cams.json.php" as="fetch" crossorigin />');
    expect(html.indexOf('as="fetch"')).toBeLessThan(html.indexOf('</head>'));
    expect(html.match(/<link rel="icon"[^>]*>/g)).toEqual(['<link rel="icon" type="image/png" sizes="192x192" href="/app/icons/icon-192.png" />']);
    // The export's own icon stays where it is the only one.
    expect(withLaunchScreen(EXPO_INDEX, dir, PARTS)).toContain('<link rel="icon" href="/app/favicon.ico" />');
  });

  test.each(['/cams.json.php', 'http://h/" onload="x', 'javascript:alert(1)'])('%s is no address to preload: the build fails', (url) => {
    expect(() => withLaunchScreen(EXPO_INDEX, dir, { ...PARTS, fetches: [url] })).toThrow(/Not an address to preload/);
  });

  test('an asset is found by its name and content hash, not by a look-alike', () => {
    put(`assets/assets/fonts/SofiaPro.${HASH}.ttf`, 'ttf');
    put('assets/assets/fonts/Sofia.ttf', 'ttf');
    expect(exportedAsset(dir, './assets/fonts/Sofia.ttf')).toBe(`assets/assets/fonts/Sofia.${HASH}.woff2`);
  });
});

describe('compressed copies', () => {
  test('Brotli and gzip copies decode to the file; files that do not gain get none', () => {
    const script = path.join(dir, `_expo/static/js/web/index-${HASH}.js`);
    // Like a well-compressed picture: nothing left to gain.
    const noise = put(`assets/assets/images/noise.${HASH}.jpg`, crypto.randomBytes(4096));
    put('assets/small.txt', 'small');
    precompress(dir);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${script}.br`)).equals(fs.readFileSync(script))).toBe(true);
    expect(zlib.gunzipSync(fs.readFileSync(`${script}.gz`)).equals(fs.readFileSync(script))).toBe(true);
    expect(fs.statSync(`${script}.br`).size).toBeLessThan(fs.statSync(script).size / 10);
    expect(fs.existsSync(path.join(dir, 'assets/small.txt.br'))).toBe(false);
    // A second run does not compress its own copies again.
    precompress(dir);
    expect(fs.existsSync(`${script}.br.br`)).toBe(false);
    expect(fs.existsSync(`${script}.gz.gz`)).toBe(false);
    expect(fs.existsSync(`${noise}.br`)).toBe(false);
    expect(fs.existsSync(`${noise}.gz`)).toBe(false);
  });

  test('finishing compresses the index.html that has the launch screen in it', () => {
    finishWebExport(dir, PARTS);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toContain('id="horizly-launch"');
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'index.html.br'))).toString('utf8')).toBe(html);
  });
});
