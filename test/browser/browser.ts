// Browser tests: Debian's Chromium driven by playwright-core against the web app
// served by the test server (TEST_BASE_URL).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

function findChromium(): string {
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
  throw new Error(
    'Browser tests need Chromium: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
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
