// The build settings the web bundle is made with: the EXPO_PUBLIC_* values the bundler inlines into the code and
// the over-the-air update address read by app.config.js. A change to any of them must make a new bundle, so they
// are part of the export's "changed since the last export" check (scripts/build-web.mjs) and of Metro's cache key
// (metro.config.js): a transform cached under other settings is never reused.
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: metro.config.js loads it */
const { createHash } = require('node:crypto');

const SETTING = /^(EXPO_PUBLIC_.+|EXPO_UPDATES_URL)$/;

/** `NAME=value` lines of the build settings in `env`, sorted by name. */
function buildSettings(env = process.env) {
  return Object.keys(env)
    .filter((name) => SETTING.test(name))
    .sort()
    .map((name) => `${name}=${env[name]}`);
}

/** A short fingerprint of the build settings in `env`. */
function buildSettingsKey(env = process.env) {
  return createHash('sha256').update(buildSettings(env).join('\n')).digest('hex').slice(0, 16);
}

module.exports = { buildSettings, buildSettingsKey };
