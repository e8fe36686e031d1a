// The counter screens in the browser against the real server: the member card and its extra fields, manual
// adjustment, points redemption, the checkout form's prices and fields, the recharge form and where it ends,
// unbinding, and a staff member without the score key.
import type { Page } from 'playwright-core';

import { describeCostRecord } from '../../services/costRecordText';
import { api, randomLetters } from '../integration/rawApi';
import { closeBrowser } from './browser';
import {
  answerDialog,
  create,
  expectValue,
  goto,
  master,
  member,
  ownerWithShop,
  pointer,
  rowsOf,
  shopSettings,
  staffOf,
  storedMember,
  valueOf,
  type Owner,
} from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(180_000);

/**
 * All tests share this shop and page. Items, rules and settings added by one block stay for the
 * later ones, so a test that changes the shop's settings puts them back.
 */
let owner: Owner;
let page: Page;

beforeAll(async () => {
  owner = await ownerWithShop();
  page = owner.page;
  const shop = pointer('Shop', owner.shopId);
  // The keys in more are spread last, so they add to the common ones and would win over them.
  const field = (fieldKey: string, fieldName: string, fieldType: string, more: Record<string, unknown> = {}) =>
    // the shop's member fields are configured by the operator, not in the app
    master(
      '/classes/MemberFieldSetting',
      { shop, memberFieldType: 1, fieldKey, fieldName, fieldType, ...more },
      'POST',
    );
  // Only this field has a prefix and a unit, which is why its tile reads 剩余：3张 while the others
  // show a bare value.
  await field('lottery', '彩票', 'number', { valuePrefix: '剩余', fieldUnit: '张' });
  await field('coin', '金币', 'integer');
  await field('note', '备忘', 'string');
  await field('cups', '杯数', 'number');
});

afterAll(async () => {
  await owner?.context.close();
});

/**
 * Waiting for the card means the member has been loaded before a test presses a tile or menu row.
 */
const detail = async (id: string) => {
  await goto(page, `/pages/member-detail/index?id=${id}`);
  await page.getByTestId('member-card').waitFor();
};

/**
 * Relies on rowsOf listing the oldest row first. It gives undefined for a member without rows, so
 * call it after a movement.
 */
const lastRow = async (id: string) => {
  const rows = await rowsOf(id);
  return rows[rows.length - 1];
};

describe('member card', () => {
  it('shows a period card without date, the extra fields three to a row, and the remark', async () => {
    const id = await member(owner, { cardType: 2, extra: { lottery: 3 } });
    await master(`/classes/Member/${id}`, { desc: '老顾客' }, 'PUT');
    await detail(id);
    await page.getByText('至：-').waitFor();
    await page.getByText('时段卡').waitFor();
    await page.getByText('剩余：3张').waitFor();
    // Neither coin nor note was given a value: an unset number shows as 0, an unset text as a
    // dash.
    await page.getByTestId('extra-tile-coin').getByText('0', { exact: true }).waitFor();
    await page.getByTestId('extra-tile-note').getByText('-', { exact: true }).waitFor();
    await page.getByTestId('member-desc').getByText('老顾客').waitFor();
    // four fields: a row of three and a row of one
    const tops = await Promise.all(
      ['lottery', 'coin', 'note', 'cups'].map(
        async (k) => (await page.getByTestId(`extra-tile-${k}`).boundingBox())!.y,
      ),
    );
    // Tiles in one row share the same top, so tops such as 10, 10, 10, 90 are grouped into counts
    // of 3 and 1, from the top row down.
    const perRow = [...new Set(tops)].sort((a, b) => a - b).map((y) => tops.filter((t) => t === y).length);
    expect(perRow).toEqual([3, 1]);
    // a period card cannot be recharged
    await page.getByTestId('detail-recharge').click();
    await page.getByText('时段卡不支持充值').waitFor();
  });
});

