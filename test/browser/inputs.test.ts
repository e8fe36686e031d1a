// What a person does with the inputs in the browser: a quick double tap on "注册", the search box's clear icon,
// and the focus ring Chromium draws around a focused input unless told not to.
import { randomLetters } from '../integration/rawApi';
import { acceptConsent, closeBrowser, openApp } from './browser';
import { goto, member, ownerWithShop } from './counterKit';

// The two tests share no account or page. The first walks through the sign-up screens as a
// visitor, while the second starts from an owner who already has a shop and visits two screens
// with it.
afterAll(closeBrowser);
jest.setTimeout(120_000);

/**
 * Reads the computed style, so browser defaults count as well as the app's own rules. The element
 * must have the focus at that moment, or the result says nothing about the ring.
 */
const outlineOf = (page: import('playwright-core').Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).outlineStyle);

describe('inputs in the browser', () => {
  it('a double tap on "注册" signs up once and shows no "用户名已存在"', async () => {
    const { page } = await openApp('/');
    await acceptConsent(page);
    await page.waitForURL(/\/pages\/login\/index/);
    await page.getByText('用户名登录', { exact: true }).click();
    await page.getByText('无账号，先注册一个吧?', { exact: true }).click();
    // A fresh random name means a "name taken" message could only come from the second tap of the
    // same sign-up.
    const username = `dbl${randomLetters(8)}`;
    await page.getByTestId('username-input').fill(username);
    await page.getByTestId('password-input').fill(`pw${randomLetters(6)}123`);
    await page.getByTestId('agreement-checkbox').click();
    await page.getByTestId('submit').dblclick();
    await page.waitForURL(/\/pages\/shop-create\/index/);
    // count() does not wait, so this pause gives a late answer to the second tap time to show its
    // message before the check.
    await page.waitForTimeout(1500);
    expect(await page.getByText('用户名已存在，请更换后重试').count()).toBe(0);
  });

  it('the search clear icon empties the box, and focused inputs draw no focus ring', async () => {
    const owner = await ownerWithShop(`输入店${Date.now() % 10000}`);
    const { page } = owner;
    const name = `清除${Date.now() % 100000}`;
    await member(owner, { name });
    await goto(page, '/pages/member/index');
    await page.getByTestId('member-search').click();
    await page.getByTestId('member-search').fill(name);
    await page.getByText(name).first().waitFor();
    // The click and fill above left the focus in the search box, so this is the focused style.
    expect(await outlineOf(page, 'member-search')).toBe('none');
    await page.getByTestId('search-clear').click();
    expect(await page.getByTestId('member-search').inputValue()).toBe('');

    await goto(page, '/pages/member-create/index');
    await page.getByRole('tab', { name: '手动添加' }).click();
    await page.getByTestId('member-name-input').click();
    expect(await outlineOf(page, 'member-name-input')).toBe('none');
  });
});
