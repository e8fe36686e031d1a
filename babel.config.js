// The Expo preset for Metro and for Jest (jest-expo's platform presets need a config file to find it).
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
