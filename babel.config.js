module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the modules as CommonJS without an ES module loader: an `import()` becomes a
    // require there. Bundles keep it, so that the bundler splits the imported module off.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
