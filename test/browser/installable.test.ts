// The web app as an installed app: its manifest and icons, a second start without the network, the words it
// shows offline, and a new version taking the old one's place on the next start.
import express from 'express';
import { once } from 'node:events';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { buildFiles } from '../../server/webServing';

import { acceptConsent, baseURL, closeBrowser, launch, openApp } from './browser';

afterAll(closeBrowser);
jest.setTimeout(180_000);

/** Waits until the service worker of this build controls the page and has stored its shell. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

async function storeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

describe('installable web app', () => {
  it('names itself in Chinese with its icons, standalone, in the theme colour', async () => {
    const { page, context } = await openApp('/');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#2386FF');
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    const manifest = await (await page.request.get(new URL(href!, baseURL()).href)).json();
    expect(manifest).toMatchObject({
      name: '我的Tollvane',
      display: 'standalone',
      theme_color: '#2386FF',
      lang: 'zh-CN',
    });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, baseURL()).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    await context.close();
  });

  it('draws the first screen on a second start without the network, and says the network is unavailable', async () => {
    const { page, context } = await openApp('/');
    await acceptConsent(page);
    await page.waitForURL(/\/pages\/login\/index/);
    await controlled(page);

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(baseURL() + '/');
    await again.getByText('网络不可用').first().waitFor();
    // the first screen drew and went on to the sign-in screen, whose code the first start had kept
    await again.waitForURL(/\/pages\/login\/index/);
    await again.getByText('用户名登录', { exact: true }).waitFor();
    await context.close();
  });

  it('has nothing to show offline without its service worker (what the test above rests on)', async () => {
    const context: BrowserContext = await (await launch()).newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(baseURL() + '/');
    await page.getByText('使用须知').waitFor();
    await context.setOffline(true);
    await expect(page.reload()).rejects.toThrow();
    await context.close();
  });

  it("shows a new version on the next start and drops the old version's files", async () => {
    // A server of its own over a copy of the build, so that a newer build can be put in its place.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'web-version-'));
    cpSync(path.resolve('dist'), dir, { recursive: true });
    const app = express();
    app.use(buildFiles(dir, '/member', 'no build'));
    const server = app.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const context = await (await launch()).newContext();
    try {
      const page = await context.newPage();
      await page.goto(origin + '/');
      await page.getByText('使用须知').waitFor();
      await controlled(page);
      const [before] = await storeNames(page);
      expect(before).toMatch(/^app-/);

      // The newer build: another page and another worker version (their stored compressed forms go).
      for (const name of ['index.html', 'sw.js']) {
        for (const suffix of ['.br', '.gz']) rmSync(path.join(dir, name + suffix), { force: true });
      }
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      writeFileSync(
        path.join(dir, 'index.html'),
        html.replace('<title>', '<meta name="app-build" content="newer" /><title>'),
      );
      const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
      writeFileSync(path.join(dir, 'sw.js'), worker.replace(/const VERSION = "[^"]*"/, 'const VERSION = "newer"'));

      await page.reload();
      expect(await page.getAttribute('meta[name="app-build"]', 'content')).toBe('newer');
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.ready).update();
      });
      for (let i = 0; i < 100 && (await storeNames(page)).join() !== 'app-newer'; i++) await page.waitForTimeout(200);
      expect(await storeNames(page)).toEqual(['app-newer']);
    } finally {
      await context.close();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