describe('manual adjustment', () => {
  // Each case names the tile to press, the tab for a decrease (undefined stays on the increase the
  // screen starts with), the texts expected on the way, and what must be stored. The stored
  // function picks the value to compare, and row lists only the fields that matter to the case.
  const cases = [
    {
      name: 'balance 300 + 50',
      setup: { balance: 300 },
      tile: 'member-balance-tile',
      decrease: undefined,
      amount: '50',
      confirm: '余额将调整为350，请确认',
      stored: (m: Record<string, any>) => m.balance,
      value: 350,
      row: {
        costTypeName: '余额调整',
        changeField: 'balance',
        oldValue: '300',
        changeValue: 50,
        newValue: '350',
        unit: '元',
        price: 50,
      },
      shown: '余额：350元',
    },
    {
      name: 'score 80 − 100',
      setup: { score: 80 },
      tile: 'member-score-tile',
      decrease: '减少积分',
      amount: '100',
      confirm: '积分将调整为-20，请确认',
      // A score may go below zero: 80 − 100 is saved as -20 and not refused or cut to 0.
      stored: (m: Record<string, any>) => m.score,
      value: -20,
      row: {
        costTypeName: '积分调整',
        changeField: 'score',
        oldValue: '80',
        changeValue: -100,
        newValue: '-20',
        unit: '',
      },
      shown: '总积分：-20',
    },
    {
      name: 'lottery "5" + 3',
      setup: { extra: { lottery: 5 } },
      tile: 'extra-tile-lottery',
      decrease: undefined,
      amount: '3',
      confirm: '彩票将调整为8，请确认',
      // The extra field starts as the number 5 but is expected back as the text '8'. The
      // comparison is strict, so a stored number 8 would fail.
      stored: (m: Record<string, any>) => m.extra.lottery,
      value: '8',
      row: {
        costTypeName: '彩票调整',
        changeField: 'lottery',
        oldValue: '5',
        changeValue: 3,
        newValue: '8',
        unit: '张',
      },
      shown: '剩余：8张',
    },
    {
      name: 'balance 0.3 − 0.1',
      setup: { balance: 0.3 },
      tile: 'member-balance-tile',
      decrease: '减少余额',
      amount: '0.1',
      confirm: '余额将调整为0.2，请确认',
      // In binary floating point 0.3 − 0.1 is 0.19999999999999998, so this case passes only if the
      // result is worked out to decimal precision.
      stored: (m: Record<string, any>) => m.balance,
      value: 0.2,
      row: { oldValue: '0.3', changeValue: -0.1, newValue: '0.2' },
      shown: '余额：0.2元',
    },
  ];

  it.each(cases)('$name', async ({ setup, tile, decrease, amount, confirm, stored, value, row, shown }) => {
    const id = await member(owner, setup);
    await detail(id);
    await page.getByTestId(tile).click();
    await page.waitForURL(/\/sub-pkg-member\/member-extra-info-change\/index/);
    // The amount is typed without a sign; the tab alone decides the direction, so a typed 100
    // under 减少积分 becomes a change of -100.
    if (decrease) await page.getByRole('tab', { name: decrease }).click();
    await page.getByTestId('adjust-amount-input').fill(amount);
    await page.getByTestId('adjust-save').click();
    await answerDialog(page, confirm);
    await answerDialog(page, '调整成功');
    await page.waitForURL(/\/pages\/member-detail\/index/);
    // No reload happens in between, so the detail screen has to show the new value on its own when
    // the adjustment returns to it.
    await page.getByText(shown).waitFor();
    expect(stored(await storedMember(id))).toBe(value);
    const last = await lastRow(id);
    // toMatchObject ignores fields that are not listed, so a case can leave out the ones it does
    // not care about.
    expect(last).toMatchObject({ type: 4, ...row });
    // an adjustment's row carries the shop where it was made
    expect(last.shop?.objectId).toBe(owner.shopId);
  });

  it('refuses 3.7 typed key by key into the score, never reading it as 3 or 37; saves a text field empty at once', async () => {
    const id = await member(owner, { score: 1, extra: { note: 'abc' } });
    await detail(id);
    await page.getByTestId('member-score-tile').click();
    // Key by key the field passes through '3' and '3.' before '3.7'. A fill would set the text at
    // once and miss a form that drops the point or keeps the earlier 3.
    await page.getByTestId('adjust-amount-input').pressSequentially('3.7', { delay: 50 });
    await expectValue(page, 'adjust-amount-input', '3.7');
    await page.getByTestId('adjust-amount-refusal').getByText('调整数量不正确').waitFor();
    // The new score stays at the stored 1. Reading the text as 3 would give 4, and reading it as
    // 37 would give 38.
    await expectValue(page, 'adjust-new-input', '1');
    expect(await page.getByTestId('adjust-save').getAttribute('aria-disabled')).toBe('true');
    // Two presses take '3.7' to '3.' and then to '3', which is a whole number again, so the new
    // score becomes 1 + 3 = 4.
    await page.getByTestId('adjust-amount-input').press('Backspace');
    await page.getByTestId('adjust-amount-input').press('Backspace');
    await expectValue(page, 'adjust-new-input', '4');
    expect(await page.getByTestId('adjust-amount-refusal').count()).toBe(0);
    await page.getByTestId('adjust-save').click();
    await answerDialog(page, '积分将调整为4，请确认');
    await answerDialog(page, '调整成功');
    await page.waitForURL(/\/pages\/member-detail\/index/);
    expect((await storedMember(id)).score).toBe(4);

    await page.getByTestId('extra-tile-note').click();
    await page.waitForURL(/\/sub-pkg-member\/member-extra-info-change\/index/);
    // Once the current text is there the screen has loaded, so the two reads below, which do not
    // wait, can be relied on.
    await expectValue(page, 'adjust-current-input', 'abc');
    expect(await valueOf(page, 'adjust-new-input')).toBe('');
    // A text field has no amount to add or take away; the new text is entered directly and starts
    // empty, so saving at once clears the note.
    expect(await page.getByTestId('adjust-amount-input').count()).toBe(0);
    await page.getByTestId('adjust-save').click();
    await answerDialog(page, '备忘将调整为，请确认');
    await answerDialog(page, '调整成功');
    expect((await storedMember(id)).extra.note).toBe('');
    const last = await lastRow(id);
    // Text has no difference to record, so the change and the price are both 0 and the row tells
    // the change by its old and new values.
    expect(last).toMatchObject({ changeField: 'note', oldValue: 'abc', newValue: '', changeValue: 0, price: 0 });
    expect(describeCostRecord(last).form).toBe('legacy');
  });
});

