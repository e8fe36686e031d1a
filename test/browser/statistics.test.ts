// Records and statistics in the browser against the real server: a recharge and a checkout made at the
// counter appear in the business record and move the dashboard's figures and its charts.
import type { Page } from 'playwright-core';

import { closeBrowser } from './browser';
import { answerDialog, create, goto, member, ownerWithShop, pointer } from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(180_000);

const figure = (page: Page, section: string, caption: string) =>
  page.getByTestId(`stats-${section}`).getByTestId(`figure-${caption}`);

async function openDashboard(page: Page) {
  await goto(page, '/sub-pkg-statistics/dashboard/index');
  await page.getByText('统计时间：当天').waitFor();
  // the chart code arrives on its own once the screen opens, and draws the legend
  await page.getByTestId('chart-营收').getByText('消费金额').waitFor();
}

it('a recharge and a checkout appear in the business record and move the dashboard', async () => {
  const owner = await ownerWithShop();
  const { page, session } = owner;
  const shop = pointer('Shop', owner.shopId);
  await create('CostType', { shop, name: '精剪', price: 40, isDefault: true, frequent: true }, session);
  await create('ScoreType', { shop, name: '每元一分', ratio: 1, enabled: true }, session);
  const name = `统计${Date.now() % 100000}`;
  const id = await member(owner, { name });

  await openDashboard(page);
  // the figures arrive after the screen (a busy machine shows the zeros first)
  await page.waitForFunction(() => document.querySelector('[data-testid="figure-会员总数"]')?.textContent === '1');
  expect(await figure(page, '营收', '今日消费').textContent()).toBe('0');
  expect(await figure(page, '会员', '会员总数').textContent()).toBe('1');
  const chartBefore = await page.getByTestId('chart-营收').innerHTML();

  await goto(page, `/pages/member-detail/index?id=${id}`);
  await page.getByTestId('detail-recharge').click();
  // the shop's score rule is read before the recharge earns by it
  await page.getByText('每元一分').waitFor();
  await page.getByTestId('recharge-amount-input').fill('100');
  await page.getByTestId('recharge-submit').click();
  await answerDialog(page, '确认充值100元');
  await answerDialog(page, '充值成功，余额100元');
  await page.waitForURL(/\/pages\/member-detail\/index/);
  await page.getByTestId('detail-cost').click();
  await page.waitForURL(/\/pages\/cost-create\/index/);
  await page.getByText('¥ 40').waitFor();
  await page.getByText('每元一分').waitFor();
  await page.getByTestId('cost-submit').click();
  await answerDialog(page, '结账金额：40元，请确认');
  await answerDialog(page, '消费成功');

  await goto(page, '/sub-pkg-shop/business-record/index');
  await page.getByText(`【${name}】精剪`, { exact: true }).waitFor();
  await page.getByText(`【${name}】充值`, { exact: true }).waitFor();
  await page.getByText('- 40元').waitFor();

  await openDashboard(page);
  await page.waitForFunction(() => document.querySelector('[data-testid="figure-今日消费"]')?.textContent === '40');
  expect(await figure(page, '营收', '今日消费').textContent()).toBe('40');
  // the 100 paid in and then 40 of it spent from the card: 100 received, counted once
  expect(await figure(page, '营收', '总营业额').textContent()).toBe('100');
  expect(await figure(page, '积分', '今日充值积分').textContent()).toBe('100');
  // a checkout earns its score by the number of items (the shop switch is on unless turned off)
  expect(await figure(page, '积分', '今日消费积分').textContent()).toBe('1');
  expect(await figure(page, '会员', '今日会员').textContent()).toBe('1');
  await page.waitForFunction(
    (before) => document.querySelector('[data-testid="chart-营收"]')?.innerHTML !== before,
    chartBefore,
  );
  await owner.context.close();
});
