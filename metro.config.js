// Learn more: Expo's metro config docs.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { buildSettingsKey } = require('./scripts/buildSettings.js');

const config = getDefaultConfig(__dirname);
const shim = path.resolve(__dirname, 'store/crypto-shim.js');
const webShim = path.resolve(__dirname, 'store/crypto-shim.web.js');
const upstream = config.resolver.resolveRequest;
// The chart library pins a tslib whose module entry breaks under Metro: its plain ES file is used instead.
const chartTslib = path.resolve(__dirname, 'node_modules/echarts/node_modules/tslib/tslib.es6.js');
const chartPackages = /[\\/]node_modules[\\/](echarts|zrender)[\\/]/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto') return { type: 'sourceFile', filePath: platform === 'web' ? webShim : shim };
  if (moduleName === 'tslib' && chartPackages.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: chartTslib };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};
// The project's own data and build folders (not any package's dist/).
const inProject = (dir) =>
  new RegExp('^' + path.join(__dirname, dir).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '\\/.*');
config.resolver.blockList = [inProject('.data'), inProject('dist')];
// EXPO_PUBLIC_* values are inlined while a file is transformed, so transforms are cached per set of build settings.
config.cacheVersion = `${config.cacheVersion ?? ''}settings:${buildSettingsKey()}`;
module.exports = config;
// A module runs when it is first used rather than when the bundle starts: the first screen waits only for the
// modules it draws with (the phones' usual setting; Expo's default leaves it off).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
