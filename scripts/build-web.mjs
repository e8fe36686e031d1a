// Builds the web app into dist/ with the Expo CLI, without reaching the network. The export is skipped when
// nothing it is built from changed since the last one (sources, assets, configuration, the lock file and the
// build settings of scripts/buildSettings.js); `--force` (or FORCE_WEB_BUILD=1) exports anyway,
// `--print-hash` prints the hash that check compares.
//
// After the export: the page loads the screens' shared chunk only when a screen needs it (its script tag
// becomes a name in the page, platform/sharedCode.web.ts); the web app manifest and its icons (from assets/) and the
// service worker (web/service-worker.js, with this build's version and shell) are written; and every text
// asset gets a brotli (quality 11) and a gzip file beside it, which the server sends as they are
// (server/webServing.ts).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const { buildSettings } = createRequire(import.meta.url)('./buildSettings.js');

if (process.env.SKIP_WEB_BUILD) {
  console.log('SKIP_WEB_BUILD is set: using the existing web build');
  process.exit(0);
}

const ROOT = process.cwd();
const OUT = 'dist';
const STAMP = path.join(OUT, '.source-hash');
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'tsconfig.json',
  // what is done to the export afterwards
  'scripts/build-web.mjs',
];
const INPUT_DIRS = [
  'app',
  'core',
  'store',
  'models',
  'services',
  'components',
  'pages',
  'platform',
  'assets',
  'types',
  'public',
  'web',
];

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(file, out);
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(file);
  }
}

/** A hash of everything the export is built from. */
export function sourceHash() {
  // The Expo CLI also reads the settings of .env files in the project folder.
  const envFiles = readdirSync(ROOT).filter((name) => /^\.env(\..+)?$/.test(name));
  const files = [...INPUT_FILES, ...envFiles, 'scripts/buildSettings.js'].filter((f) => existsSync(f));
  const dirs = [
    ...INPUT_DIRS,
    ...readdirSync(ROOT).filter((name) => name.startsWith('sub-pkg-') && statSync(name).isDirectory()),
  ];
  for (const dir of dirs) if (existsSync(dir)) walk(dir, files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(file).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(buildSettings(process.env).join('\n'));
  return hash.digest('hex');
}

if (process.argv.includes('--print-hash')) {
  console.log(sourceHash());
  process.exit(0);
}
const force = process.argv.includes('--force') || process.env.FORCE_WEB_BUILD === '1';
const started = Date.now();
const hash = sourceHash();
const previous = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
if (!force && previous === hash && existsSync(path.join(OUT, 'index.html'))) {
  console.log(`web build: sources unchanged since the last export, keeping ${OUT}/ (${Date.now() - started} ms)`);
  process.exit(0);
}

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  EXPO_NO_GIT_STATUS: '1',
};
const r = spawnSync('node_modules/.bin/expo', ['export', '--platform', 'web', '--output-dir', OUT], {
  stdio: 'inherit',
  env,
});
if (r.status !== 0) process.exit(r.status ?? 1);

// The QR decoder of browsers without a built-in one loads its .wasm from the app's own address.
copyFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', path.join(OUT, 'zxing_reader.wasm'));
deferSharedChunk(path.join(OUT, 'index.html'));
writeManifest(OUT);
writeServiceWorker(OUT, hash);
await compressAssets(OUT);
writeFileSync(STAMP, hash + '\n');

/**
 * The common chunk of the lazily loaded screens is not loaded with the first screen (not even prefetched: on a
 * slow network it would share the line with the first screen's script), only named for later.
 */
function deferSharedChunk(indexFile) {
  const html = readFileSync(indexFile, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return;
  const named = `<meta name="app-shared-code" content="${found[1]}" />`;
  writeFileSync(indexFile, html.replace(tag, '').replace('</head>', `${named}</head>`));
}

/** The web app manifest: the app's Chinese name, its icons, standalone, the theme colour (app.json `web`). */
function writeManifest(dir) {
  const { expo } = JSON.parse(readFileSync('app.json', 'utf8'));
  mkdirSync(path.join(dir, 'icons'), { recursive: true });
  copyFileSync('assets/logo-192.png', path.join(dir, 'icons/icon-192.png'));
  copyFileSync('assets/logo.png', path.join(dir, 'icons/icon-512.png'));
  const manifest = {
    name: expo.name,
    short_name: expo.web.shortName ?? expo.name,
    description: expo.web.description,
    lang: expo.web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation,
    theme_color: expo.web.themeColor,
    background_color: expo.web.backgroundColor,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  };
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
}

/**
 * The service worker of this build: its version is the build's source hash (a new build is a new worker, which
 * replaces the old shell), its shell the page, the scripts the page loads, the shared chunk and the groups of
 * the screens that follow the first one (sign-in, the tabs: app/screenGroups/account.ts and tabs.ts), the
 * manifest and the icons.
 */
function writeServiceWorker(dir, version) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const pageFiles = [...html.matchAll(/(?:src|href|content)="(\/[^"]+)"/g)].map((m) => m[1]);
  const scripts = readdirSync(path.join(dir, '_expo/static/js/web'))
    .filter((name) => /^(account|tabs)-[0-9a-f]+\.js$/.test(name))
    .map((name) => `/_expo/static/js/web/${name}`);
  const shell = [...new Set(['/', ...pageFiles, ...scripts, '/icons/icon-512.png'])];
  const source = readFileSync('web/service-worker.js', 'utf8')
    .replace("'__VERSION__'", JSON.stringify(version.slice(0, 16)))
    .replace('__SHELL__', JSON.stringify(shell));
  writeFileSync(path.join(dir, 'sw.js'), source);
}

/** Text assets get `.br` (quality 11) and `.gz` files beside them; pictures are compressed already. */
async function compressAssets(dir) {
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  const files = [];
  walk(dir, files);
  const text = files.filter((f) => /\.(js|html|css|json|wasm|ico|svg|txt|webmanifest|map)$/.test(f));
  await Promise.all(
    text.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gz)]);
    }),
  );
}