describe('points redemption', () => {
  it('refuses 101, 0 and 1.5 of 100 points, takes 100, and the row reads "- 100分", "余额：0分"', async () => {
    const id = await member(owner, { score: 100 });
    await detail(id);
    await page.getByTestId('menu-redeem').click();
    await page.waitForURL(/\/pages\/redeem\/index/);
    await page.getByTestId('redeem-name-input').fill('毛巾');
    expect(await page.getByTestId('redeem-origin-input').count()).toBe(0);
    // The member has 100 points, so 101 is the first whole number too many. The messages differ:
    // too many points is a matter of the balance, while 0 and 1.5 are not valid amounts.
    for (const [points, toast] of [
      ['101', '积分余额不足'],
      ['0', '兑换积分不正确'],
      // points are whole
      ['1.5', '兑换积分不正确'],
    ]) {
      await page.getByTestId('redeem-points-input').fill(points);
      await page.getByTestId('redeem-submit').click();
      await page.getByText(toast).waitFor();
      // the button ignores a second press within a second
      await page.waitForTimeout(1100);
    }
    // Checked after all three refusals, so none of them took points.
    expect((await storedMember(id)).score).toBe(100);
    // Exactly the whole score is still allowed and leaves 0.
    await page.getByTestId('redeem-points-input').fill('100');
    await page.getByTestId('redeem-submit').click();
    await answerDialog(page, '兑换项目：毛巾，兑换积分：100，请确认');
    await answerDialog(page, '兑换成功');
    await page.waitForURL(/\/pages\/member-detail\/index/);
    await page.getByText('总积分：0').waitFor();
    const row = await lastRow(id);
    // The price holds the points without a sign, while changeValue carries the minus.
    expect(row).toMatchObject({
      costTypeName: '积分兑换-毛巾',
      type: 3,
      changeField: 'score',
      oldValue: '100',
      changeValue: -100,
      newValue: '0',
      isRecharge: false,
      isRedeem: true,
      price: 100,
      balance: 0,
    });
    // The row has no unit of its own, so describeCostRecord has to find out from the row's other
    // fields that it is in points.
    expect(row.unit).toBeUndefined();
    // the row carries the shop where it happened, and reads in points
    expect(row.shop?.objectId).toBe(owner.shopId);
    const text = describeCostRecord(row);
    expect([text.amountText, text.balanceText]).toEqual(['- 100分', '余额：0分']);
  });
});

