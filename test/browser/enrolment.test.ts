// Enrolling members in the browser with what the server books at once: a period card sold for what was paid
// (its row, the paid total and the score), and a card product whose own giveaway beats the shop's rule.
import type { Page } from 'playwright-core';

import { freshPhone } from '../integration/rawApi';
import { closeBrowser } from './browser';
import {
  answerDialog,
  create,
  expectValue,
  goto,
  ownerWithShop,
  pointer,
  rowsOf,
  storedMember,
  type Owner,
} from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(180_000);

/**
 * One owner, shop and page serve the whole file, so records pile up from test to test: the score
 * rule made in the first test still earns in the second, which fails if run alone.
 */
let owner: Owner;
let page: Page;

beforeAll(async () => {
  owner = await ownerWithShop();
  page = owner.page;
});

afterAll(async () => {
  // The optional call keeps this hook from throwing a second error when sign-up failed and no
  // owner was set.
  await owner?.context.close();
});

/**
 * Loads the form anew, so nothing typed by an earlier test remains, and fills it with a fresh
 * phone. The card type is left as the form opens it; a test that needs another picks it
 * afterwards.
 */
async function startForm(name: string) {
  await goto(page, '/pages/member-create/index');
  await page.getByRole('tab', { name: '手动添加' }).click();
  await page.getByTestId('member-name-input').fill(name);
  await page.getByTestId('member-sex').click();
  await page.getByRole('button', { name: '女', exact: true }).click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('member-phone-input').fill(freshPhone());
}

async function pickProduct(name: string) {
  await page.getByTestId('member-type-name-select').click();
  await page.getByText(name, { exact: true }).first().click();
  await page.waitForURL(/\/pages\/member-create\/index/);
}

/**
 * Returns the new member's id from the detail screen's address. A refused save never reaches that
 * screen and would time out here, so the refusal test presses the button itself.
 */
async function save(): Promise<string> {
  await page.getByTestId('member-save').click();
  await page.waitForURL(/\/pages\/member-detail\/index\?id=/);
  return new URL(page.url()).searchParams.get('id')!;
}

it('a period card sold for 999: its row carries the paid amount, the member its paid total and score', async () => {
  const shop = pointer('Shop', owner.shopId);
  await create('AgingType', { shop, name: '年卡', numberOfMonths: 12, price: 999 }, owner.session);
  await create('ScoreType', { shop, name: '一元一分', ratio: 1, enabled: true }, owner.session);
  await startForm('年卡会员');
  await page.getByTestId('member-card-type').click();
  await page.getByRole('button', { name: '时段卡', exact: true }).click();
  // Choosing the period card raises this notice, which has to be confirmed and gone before the
  // product can be picked.
  await answerDialog(page, '有效期内不限次消费，不扣除余额');
  await pickProduct('年卡');
  await expectValue(page, 'member-paid-input', '999');
  // the shop's score rule is read before the sale earns by it
  await page.getByTestId('score-picker').getByText('一元一分').waitFor();
  const id = await save();
  const member = await storedMember(id);
  // At ratio 1, the 999 paid earns 999 points, while the balance stays at nothing because a period
  // card holds no money.
  expect([member.cardType, member.paid, member.score, member.balance ?? 0]).toEqual([2, 999, 999, 0]);
  // Rows come in order of creation. The sale changes no balance, so its change is 0 and the 999
  // sits in its paid field; the score row has no paid amount.
  expect((await rowsOf(id)).map((r) => [r.costTypeName, r.changeValue, r.paid ?? null])).toEqual([
    ['时段卡开卡', 0, 999],
    ['充值累计积分', 999, null],
  ]);
});

it('"充1000送200" with the shop rule 0.1 gives the product’s 200: the member holds 1200', async () => {
  const shop = pointer('Shop', owner.shopId);
  // The rule alone would give 1000 × 0.1 = 100, so a balance of 1100 instead of 1200 would show
  // that it had won over the product.
  await create('GiveawayType', { shop, name: '一成', ratio: 0.1, enabled: true }, owner.session);
  await create('StoredType', { shop, name: '充1000送200', discount: 1, recharge: 1000, giveaway: 200 }, owner.session);
  await startForm('储值会员');
  await pickProduct('充1000送200');
  await expectValue(page, 'member-recharge-input', '1000');
  await expectValue(page, 'giveaway-input-input', '200');
  // typing the amount again does not bring the rule back over the product's giveaway
  await page.getByTestId('member-recharge-input').fill('1000');
  await expectValue(page, 'giveaway-input-input', '200');
  await page.getByTestId('score-picker').getByText('一元一分').waitFor();
  const id = await save();
  expect((await storedMember(id)).balance).toBe(1200);
  // The score counts the 1000 recharged, not the 1200 held: the giveaway earns no points.
  expect((await rowsOf(id)).map((r) => [r.costTypeName, r.changeValue])).toEqual([
    ['充值', 1000],
    ['充值赠送', 200],
    ['充值累计积分', 1000],
  ]);
});

it('a phone the shop has already: the refusal is answered above the spinner, the form stays and saves another phone', async () => {
  const taken = freshPhone();
  await create(
    'Member',
    { shop: pointer('Shop', owner.shopId), name: '老会员', phone: taken, cardType: 0, discount: 1 },
    owner.session,
  );
  await startForm('新会员');
  // Replaces the fresh phone from startForm with the one already in use.
  await page.getByTestId('member-phone-input').fill(taken);
  await page.getByTestId('member-save').click();
  // a real tap: it fails while anything covers the button
  await answerDialog(page, `【${taken}】已存在`, '我知道了');
  await page.getByTestId('loading-mask').waitFor({ state: 'detached' });
  await expectValue(page, 'member-name-input', '新会员');
  await page.getByTestId('member-phone-input').fill(freshPhone());
  // past the buttons' double-tap guard of one second
  await page.waitForTimeout(1000);
  // Saves the same form without reloading it, so the name checked below is the one typed before
  // the refusal.
  const id = await save();
  expect((await storedMember(id)).name).toBe('新会员');
});
