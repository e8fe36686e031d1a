// Shops and staff in the browser: the owner's first shop on first sign-in, an invitation code, a second user
// joining with it, and a key the owner takes away being refused to that user after the app starts again.
import type { Page } from 'playwright-core';

import { baseURL, closeBrowser } from './browser';
import { ownerWithShop, signUpByPhone } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(90_000);

const open = (page: Page, path: string) => page.goto(baseURL() + path);

describe('shops and staff in the browser', () => {
  it('owner creates a shop and invites; a second user joins; a key taken away is refused', async () => {
    const shopName = `浏览器店${Date.now() % 10000}`;

    // The owner's first sign-in lands on shop creation; a name is enough.
    const owner = await signUpByPhone();
    await owner.page.getByText('欢迎使用【我的Tollvane】。').waitFor();
    await owner.page.getByTestId('shop-name-input').fill(shopName);
    await owner.page.getByText('开始使用', { exact: true }).click();
    await owner.page.waitForURL(/\/pages\/home\/index/);

    // Staff list: the owner's own card, then an invitation code.
    await open(owner.page, '/sub-pkg-shop/employee/index');
    await owner.page.getByText('店铺老板').waitFor();
    await owner.page.getByText('添加', { exact: true }).click();
    await owner.page.getByText('邀请码添加', { exact: true }).click();
    await owner.page.waitForURL(/\/sub-pkg-shop\/employee-create\/index/);
    await owner.page.getByText('生成邀请码', { exact: true }).click();
    const codeLine = await owner.page.getByTestId('invite-code-text').textContent();
    const code = codeLine!.replace('邀请码：', '').trim();
    expect(code).toMatch(/^[A-Za-z0-9]{10}$/);
    await owner.page.getByText('复制邀请码', { exact: true }).waitFor();

    // The second user joins with the code from the first-use form and sees the shop.
    const staff = await signUpByPhone();
    await staff.page.getByRole('tab', { name: '加入店铺' }).click();
    await staff.page.getByTestId('invite-code-input').fill(code);
    await staff.page.getByText('确定', { exact: true }).click();
    await staff.page.getByText(`确认加入店铺【${shopName}】`).waitFor();
    await staff.page.getByText('确认加入', { exact: true }).click();
    await staff.page.waitForURL(/\/pages\/home\/index/);
    await open(staff.page, '/pages/shop/index');
    await staff.page.getByText(shopName).waitFor();

    // With the default keys the member list's "添加" opens the enrolment form.
    await open(staff.page, '/pages/member/index');
    await staff.page.getByTestId('member-add').click();
    await staff.page.waitForURL(/\/pages\/member-create\/index/);

    // The owner turns the second user's "添加会员" off on the permission screen.
    await open(owner.page, '/sub-pkg-shop/employee/index');
    const staffCard = owner.page.locator('[data-testid^="staff-"]').filter({ hasNotText: '店铺老板' }).first();
    await staffCard.waitFor();
    await staffCard.click();
    await owner.page.getByText('设置店员权限', { exact: true }).click();
    await owner.page.waitForURL(/\/sub-pkg-shop\/employee-setting\/index\?id=/);
    const memberAdd = owner.page.getByRole('switch', { name: '添加会员' });
    // The switches show the row's keys once it has been read.
    await owner.page.waitForFunction(
      () => (document.querySelector('input[aria-label="添加会员"]') as HTMLInputElement | null)?.checked === true,
    );
    await memberAdd.click();
    await owner.page.waitForFunction(
      () => (document.querySelector('input[aria-label="添加会员"]') as HTMLInputElement | null)?.checked === false,
    );
    await owner.page.getByText('加载中').waitFor({ state: 'hidden' });

    // After the app starts again (home shown), the same entry is refused.
    await open(staff.page, '/');
    await staff.page.waitForURL(/\/pages\/home\/index/);
    await open(staff.page, '/pages/member/index');
    await staff.page.getByTestId('member-add').click();
    await staff.page.getByText('无权限访问，请联系店铺管理员').waitFor();
    expect(staff.page.url()).toContain('/pages/member/index');

    await owner.context.close();
    await staff.context.close();
  });
});

it('going back to the home screen reads the shop once, however many parts of it show the shop', async () => {
  const owner = await ownerWithShop();
  const { page, apiRequests } = owner;
  await page.getByTestId('home-entry-消费结账').click();
  await page.waitForURL(/\/pages\/member\/index/);
  await page.waitForTimeout(1000);
  const before = apiRequests.length;
  await page.goBack();
  await page.waitForURL(/\/pages\/home\/index/);
  await page.waitForTimeout(2000);
  const shopReads = apiRequests.slice(before).filter((r) => new URL(r.url).pathname.endsWith('/classes/Shop'));
  expect(shopReads).toHaveLength(1);
  await owner.context.close();
});
