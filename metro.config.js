// Expo's defaults, with the web export's own treatment of the app's pictures and fonts first (so the
// content hashes in the file names are those of the files served).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.assetPlugins = [require.resolve('./scripts/webAssets.js'), ...(config.transformer.assetPlugins ?? [])];
// Modules stay in import/export form until the bundle is put together, so that the web export's tree
// shaking (scripts/lib.ts) sees what each one uses; requires are not inlined.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = transformOptions ? await transformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, experimentalImportSupport: true, inlineRequires: false } };
};

module.exports = config;
