// Builds the web app into dist/ with the Expo CLI, without reaching the network.
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';

if (process.env.SKIP_WEB_BUILD) {
  console.log('SKIP_WEB_BUILD is set: using the existing web build');
  process.exit(0);
}

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  EXPO_NO_GIT_STATUS: '1',
};
const r = spawnSync('node_modules/.bin/expo', ['export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env,
});
if (r.status === 0) {
  // The QR decoder of browsers without a built-in one loads its .wasm from the app's own address.
  copyFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', 'dist/zxing_reader.wasm');
}
process.exit(r.status ?? 1);
