// The "me" tab in the browser, from a fresh account: sign in, open "我的", the account info, and sign out.
import { baseURL, closeBrowser } from './browser';
import { signUpByPhone } from './counterKit';

// A single walk where each step relies on the one before: signUpByPhone ends on the shop creation
// form, the new shop opens the home screen, and its tabs lead to the account screens. Signing out
// comes last because it ends the session that the other steps need.
afterAll(closeBrowser);
jest.setTimeout(90_000);

describe('the me tab in the browser', () => {
  it('a fresh account reaches 我的, opens its account info, comes back and signs out', async () => {
    const { page, context } = await signUpByPhone();
    await page.getByText('欢迎使用【我的Tollvane】。').waitFor();
    await page.getByTestId('shop-name-input').fill(`我的店${Date.now() % 10000}`);
    await page.getByText('开始使用', { exact: true }).click();
    await page.waitForURL(/\/pages\/home\/index/);

    await page.getByRole('tab', { name: '我的' }).click();
    await page.waitForURL(/\/pages\/me\/index/);
    // The account was created moments ago, so the day count starts at 1 rather than 0.
    await page.getByText('今天是陪伴你的第1天').waitFor();
    // Before any nickname is saved, the name shown is 用户 followed by exactly four characters.
    await page
      .getByTestId('me-name')
      .getByText(/^用户.{4}$/)
      .waitFor();

    await page.getByText('账号信息', { exact: true }).click();
    await page.waitForURL(/\/pages\/user-info\/index/);
    await page.getByTestId('nick-input').fill('小店长');
    await page.getByTestId('save').click();
    await page.getByText('保存成功').waitFor();
    await page.goBack();
    await page.waitForURL(/\/pages\/me\/index/);
    // shown again: the changed name is read back
    await page.getByTestId('me-name').getByText('小店长').waitFor();

    await page.getByText('退出登录', { exact: true }).click();
    await page.getByText('确认退出登录吗？').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.waitForURL(/\/pages\/login\/index/);
    // The awaited pattern matches only the path, so this also checks that signing out stayed on
    // the app's own origin.
    expect(page.url().startsWith(baseURL())).toBe(true);
    await context.close();
  });
});
