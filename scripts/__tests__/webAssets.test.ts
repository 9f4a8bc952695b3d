import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

// The plugin is plain CommonJS for Metro's workers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webAssets = require('../webAssets.js') as {
  (asset: AssetRecord): Promise<AssetRecord>;
  PICTURES: Record<string, { width: number; height: number }>;
  DENSITY: number;
  ICON_FONT: string;
  iconGlyphMap(): Record<string, number>;
  iconNamesInSource(dir?: string, glyphs?: Record<string, number>): string[];
  subsetIconFont(font: Buffer, names: string[]): Promise<Buffer>;
  toWoff2(font: Buffer): Promise<Buffer>;
  TEXT_CHARACTERS: string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wawoff2 = require('wawoff2') as { decompress(font: Buffer): Promise<Uint8Array> };

interface AssetRecord {
  files: string[];
  type: string;
  name: string;
  width?: number;
  height?: number;
  scales: number[];
}

const ROOT = path.resolve(__dirname, '..', '..');

/** The code points a TrueType/OpenType font maps to a glyph (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer, wanted: number[]): Set<number> {
  const numTables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    for (const c of wanted) {
      if (format === 12) {
        const groups = font.readUInt32BE(at + 12);
        for (let g = 0; g < groups; g++) {
          const start = font.readUInt32BE(at + 16 + g * 12);
          const end = font.readUInt32BE(at + 20 + g * 12);
          const glyph = font.readUInt32BE(at + 24 + g * 12);
          if (c >= start && c <= end && glyph + (c - start) !== 0) found.add(c);
        }
      } else if (format === 4 && c <= 0xffff) {
        const segs = font.readUInt16BE(at + 6) / 2;
        const ends = at + 14;
        const starts = ends + segs * 2 + 2;
        const deltas = starts + segs * 2;
        const ranges = deltas + segs * 2;
        for (let s = 0; s < segs; s++) {
          const end = font.readUInt16BE(ends + s * 2);
          const start = font.readUInt16BE(starts + s * 2);
          if (c < start || c > end) continue;
          const delta = font.readInt16BE(deltas + s * 2);
          const rangeOffset = font.readUInt16BE(ranges + s * 2);
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const raw = font.readUInt16BE(ranges + s * 2 + rangeOffset + (c - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) found.add(c);
        }
      }
    }
  }
  return found;
}

async function woff2ToSfnt(font: Buffer): Promise<Buffer> {
  expect(font.toString('latin1', 0, 4)).toBe('wOF2');
  return Buffer.from(await wawoff2.decompress(font));
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-web-assets-'));
});
afterEach(() => {
  delete process.env.HORIZLY_WEB_ASSETS_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the icon names the source uses', () => {
  test('quoted glyph names in every kind of use are found; tests and other words are not', () => {
    const src = path.join(dir, 'src');
    fs.mkdirSync(path.join(src, 'Screen', '__tests__'), { recursive: true });
    fs.writeFileSync(path.join(src, 'Screen', 'A.tsx'), `<MaterialIcons name="alarm" size={24} />\n<IconButton icon={on ? 'arrow-back' : "fullscreen-exit"} />`);
    fs.writeFileSync(path.join(src, 'B.ts'), "const ENTRIES = [{ icon: 'home', label: 'Polecamy' }, { icon: `zoom-out` }];");
    fs.writeFileSync(path.join(src, 'Screen', '__tests__', 'A.test.tsx'), "expect(icon).toBe('zoom-in');");
    expect(webAssets.iconNamesInSource(src)).toEqual(['alarm', 'arrow-back', 'fullscreen-exit', 'home', 'zoom-out']);
  });

  test("the subset font holds every glyph the app's source names, and no glyph it does not", async () => {
    const names = webAssets.iconNamesInSource();
    // The scan finds what the screens draw (not an empty list that would pass anything).
    expect(names).toEqual(expect.arrayContaining(['menu', 'search', 'play-arrow', 'favorite', 'favorite-border', 'home', 'login', 'share']));
    const glyphs = webAssets.iconGlyphMap();
    const full = fs.readFileSync(path.join(ROOT, webAssets.ICON_FONT));
    const subset = await woff2ToSfnt(await webAssets.subsetIconFont(full, names));
    const wanted = names.map((n) => glyphs[n]);
    const kept = mappedCodePoints(subset, wanted);
    expect(names.filter((n) => !kept.has(glyphs[n]))).toEqual([]);
    const unused = ['alarm', 'zoom-in', 'wifi'].filter((n) => !names.includes(n));
    expect(unused.length).toBeGreaterThan(0);
    expect(mappedCodePoints(subset, unused.map((n) => glyphs[n])).size).toBe(0);
    // ...while the full font has them.
    expect(mappedCodePoints(full, unused.map((n) => glyphs[n])).size).toBe(unused.length);
  });

  test('a name that is not an icon of the set fails the build', async () => {
    const full = fs.readFileSync(path.join(ROOT, webAssets.ICON_FONT));
    await expect(webAssets.subsetIconFont(full, ['home', 'no-such-icon'])).rejects.toThrow('no-such-icon');
  });
});

describe('the asset plugin of the web export', () => {
  const record = (file: string, type: string, name: string): AssetRecord => ({ files: [path.join(ROOT, file)], type, name, scales: [1] });

  test('outside the web export every asset stays as it is', async () => {
    const asset = record('assets/images/SplashScreen.png', 'png', 'SplashScreen');
    expect(await webAssets({ ...asset })).toEqual(asset);
  });

  test.each(Object.entries(webAssets.PICTURES))('%s: WebP at twice its largest box, never enlarged', async (file, box) => {
    process.env.HORIZLY_WEB_ASSETS_DIR = dir;
    const source = await sharp(path.join(ROOT, file)).metadata();
    const ext = path.extname(file);
    const made = await webAssets(record(file, ext.slice(1), path.basename(file, ext)));
    expect(made.type).toBe('webp');
    expect(made.files).toHaveLength(1);
    expect(made.files[0].startsWith(dir)).toBe(true);
    const meta = await sharp(made.files[0]).metadata();
    expect(meta.format).toBe('webp');
    // Covers the box at the density, keeping the picture's shape.
    const scale = Math.min(1, Math.max((box.width * webAssets.DENSITY) / source.width!, (box.height * webAssets.DENSITY) / source.height!));
    expect(Math.abs(meta.width! - source.width! * scale)).toBeLessThanOrEqual(1);
    expect(Math.abs(meta.height! - source.height! * scale)).toBeLessThanOrEqual(1);
    expect([made.width, made.height]).toEqual([meta.width! / webAssets.DENSITY, meta.height! / webAssets.DENSITY]);
    expect(fs.statSync(made.files[0]).size).toBeLessThan(fs.statSync(path.join(ROOT, file)).size);
  });

  test('the text fonts become WOFF2 with the same characters, Polish letters too', async () => {
    process.env.HORIZLY_WEB_ASSETS_DIR = dir;
    for (const name of ['Sofia', 'Gotik']) {
      const ttf = fs.readFileSync(path.join(ROOT, 'assets', 'fonts', `${name}.ttf`));
      const made = await webAssets(record(`assets/fonts/${name}.ttf`, 'ttf', name));
      expect(made.type).toBe('woff2');
      const sfnt = await woff2ToSfnt(fs.readFileSync(made.files[0]));
      const letters = [...'Witaj, Horizly zażółć gęślą jaźń ZAŻÓŁĆ'].map((c) => c.codePointAt(0)!);
      expect(mappedCodePoints(sfnt, letters)).toEqual(mappedCodePoints(ttf, letters));
      // Every character of the kept set the font has, and nothing past it: a smaller file than the whole font.
      const kept = [...webAssets.TEXT_CHARACTERS].map((c) => c.codePointAt(0)!);
      expect(mappedCodePoints(sfnt, kept)).toEqual(mappedCodePoints(ttf, kept));
      const whole = await webAssets.toWoff2(ttf);
      expect(fs.statSync(made.files[0]).size).toBeLessThan(whole.length);
    }
  });

  test('the icon font becomes the subset WOFF2', async () => {
    process.env.HORIZLY_WEB_ASSETS_DIR = dir;
    const made = await webAssets(record(webAssets.ICON_FONT, 'ttf', 'MaterialIcons'));
    expect(made.type).toBe('woff2');
    const glyphs = webAssets.iconGlyphMap();
    const sfnt = await woff2ToSfnt(fs.readFileSync(made.files[0]));
    expect(mappedCodePoints(sfnt, [glyphs.menu, glyphs.search]).size).toBe(2);
  });
});