describe('checkout form', () => {
  // These are created when this block starts, so the blocks above run in a shop without them. One
  // item is the default and follows the member's discount; the other has a fixed price.
  beforeAll(async () => {
    const shop = pointer('Shop', owner.shopId);
    await create('CostType', { shop, name: '洗车', price: 100, isDefault: true, frequent: true }, owner.session);
    await create('CostType', { shop, name: '打蜡', price: 100, fixed: true, frequent: true }, owner.session);
    await create('ScoreType', { shop, name: '双倍积分', ratio: 2, enabled: true }, owner.session);
  });

  it('discounts, derives the quantity from a typed price, keeps a fixed item undiscounted, previews score by count', async () => {
    const id = await member(owner, { discount: 0.8, balance: 1000 });
    await detail(id);
    await page.getByTestId('detail-cost').click();
    await page.waitForURL(/\/pages\/cost-create\/index/);
    // The default item's 100 at a discount of 0.8 gives 80, while the original price stays 100.
    await expectValue(page, 'cost-price-input', '80');
    expect(await valueOf(page, 'cost-origin-price-input')).toBe('100');
    await page.getByText('折后价格:80').waitFor();
    await page.getByText('储值卡按折扣计算消费金额').waitFor();

    // Both prices follow the quantity: 3 × 100 = 300 before the discount and 3 × 80 = 240 after
    // it.
    await page.getByTestId('cost-count-input').fill('3');
    await expectValue(page, 'cost-origin-price-input', '300');
    await expectValue(page, 'cost-price-input', '240');
    // score by count: 3 items under ratio 2
    await page.getByTestId('score-picker').getByText('6', { exact: true }).waitFor();

    // A typed price works backwards: 160 at 80 apiece is 2 items. The original price then takes
    // the typed 160 as well, not 2 × 100.
    await page.getByTestId('cost-price-input').fill('160');
    await expectValue(page, 'cost-count-input', '2');
    await expectValue(page, 'cost-origin-price-input', '160');

    // Choosing another item keeps the quantity of 2, and a fixed item ignores the discount, so
    // both prices become 200.
    await page.getByText('打蜡', { exact: true }).click();
    await expectValue(page, 'cost-price-input', '200');
    await expectValue(page, 'cost-origin-price-input', '200');
    await page.getByText('此项目不享受折扣').waitFor();

    await page.getByTestId('cost-submit').click();
    await answerDialog(page, '结账金额：200元，请确认');
    await answerDialog(page, '消费成功');
    await page.waitForURL(/\/pages\/member-detail\/index/);
    await page.getByText('余额：800元').waitFor();
    const stored = await storedMember(id);
    // 1000 − 200 leaves 800, and 2 items under ratio 2 earn 4 points, whatever the price.
    expect([stored.balance, stored.score]).toEqual([800, 4]);
  });

  it('gives no hint without a discount; a count card is checked out by its uses', async () => {
    // The discount of 0.8 is set on purpose: a count card must ignore it and show the full 100.
    const id = await member(owner, { cardType: 1, balance: 5, discount: 0.8 });
    await detail(id);
    await page.getByTestId('detail-cost').click();
    await expectValue(page, 'cost-price-input', '100');
    // Absence cannot be waited for, so a hint gets half a second to appear before the count is
    // read.
    await page.waitForTimeout(500);
    expect(await page.getByText(/折后价格|此项目不享受折扣/).count()).toBe(0);
    // Uses are whole, and the fraction is dropped, not rounded up: 2.7 takes 2 uses, and 5 − 2
    // leaves 3.
    await page.getByTestId('cost-count-input').fill('2.7');
    await page.getByTestId('cost-submit').click();
    await answerDialog(page, '扣除余额2次，请确认');
    await answerDialog(page, '消费成功');
    expect((await storedMember(id)).balance).toBe(3);
  });

  it('follows the shop: no typed names, no default item, and a two-field form', async () => {
    const id = await member(owner, { balance: 10 });
    const items = (await master('/classes/CostType', { where: { shop: pointer('Shop', owner.shopId) } })).results;
    // The two tests above need 洗车 as the default item, so this one has to run after them; the flag
    // is not put back.
    for (const it of items) await master(`/classes/CostType/${it.objectId}`, { isDefault: false }, 'PUT');
    await shopSettings(owner, { setting: { cost_type_custom: false, cost_count_default_one: false } });
    await detail(id);
    await page.getByTestId('detail-cost').click();
    await page.getByTestId('cost-type').waitFor();
    await expectValue(page, 'cost-count-input', '');
    expect(await page.getByTestId('cost-type-input').count()).toBe(0);
    // With no item chosen and no quantity filled in, the form cannot be submitted.
    expect(await page.getByTestId('cost-submit').getAttribute('aria-disabled')).toBe('true');
    await page.goBack();

    await shopSettings(owner, {
      setting: {},
      customizedSettings: { cost_create_filed_sort: ['costTypeName', 'price'] },
    });
    // Going back stays inside the running app, which still holds the earlier settings; the reload
    // makes it read the new ones.
    await page.reload();
    await page.getByTestId('member-card').waitFor();
    await page.getByTestId('detail-cost').click();
    await page.getByTestId('cost-price-input').waitFor();
    // Waiting for the quantity field to go lets the form settle before the two counts below, which
    // are read once.
    await page.getByTestId('cost-count-input').waitFor({ state: 'detached' });
    expect(await page.getByTestId('cost-origin-price-input').count()).toBe(0);
    expect(await page.getByTestId('cost-desc-input').count()).toBe(0);
    // The blocks that follow use the same shop, so the two-field form must not stay.
    await shopSettings(owner, { customizedSettings: {} });
  });
});

