// Browser tests: Chromium driven by playwright-core against the web app served by the test server
// (TEST_BASE_URL). The system's Chromium is used when there is one (CHROMIUM_PATH, or chromium on the PATH);
// otherwise the one shipped inside the npm package @sparticuz/chromium, with a CJK font from an npm font package
// so that screenshots show Chinese rather than boxes. TEST_CHROMIUM=npm picks the npm one on any machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const COMMON_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const DROPPED_NPM_ARGS = ['--single-process', '--disable-web-security', '--allow-running-insecure-content'];

interface Launcher {
  executablePath: string;
  args: string[];
  env?: Record<string, string>;
}

function systemChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH=${fromSetting} does not exist`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** A fontconfig file that adds the npm package's CJK font to the system's fonts (if any). */
function cjkFontConfig(): string {
  const fontDir = path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'));
  const dir = path.join(os.tmpdir(), 'member-test-fonts');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${fontDir}</dir>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <cachedir>${path.join(dir, 'cache')}</cachedir>
</fontconfig>
`,
  );
  return file;
}

async function npmChromium(): Promise<Launcher> {
  // the package's CommonJS build: the test runner loads no ES modules at run time
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const packaged = require('@sparticuz/chromium') as typeof import('@sparticuz/chromium').default;
  return {
    executablePath: await packaged.executablePath(),
    // its arguments are made for one-page serverless runs: one process (closing a context ends the browser) and
    // no web security (the app's own requests must meet the same rules as in a real browser)
    args: [...packaged.args.filter((a) => !DROPPED_NPM_ARGS.includes(a)), ...COMMON_ARGS],
    env: { ...(process.env as Record<string, string>), FONTCONFIG_FILE: cjkFontConfig() },
  };
}

/** The Chromium these tests run, with its arguments: the system's, or the npm package's. */
export async function launcher(): Promise<Launcher> {
  const system = process.env.TEST_CHROMIUM === 'npm' ? undefined : systemChromium();
  if (system) return { executablePath: system, args: COMMON_ARGS };
  return npmChromium();
}

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  if (!browser) {
    const { executablePath, args, env } = await launcher();
    browser = await chromium.launch({ executablePath, args, env, headless: true });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export function baseURL(): string {
  const url = process.env.TEST_BASE_URL;
  if (!url) throw new Error('TEST_BASE_URL is not set: run through the test harness');
  return url;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every request the page sent to the API, in order. */
  apiRequests: { method: string; url: string; body: string | null }[];
}

/** A fresh browser profile (empty local storage) on the app, phone-sized. */
export async function openApp(path = '/', context?: BrowserContext): Promise<AppPage> {
  const b = await launch();
  const ctx = context ?? (await b.newContext({ viewport: { width: 375, height: 740 }, locale: 'zh-CN' }));
  const page = await ctx.newPage();
  const apiRequests: AppPage['apiRequests'] = [];
  page.on('request', (r) => {
    if (r.url().includes('/member/')) apiRequests.push({ method: r.method(), url: r.url(), body: r.postData() });
  });
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(baseURL() + path);
  return { context: ctx, page, apiRequests };
}

/** Accept the first-start consent dialog. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByText('使用须知').waitFor();
  await page.getByText('同意并使用', { exact: true }).click();
}

/** Signs in with a username and password from a fresh app, through the consent and the login screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await acceptConsent(page);
  await page.waitForURL(/\/pages\/login\/index/);
  await page.getByText('用户名登录', { exact: true }).click();
  await page.getByTestId('username-input').fill(username);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('submit').click();
  await page.waitForURL(/\/pages\/home\/index/);
}
