// Amounts typed at the counter: what a Chinese keyboard types for digits and the point (full-width digits, "。")
// is read as such; other text is refused with a message and never read as some other number; the checkout's
// amount takes the largest amount the server accepts, with two decimals.
import type { Page } from 'playwright-core';

import { closeBrowser } from './browser';
import {
  answerDialog,
  defaultItem,
  expectValue,
  goto,
  member,
  ownerWithShop,
  rowsOf,
  storedMember,
  type Owner,
} from './counterKit';

// Jest waits for the promise closeBrowser returns, and closeBrowser does nothing when no browser
// was launched.
afterAll(closeBrowser);
jest.setTimeout(180_000);

let owner: Owner;
let page: Page;

beforeAll(async () => {
  owner = await ownerWithShop();
  page = owner.page;
  await defaultItem(owner);
});

afterAll(async () => {
  await owner?.context.close();
});

async function openCheckout(id: string) {
  await goto(page, `/pages/cost-create/index?id=${id}`);
  // The form fills in its price by itself after loading. Waiting for that 100 keeps a late prefill
  // from overwriting what a test types next.
  await expectValue(page, 'cost-price-input', '100');
}

describe('the checkout amount', () => {
  // The columns are the text typed, the number as the dialog writes it, and the amount taken off;
  // '50。5' is confirmed as 50.5 and moves 50.5.
  it.each([
    ['１２', '12', 12],
    ['50。5', '50.5', 50.5],
    ['１０４０.０１', '1040.01', 1040.01],
    ['1040.01', '1040.01', 1040.01],
    ['100000', '100000', 100000],
    ['9999998.99', '9999998.99', 9999998.99],
  ])('%p is kept as typed and checked out as %s', async (typed, confirmed, moved) => {
    // The balance covers the largest amount in the table: 9999999.99 less 9999998.99 leaves 1.
    const id = await member(owner, { balance: 9_999_999.99 });
    await openCheckout(id);
    await page.getByTestId('cost-price-input').fill(typed);
    // The field keeps the raw characters, so '１２' stays full-width here and is first seen as 12 in
    // the dialog.
    await expectValue(page, 'cost-price-input', typed);
    await page.getByTestId('cost-submit').click();
    await answerDialog(page, `结账金额：${confirmed}元，请确认`);
    await answerDialog(page, '消费成功');
    const rows = await rowsOf(id);
    // Comparing the whole list also proves that one press made exactly one row.
    expect(rows.map((r) => r.changeValue)).toEqual([-moved]);
  });

  // A lenient parser would take these as numbers: Number reads '0x10' as 16 and '1e3' as 1000, and
  // parseFloat reads '5元' as 5 and '1,5' as 1.
  it.each(['0x10', '1e3', '5元', '1,5'])('%p is refused with a message and moves nothing', async (typed) => {
    const id = await member(owner, { balance: 500 });
    await openCheckout(id);
    await page.getByTestId('cost-price-input').fill(typed);
    await expectValue(page, 'cost-price-input', typed);
    await page.getByTestId('cost-submit').click();
    await page.getByText('结账金额不正确').waitFor();
    // count() does not wait, so it is read after the message has shown that the press was handled.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await rowsOf(id)).toEqual([]);
    expect((await storedMember(id)).balance).toBe(500);
  });
});

describe('the adjustment amount', () => {
  it('reads full-width digits and "。", refuses other text with a message and sends nothing', async () => {
    const id = await member(owner, { balance: 300 });
    await goto(page, `/pages/member-detail/index?id=${id}`);
    await page.getByTestId('member-balance-tile').click();
    await page.waitForURL(/\/sub-pkg-member\/member-extra-info-change\/index/);
    for (const typed of ['0x10', '1e3']) {
      await page.getByTestId('adjust-amount-input').fill(typed);
      await expectValue(page, 'adjust-amount-input', typed);
      await page.getByTestId('adjust-amount-refusal').getByText('调整数量不正确').waitFor();
      // The new balance stays at 300 instead of becoming 316 or 1300.
      await expectValue(page, 'adjust-new-input', '300');
      expect(await page.getByTestId('adjust-save').getAttribute('aria-disabled')).toBe('true');
    }
    // Full-width and plain digits are mixed on purpose: '５0。5' is 50.5, and 300 + 50.5 gives
    // 350.5.
    await page.getByTestId('adjust-amount-input').fill('５0。5');
    await expectValue(page, 'adjust-new-input', '350.5');
    expect(await page.getByTestId('adjust-amount-refusal').count()).toBe(0);
    await page.getByTestId('adjust-save').click();
    await answerDialog(page, '余额将调整为350.5，请确认');
    await answerDialog(page, '调整成功');
    expect((await storedMember(id)).balance).toBe(350.5);
  });
});
