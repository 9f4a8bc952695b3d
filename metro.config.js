// Expo's defaults, with the web export's own treatment of the app's pictures and fonts first (so the
// content hashes in the file names are those of the files served).
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.assetPlugins = [require.resolve('./scripts/webAssets.js'), ...(config.transformer.assetPlugins ?? [])];

// The web export's icon font keeps only the glyphs the source names (scripts/webAssets.js): its
// glyph map, part of the main bundle, keeps only those names too.
const madeAssets = process.env.HORIZLY_WEB_ASSETS_DIR;
if (madeAssets) {
  const { ICON_GLYPHS, iconGlyphMap, iconNamesInSource } = require('./scripts/webAssets.js');
  const glyphs = iconGlyphMap();
  const used = Object.fromEntries(iconNamesInSource().map((name) => [name, glyphs[name]]));
  const subset = path.join(madeAssets, 'glyphmaps', 'MaterialIcons.json');
  fs.mkdirSync(path.dirname(subset), { recursive: true });
  // Builds running side by side each write their own and rename it into place.
  const tmp = `${subset}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(used));
  fs.renameSync(tmp, subset);
  const full = path.join(__dirname, ICON_GLYPHS);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    return platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath === full ? { type: 'sourceFile', filePath: subset } : resolved;
  };
}

module.exports = config;
