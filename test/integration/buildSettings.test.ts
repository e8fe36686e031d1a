// A web export is made again, and Metro transforms files again, when a build setting changes: the bundler inlines
// EXPO_PUBLIC_* values while it transforms, so a cached transform or a kept export would carry the old values.
import { execFileSync } from 'node:child_process';

function run(args: string[], settings: Record<string, string>): string {
  const env: NodeJS.ProcessEnv = { NODE_ENV: process.env.NODE_ENV };
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !/^(EXPO_PUBLIC_|EXPO_UPDATES_URL)/.test(name)) env[name] = value;
  }
  return execFileSync('node', args, { env: { ...env, ...settings }, encoding: 'utf8' }).trim();
}

const metroCacheKey = (settings: Record<string, string>) =>
  run(['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"], settings);
const exportHash = (settings: Record<string, string>) => run(['scripts/build-web.mjs', '--print-hash'], settings);

describe.each([
  ['Metro cache key', metroCacheKey],
  ['export check', exportHash],
])('%s', (_name, key) => {
  it.each([
    [{ EXPO_PUBLIC_LOTTERY_SHOPS: 'a' }, { EXPO_PUBLIC_LOTTERY_SHOPS: 'b' }],
    [{}, { EXPO_PUBLIC_CHANNEL: 'web' }],
    [{ EXPO_UPDATES_URL: 'https://u.example/1' }, { EXPO_UPDATES_URL: 'https://u.example/2' }],
  ])('changes with the build settings: %j / %j', (one, other) => {
    const first = key(one);
    expect(key(other)).not.toBe(first);
    expect(key(one)).toBe(first);
  });

  it('ignores settings that do not reach the bundle', () => {
    expect(key({ SOME_SERVER_SETTING: '1' })).toBe(key({}));
  });
});