describe('recharge form', () => {
  // The rule stays enabled for both tests below, so the count card in the second one gets its two
  // tenths too.
  beforeAll(async () => {
    await create(
      'GiveawayType',
      { shop: pointer('Shop', owner.shopId), name: '送两成', ratio: 0.2, enabled: true },
      owner.session,
    );
  });

  it('fills paid and giveaway, replaces a typed giveaway, and goes back to the member detail', async () => {
    const id = await member(owner, { balance: 100 });
    await detail(id);
    await page.getByTestId('detail-recharge').click();
    await page.waitForURL(/\/pages\/recharge\/index/);
    await page.getByText('送两成').waitFor();
    // The giveaway is typed before the amount so that there is something to replace: 1000 × 0.2
    // puts 200 over the 50.
    await page.getByTestId('giveaway-input-input').fill('50');
    await page.getByTestId('recharge-amount-input').fill('1000');
    await expectValue(page, 'recharge-paid-input', '1000');
    await expectValue(page, 'giveaway-input-input', '200');
    await page.getByTestId('recharge-submit').click();
    await answerDialog(page, '确认充值1000元，赠送200元');
    // The old 100, the 1000 paid and the 200 given add up to 1300.
    await answerDialog(page, '充值成功，余额1300元');
    await page.waitForURL(/\/pages\/member-detail\/index/);
    await page.getByText('余额：1300元').waitFor();
    // back to the one detail screen that opened it
    await page.goBack();
    expect(page.url()).not.toMatch(/\/pages\/member-detail\/index/);
  });

  it('from the home picker: refuses a score card, and ends on the detail of a count card', async () => {
    const scoreCard = await member(owner, { cardType: 3, name: `积分${Date.now() % 10000}` });
    const countName = `计次${Date.now() % 10000}`;
    const countCard = await member(owner, { cardType: 1, balance: 1, name: countName });
    // A score rule from the checkout block is still enabled, so it takes this setting to keep the
    // score picker off the recharge form.
    await shopSettings(owner, { setting: { shop_recharge_score: false } });
    await goto(page, '/pages/home/index');
    await page.getByTestId('home-entry-会员充值').click();
    await page.waitForURL(/\/pages\/member\/index/);
    const scoreName = (await storedMember(scoreCard)).name as string;
    await page.getByTestId('member-search').fill(scoreName);
    await page.getByText(scoreName).first().click();
    await page.getByText('积分卡不支持充值').waitFor();
    // The refusal comes in the picker itself, so the list stays open and the next member can be
    // searched for without starting again.
    expect(page.url()).toMatch(/\/pages\/member\/index/);

    await page.getByTestId('member-search').fill(countName);
    await page.getByText(countName).first().click();
    await page.waitForURL(/\/pages\/recharge\/index/);
    await page.getByTestId('recharge-amount-input').fill('10');
    // For a count card the 10 is a number of uses, not money, so it is not copied into the paid
    // field as it was above, and no paid sum is stored at the end.
    expect(await valueOf(page, 'recharge-paid-input')).toBe('');
    expect(await page.getByTestId('score-picker').count()).toBe(0);
    await page.getByTestId('recharge-submit').click();
    // the shop's giveaway rule gives two tenths on top
    await answerDialog(page, '确认充值10次，赠送2次');
    // 1 use left, 10 bought and 2 given make 13.
    await answerDialog(page, '充值成功，余额13次');
    // Coming from the picker there is no detail screen to go back to, so the address is checked
    // for this very member's id.
    await page.waitForURL(new RegExp(`/pages/member-detail/index\\?id=${countCard}`));
    const stored = await storedMember(countCard);
    expect([stored.balance, stored.paid]).toEqual([13, undefined]);
    await shopSettings(owner, { setting: {} });
  });
});

