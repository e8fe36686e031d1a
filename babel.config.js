// The Expo preset for Metro and for Jest (jest-expo's platform presets need a config file to find it). Under
// Jest, `import()` (screens and charts fetched on first use) becomes a plain `require`: Node runs the tests
// without ES module support.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], env: { test: { plugins: ['dynamic-import-node'] } } };
};
