// The fixture has no node_modules of its own: it builds with the repository's installed packages,
// and its splash picture goes through the app's own web treatment (resized, WebP), as the app's does.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.transformer.assetPlugins = [path.join(root, 'scripts', 'webAssets.js'), ...(config.transformer.assetPlugins ?? [])];

module.exports = config;
