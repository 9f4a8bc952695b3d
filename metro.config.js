// Expo's defaults, with the web export's own treatment of the app's pictures and fonts first (so the
// content hashes in the file names are those of the files served).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.assetPlugins = [require.resolve('./scripts/webAssets.js'), ...(config.transformer.assetPlugins ?? [])];

module.exports = config;