describe('binding and permissions', () => {
  it('reads 未绑定 at once after unbinding', async () => {
    const id = await member(owner);
    // The member is bound to a real account, set directly in the store, so no WeChat sign-in is
    // needed.
    const account = await api('/users', { username: `wx${randomLetters(10)}`, password: 'pw123456ab' });
    expect(account.status).toBe(201);
    await master(`/classes/Member/${id}`, { user: pointer('_User', account.body.objectId) }, 'PUT');
    await detail(id);
    await page.getByTestId('menu-bind-wechat').getByText('已绑定').waitFor();
    await page.getByTestId('menu-bind-wechat').click();
    await answerDialog(page, '是否要解除绑定，解绑后将无法查看和接收消息通知');
    // The page is not reloaded, so the row has to change by itself after the unbinding.
    await page.getByTestId('menu-bind-wechat').getByText('未绑定').waitFor();
    expect((await storedMember(id)).user).toBeUndefined();

    // unbound, the row starts a binding: the registration code of this member, then the binding screen
    await page.waitForTimeout(1100);
    // The list of requests grows through the whole run. Slicing from here makes the search find
    // the request of this binding and not an earlier one.
    const before = owner.apiRequests.length;
    await page.getByTestId('menu-bind-wechat').click();
    await answerDialog(page, '是否绑定微信会员');
    await page.waitForURL(/\/pages\/bind-wechat-member\/index/);
    const asked = owner.apiRequests.slice(before).find((r) => r.url.endsWith('/functions/getWxacode'));
    // the code carries a one-time token of the server's, never the member's id
    const path = JSON.parse(asked!.body!).path as string;
    // The pattern is anchored at both ends, so the path may hold the shop, a token of at least 20
    // characters and nothing else.
    expect(path).toMatch(
      new RegExp(`^/pages/wechat-member-register/index\\?shopId=${owner.shopId}&token=[\\w-]{20,}$`),
    );
    expect(path).not.toContain(id);
  });

  it('refuses the score tile to staff who may adjust balances only', async () => {
    const id = await member(owner, { balance: 5 });
    // The two keys cover the member screens and the balance, and the one for scores is left out.
    const staff = await staffOf(owner, ['member', 'member_price_info_change']);
    await goto(staff.page, `/pages/member-detail/index?id=${id}`);
    await staff.page.getByTestId('member-score-tile').click();
    await staff.page.getByText('无权限访问，请联系店铺管理员').waitFor();
    expect(staff.page.url()).toMatch(/\/pages\/member-detail\/index/);
    // Opening the balance with the same account shows that the refusal above concerns the score
    // and not adjustments as a whole.
    await staff.page.getByTestId('member-balance-tile').click();
    await staff.page.waitForURL(/\/sub-pkg-member\/member-extra-info-change\/index/);
    // The closing hook knows only the owner's context, so the staff member's is closed here.
    await staff.context.close();
  });
});
