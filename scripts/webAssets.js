// @ts-check
/* global __dirname, Buffer */
// A Metro asset plugin for the web export (metro.config.js): the app's own pictures are resized to
// twice the largest size the web app shows them at and handed out as WebP; the text fonts become
// WOFF2 with the Latin letters only, and the icon font keeps only the glyphs the source names. Outside the web export
// (HORIZLY_WEB_ASSETS_DIR unset: the phones, the dev server, jest) every asset stays as it is.
// Plain CommonJS: Metro's workers require it without a TypeScript loader.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/**
 * The largest box (CSS pixels) each picture is shown in on the web, the widest phone being 430
 * wide and 932 high. Pictures shown with "cover" must fill the whole box.
 * @type {Record<string, { width: number; height: number }>}
 */
const PICTURES = {
  // The splash, over the whole window.
  'assets/images/SplashScreen.png': { width: 430, height: 932 },
  // index.html's launch screen at 160; headers and cards at 36.
  'assets/icon/icon_logo.png': { width: 160, height: 160 },
  // The sign-in tiles.
  'assets/images/fb.png': { width: 39, height: 39 },
  'assets/images/apple.png': { width: 39, height: 39 },
  // The sign-up header, the window's width and under half a phone's height.
  'assets/images/cover.jpg': { width: 430, height: 240 },
};
const DENSITY = 2;

const ICON_FONT = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const ICON_GLYPHS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
const SOURCE_DIR = 'src';

/** @param {string} file */
function toPosix(file) {
  return file.split(path.sep).join('/');
}

/** @param {string} dir @returns {string[]} */
function sourceFiles(dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') found.push(...sourceFiles(full));
    } else if (/\.(ts|tsx|js|jsx)$/.test(entry.name)) {
      found.push(full);
    }
  }
  return found;
}

/** @returns {Record<string, number>} */
function iconGlyphMap() {
  return JSON.parse(fs.readFileSync(path.join(ROOT, ICON_GLYPHS), 'utf8'));
}

/**
 * Every icon name the source may draw: each quoted text in the app's sources (tests left out) that
 * names a glyph. Icon names are typed literals, so every one the app can show is written out
 * somewhere; a few words that happen to be glyph names as well cost a glyph each.
 * @param {string} [dir] @param {Record<string, number>} [glyphs] @returns {string[]}
 */
