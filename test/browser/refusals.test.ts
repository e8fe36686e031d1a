// Failures the operator can act on are shown, in Chinese: a dashboard the staff member may not see says so
// instead of showing zeros; a movement refused without one of our own codes (a forbidden step, a failed
// server function in English) is told in words, not only logged.
import type { Page } from 'playwright-core';

import { closeBrowser } from './browser';
import { answerDialog, defaultItem, goto, member, ownerWithShop, rowsOf, staffOf, type Owner } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(180_000);

let owner: Owner;
let page: Page;

// All cases share this owner and page; each refusal case adds its own member, so the rows it reads
// at the end are its own.
beforeAll(async () => {
  owner = await ownerWithShop();
  page = owner.page;
  await defaultItem(owner);
});

afterAll(async () => {
  await owner?.context.close();
});

it('staff without the statistics key opening 统计 by its address see the refusal, not zeros', async () => {
  const staff = await staffOf(owner, ['member']);
  await goto(staff.page, '/sub-pkg-statistics/dashboard/index');
  await staff.page.getByText('无权限访问，请联系店铺管理员').waitFor();
  // Counted only after the refusal is on the screen, so a page still loading cannot pass for one
  // without figures.
  expect(await staff.page.getByText('今日充值').count()).toBe(0);
  await staff.context.close();
});

/**
 * The table is built while the tests are being collected, before beforeAll has set the page. The
 * fill functions therefore read it only when a test calls them; storing a locator here would fail
 * on an undefined page.
 */
const movements = [
  {
    name: 'checkout',
    open: (id: string) => `/pages/cost-create/index?id=${id}`,
    fill: async () => {
      await page.getByTestId('cost-price-input').fill('100');
    },
    submit: 'cost-submit',
    confirm: '结账金额：100元，请确认',
  },
  {
    name: 'recharge',
    open: (id: string) => `/pages/recharge/index?id=${id}`,
    fill: async () => {
      await page.getByTestId('recharge-amount-input').fill('100');
    },
    submit: 'recharge-submit',
    confirm: /确认充值100元/,
  },
  {
    name: 'redemption',
    open: (id: string) => `/pages/redeem/index?id=${id}`,
    fill: async () => {
      await page.getByTestId('redeem-name-input').fill('毛巾');
      await page.getByTestId('redeem-points-input').fill('10');
    },
    submit: 'redeem-submit',
    confirm: '兑换项目：毛巾，兑换积分：10，请确认',
  },
];

// Three movements times two refusals gives six tests.
describe.each(movements)('$name', ({ open, fill, submit, confirm }) => {
  it.each([
    ['a forbidden step', 400, { code: 119, error: 'Permission denied for action' }, '无权限访问，请联系店铺管理员'],
    [
      'a failed server function in English',
      400,
      { code: 141, error: 'Cannot read properties of undefined' },
      '操作失败，请稍后重试',
    ],
  ])('%s is told in Chinese', async (_kind, status, body, text) => {
    // The card covers what is entered: 100 of the 500 balance at checkout, 10 of the 50 points for
    // a redemption.
    const id = await member(owner, { balance: 500, score: 50 });
    await goto(page, open(id));
    await page.getByTestId(submit).waitFor();
    await page.waitForTimeout(500);
    await fill();
    // The stub answers in the browser, so the commit never reaches the server.
    await page.route('**/functions/commitMovement', (route) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
    );
    try {
      await page.getByTestId(submit).click();
      await answerDialog(page, confirm);
      await page.getByText(text).waitFor();
    } finally {
      // The page outlives the case, so a stub left behind after a failure would also answer the
      // next case's commit.
      await page.unroute('**/functions/commitMovement');
    }
    // An empty list shows that the page did not record the movement by some other request after
    // the refusal.
    expect(await rowsOf(id)).toEqual([]);
  });
});
