// Phone sign-in in the browser, with the code read from the development SMS outbox; the stored session
// on a restart; and the way back to the login screen when the session ends.
import type { Page } from 'playwright-core';

import { api, freshPhone, waitForCode } from '../integration/rawApi';
import { acceptConsent, baseURL, closeBrowser, openApp } from './browser';

// generous: browser tests share a busy machine with other suites
jest.setTimeout(120_000);
afterAll(closeBrowser);
jest.setTimeout(180_000);

/** Every path the app's history moved to, recorded from the start of each document. */
async function recordPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [location.pathname];
    (window as unknown as { __paths: string[] }).__paths = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        seen.push(location.pathname);
      };
    }
  });
}

const paths = (page: Page) => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);

describe('phone sign-in in the browser', () => {
  it('lands on shop creation, survives a restart, and returns to login alone when the session ends', async () => {
    const { page, context } = await openApp('/');
    await recordPaths(page);
    await acceptConsent(page);
    await page.waitForURL(/\/pages\/login\/index/);

    await page.getByText('手机号登录', { exact: true }).click();
    await page.waitForURL(/\/pages\/login-by-phone\/index/);
    const phone = freshPhone();
    await page.getByTestId('phone-input').fill(phone);
    await page.getByText('获取验证码', { exact: true }).click();
    await page.getByText(/^已获取\d+s$/).waitFor();
    await page.getByTestId('sms-code-input').fill(await waitForCode(phone));

    // The checkbox ticks the agreement and stays on this screen.
    await page.getByTestId('agreement-checkbox').click();
    expect(page.url()).toContain('/pages/login-by-phone/index');
    await page.getByTestId('submit').click();
    await page.waitForURL(/\/pages\/shop-create\/index/);

    const session = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.endsWith('currentUser')) return JSON.parse(localStorage.getItem(key)!).sessionToken as string;
      }
      return undefined;
    });
    expect(session).toMatch(/^r:/);

    // A restart with the stored session goes straight to the working screen.
    await page.goto(baseURL() + '/');
    await page.waitForURL(/\/pages\/shop-create\/index/);
    expect(await paths(page)).not.toContain('/pages/login/index');

    // The session ends on the server: the next read signs out, and login is the only screen.
    const me = await api('/users/me', {}, { session, method: 'GET' });
    const sessions = await api(
      '/classes/_Session',
      { where: { user: { __type: 'Pointer', className: '_User', objectId: me.body.objectId } } },
      { master: true, method: 'GET' },
    );
    for (const s of sessions.body.results) {
      await api(`/classes/_Session/${s.objectId}`, {}, { master: true, method: 'DELETE' });
    }
    await page.goto(baseURL() + '/');
    await page.waitForURL(/\/pages\/login\/index/);
    await page.getByText('体验一下', { exact: true }).waitFor();
    await context.close();
  });
});