function iconNamesInSource(dir = path.join(ROOT, SOURCE_DIR), glyphs = iconGlyphMap()) {
  const names = new Set();
  const literal = /(['"`])([a-z0-9][a-z0-9_-]*)\1/g;
  for (const file of sourceFiles(dir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(literal)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

/**
 * The icon font as WOFF2 with only the named glyphs.
 * @param {Buffer} font @param {string[]} names @param {Record<string, number>} [glyphs] @returns {Promise<Buffer>}
 */
async function subsetIconFont(font, names, glyphs = iconGlyphMap()) {
  const subsetFont = require('subset-font');
  const missing = names.filter((n) => glyphs[n] === undefined);
  if (missing.length > 0) throw new Error(`Not icons of the set: ${missing.join(', ')}`);
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  return subsetFont(font, text, { targetFormat: 'woff2' });
}

/** @param {number} from @param {number} to @returns {string} */
function range(from, to) {
  return String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));
}

/**
 * What the text fonts keep: the Latin letters of Polish and the other European languages the
 * catalogue's names and descriptions come in, with their punctuation. A character past these is
 * drawn in the browser's own font.
 */
const TEXT_CHARACTERS = range(0x20, 0x7e) + range(0xa0, 0x17f) + range(0x2010, 0x2026) + '\u2030\u2039\u203a\u20ac\u2122';

/**
 * A text font as WOFF2 with only `TEXT_CHARACTERS`.
 * @param {Buffer} font @returns {Promise<Buffer>}
 */
async function subsetTextFont(font) {
  const subsetFont = require('subset-font');
  return subsetFont(font, TEXT_CHARACTERS, { targetFormat: 'woff2' });
}

/** @param {Buffer} font @returns {Promise<Buffer>} */
async function toWoff2(font) {
  const wawoff2 = require('wawoff2');
  return Buffer.from(await wawoff2.compress(font));
}

/**
 * A picture at twice the box it is shown in (never enlarged), as WebP.
 * @param {string} file @param {{ width: number; height: number }} box
 * @returns {Promise<{ body: Buffer; width: number; height: number }>}
 */
async function webPicture(file, box) {
  const sharp = require('sharp');
  const { data, info } = await sharp(file)
    .resize({ width: box.width * DENSITY, height: box.height * DENSITY, fit: 'outside', withoutEnlargement: true })
    .webp({ quality: 82, alphaQuality: 90, effort: 6 })
    .toBuffer({ resolveWithObject: true });
  return { body: data, width: info.width, height: info.height };
}

/**
 * Writes a made file once under the folder for made assets, named by what it was made from.
 * @param {string} outDir @param {string} source @param {string} name @param {string} type
 * @param {string} recipe what else the file depends on @param {() => Promise<Buffer>} make
 */
async function madeFile(outDir, source, name, type, recipe, make) {
  const key = crypto.createHash('md5').update(fs.readFileSync(source)).update(`${name}.${type}\n${recipe}`).digest('hex');
  const dir = path.join(outDir, key);
  const file = path.join(dir, `${name}.${type}`);
  if (!fs.existsSync(file)) {
    const body = await make();
    fs.mkdirSync(dir, { recursive: true });
    // Several workers may make the same file: each writes its own and renames it into place.
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(tmp, body);
    fs.renameSync(tmp, file);
  }
  return file;
}

/**
 * The plugin: the web export's asset record with its file replaced by the made one.
 * @template {{ files: string[]; type: string; name: string; width?: number; height?: number; scales: number[] }} A
 * @param {A} asset @returns {Promise<A>}
 */
async function webAssetPlugin(asset) {
  const outDir = process.env.HORIZLY_WEB_ASSETS_DIR;
  if (!outDir || asset.files.length !== 1) return asset;
  const source = asset.files[0];
  const rel = toPosix(path.relative(ROOT, source));
  const box = PICTURES[rel];
  if (box !== undefined) {
    /** @type {{ width: number; height: number } | undefined} */
    let size;
    const file = await madeFile(outDir, source, asset.name, 'webp', JSON.stringify([box, DENSITY]), async () => {
      const made = await webPicture(source, box);
      size = made;
      return made.body;
    });
    if (size === undefined) size = await require('sharp')(file).metadata();
    const { width = 0, height = 0 } = size;
    // Drawn at half its pixels: a picture for dense screens.
    return { ...asset, files: [file], type: 'webp', width: width / DENSITY, height: height / DENSITY, scales: [1] };
  }
  if (rel === ICON_FONT) {
    const names = iconNamesInSource();
    const file = await madeFile(outDir, source, asset.name, 'woff2', names.join(','), () => subsetIconFont(fs.readFileSync(source), names));
    return { ...asset, files: [file], type: 'woff2' };
  }
  if (asset.type === 'ttf' || asset.type === 'otf') {
    const file = await madeFile(outDir, source, asset.name, 'woff2', TEXT_CHARACTERS, () => subsetTextFont(fs.readFileSync(source)));
    return { ...asset, files: [file], type: 'woff2' };
  }
  return asset;
}

module.exports = webAssetPlugin;
module.exports.PICTURES = PICTURES;
module.exports.DENSITY = DENSITY;
module.exports.ICON_FONT = ICON_FONT;
module.exports.iconGlyphMap = iconGlyphMap;
module.exports.iconNamesInSource = iconNamesInSource;
module.exports.subsetIconFont = subsetIconFont;
module.exports.toWoff2 = toWoff2;
module.exports.TEXT_CHARACTERS = TEXT_CHARACTERS;
module.exports.webPicture = webPicture;
