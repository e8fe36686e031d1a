// Screens opened by their address (a reload, a link) read the record the address names, or say that they
// cannot: the adjustment, the member's history, the shop's switches, the member's code and the member detail.
import type { Page } from 'playwright-core';

import { closeBrowser } from './browser';
import { answerDialog, expectValue, goto, master, member, ownerWithShop, storedMember, type Owner } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(180_000);

/**
 * One text serves all the addresses in the table at the end, whether the id is unknown or absent.
 */
const UNREADABLE = '无法读取该记录，可能已删除或无权查看';
let owner: Owner;
let page: Page;

beforeAll(async () => {
  owner = await ownerWithShop();
  page = owner.page;
});

afterAll(async () => {
  await owner?.context.close();
});

it('the adjustment and the member history read their member back after a reload', async () => {
  const id = await member(owner, { balance: 300 });
  await goto(page, `/pages/member-detail/index?id=${id}`);
  await page.getByTestId('member-balance-tile').click();
  // The pattern ends in a question mark, so the address must carry a query; after the reload that
  // is what names the member.
  await page.waitForURL(/\/sub-pkg-member\/member-extra-info-change\/index\?/);
  await page.reload();
  // The stored 300 has to be back before the amount is typed, because the new balance is worked
  // out from it: 300 + 50 = 350.
  await expectValue(page, 'adjust-current-input', '300');
  await page.getByTestId('adjust-amount-input').fill('50');
  await page.getByTestId('adjust-save').click();
  await answerDialog(page, '余额将调整为350，请确认');
  await answerDialog(page, '调整成功');
  expect((await storedMember(id)).balance).toBe(350);

  await goto(page, `/pages/member-detail/index?id=${id}`);
  await page.getByTestId('menu-cost-record').click();
  await page.waitForURL(/\/pages\/member-cost-record\/index\?id=/);
  await page.reload();
  // The row looked for is the one the adjustment above has just written, so this half depends on
  // the first.
  await page.getByText('余额调整').first().waitFor();
});

it('the shop switches opened by their bare address show what is stored and write it', async () => {
  // Storing false first makes the start known, so a true read later can only come from the click.
  await master(`/classes/Shop/${owner.shopId}`, { setting: { member_self_help: false } }, 'PUT');
  await goto(page, '/sub-pkg-shop/shop-setting/index');
  const selfHelp = page.getByRole('switch', { name: '会员自助刷卡' });
  await selfHelp.waitFor();
  expect(await selfHelp.isChecked()).toBe(false);
  await selfHelp.click();
  const stored = async () => (await master(`/classes/Shop/${owner.shopId}`)).setting.member_self_help;
  // The click returns before the write reaches the server. The loop asks up to 50 times, 200 ms
  // apart, and the expectation after it decides the result.
  for (let i = 0; i < 50 && (await stored()) !== true; i++) await page.waitForTimeout(200);
  expect(await stored()).toBe(true);
});

it('the member code is drawn after a reload', async () => {
  const id = await member(owner);
  await goto(page, `/sub-pkg-wechat-member/my-qrcode/index?id=${id}`);
  await page.getByTestId('my-qrcode').locator('svg').first().waitFor();
});

// The recharge and checkout addresses carry no id at all, the others one that does not exist. The
// shop switches open without an id, as tested above, but an id that cannot be read must not fall
// back to the owner's shop.
it.each([
  '/pages/member-detail/index?id=NoSuchMember',
  '/sub-pkg-member/member-extra-info-change/index?id=NoSuchMember&field=balance',
  '/pages/member-cost-record/index?id=NoSuchMember',
  '/sub-pkg-wechat-member/my-qrcode/index?id=NoSuchMember',
  '/sub-pkg-shop/shop-setting/index?id=NoSuchShop',
  '/pages/recharge/index',
  '/pages/cost-create/index',
  '/pages/redeem/index?id=NoSuchMember',
])('%s says it cannot read its record', async (path) => {
  await goto(page, path);
  await page.getByText(UNREADABLE).waitFor();
});
