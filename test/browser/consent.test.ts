/*
 * Starts the app without stored consent and follows the first-use dialog through refusal,
 * acceptance and a second start, then checks that a deep link keeps its query. Each test opens its
 * own context and closes it at the end, so the second has to accept the dialog again before it can
 * go on.
 */
import { acceptConsent, closeBrowser, openApp } from './browser';

afterAll(closeBrowser);
jest.setTimeout(180_000);

describe('first start', () => {
  it('asks for consent once, refuses to go on without it, and opens the login screen after it', async () => {
    const { page, context } = await openApp('/');
    await page.getByText('使用须知').waitFor();
    await page.getByText('《用户协议与隐私政策》', { exact: true }).waitFor();

    await page.getByText('不同意', { exact: true }).click();
    await page.getByText('请同意以继续使用本软件').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('请同意以继续使用本软件').waitFor({ state: 'hidden' });
    // The consent dialog stays.
    expect(await page.getByText('使用须知').isVisible()).toBe(true);

    await acceptConsent(page);
    await page.waitForURL(/\/pages\/login\/index/);
    expect(await page.evaluate(() => localStorage.getItem('__AllowedPrivacyKey'))).toBe('true');

    // Second start in the same profile: no dialog, straight to login.
    const again = await context.newPage();
    // Cutting the address at /pages/ leaves the app's root, so the new tab starts from the front
    // door. It sees the stored consent because pages of one context share localStorage.
    await again.goto(page.url().replace(/\/pages\/.*$/, '/'));
    await again.waitForURL(/\/pages\/login\/index/);
    expect(await again.getByText('使用须知').count()).toBe(0);
    await context.close();
  });

  it('opens a deep link with its query after a reload', async () => {
    const { page, context } = await openApp('/');
    await acceptConsent(page);
    await page.waitForURL(/\/pages\/login\/index/);
    await page.goto(page.url().replace(/\/pages\/.*$/, '/pages/about/index?from=link'));
    await page.getByText('关于我们').first().waitFor();
    expect(page.url()).toContain('/pages/about/index?from=link');
    await context.close();
  });
});
