// A checkout at the counter reaches the member: his open self-service screen shows the movement's message
// within 2 s, the SMS outbox holds one line for it (the shop switched SMS on), and the same movement sent
// again adds nothing. The counter then prints the receipt from the success dialog through the browser's print
// dialog.
import type { Page } from 'playwright-core';

import { until } from '../harness/until';
import { api, call, smsOf } from '../integration/rawApi';
import { closeBrowser, type AppPage } from './browser';
import {
  answerDialog,
  defaultItem,
  goto,
  member,
  openCheckoutOf,
  ownerWithShop,
  rowsOf,
  shopSettings,
  signUpByPhone,
  storedSession,
  type Owner,
} from './counterKit';

afterAll(closeBrowser);
jest.setTimeout(180_000);

/** A new phone account signed in on the app's phone sign-in screen; answers its phone and session. */
async function phoneVisitor(): Promise<AppPage & { phone: string; session: string }> {
  const app = await signUpByPhone();
  return { ...app, session: (await storedSession(app.page)).session };
}

/** Records the browser's print dialog instead of opening it: what the page held for printing each time. */
async function recordPrints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { printed: string[] };
    w.printed = [];
    window.print = () => {
      w.printed.push(document.getElementById('print-root')?.innerText ?? '');
    };
  });
}

let owner: Owner;
afterAll(async () => {
  await owner?.context.close();
});

test('a checkout at the counter shows on the member’s open screen, is texted once, and prints its receipt', async () => {
  owner = await ownerWithShop(`消息店${Date.now() % 10000}`);
  const visitor = await phoneVisitor();
  const name = `会员${Date.now() % 100000}`;
  const memberId = await member(owner, { name, balance: 300 });
  await shopSettings(owner, { setting: { sms_movement_notice: true } });
  await defaultItem(owner, { frequent: true });
  // the member's own account holds the card (bound by the staff's one-time token, as the binding screen does)
  await api(`/classes/Member/${memberId}`, { phone: visitor.phone }, { master: true, method: 'PUT' });
  const token = (await call('createMemberBindToken', { memberId }, { session: owner.session })).body.result.token;
  expect((await call('bindMember', { token }, { session: visitor.session })).status).toBe(200);

  // the member's screen is open
  const { page: memberPage } = visitor;
  await goto(memberPage, '/pages/wechat-member-home/index');
  await memberPage.getByTestId('card-balance').getByText('余额：300元').waitFor();

  // the counter checks the member out
  const { page } = owner;
  await openCheckoutOf(page, name);
  await page.getByTestId('cost-submit').click();
  await answerDialog(page, '结账金额：100元，请确认');
  const success = page.getByRole('dialog').filter({ hasText: '消费成功' });
  await success.waitFor();

  await memberPage
    .getByTestId('latest-message')
    .getByText(/^【消息店\d+】消费：精剪 - 100元.*；余额200元，积分\d+$/)
    .waitFor({ timeout: 2_000 });

  const [row] = await rowsOf(memberId);
  const movementId = row.movementId as string;
  const texted = await until('the checkout’s SMS', () => {
    const lines = smsOf(movementId);
    return lines.length ? lines : undefined;
  });
  expect(texted).toHaveLength(1);
  expect(texted[0]).toMatchObject({ phone: visitor.phone, text: expect.stringContaining('余额200元') });

  // the same movement sent again: answered as before, no second message by either way
  const again = await call(
    'commitMovement',
    { movementId, memberId, kind: 'cost', costTypeName: row.costTypeName, count: '1', price: '100' },
    { session: owner.session },
  );
  expect(again.body.result.replayed).toBe(true);
  await memberPage.waitForTimeout(2_000);
  expect(smsOf(movementId)).toHaveLength(1);
  await memberPage.getByTestId('member-menu-消息通知').click();
  await memberPage.waitForURL(/\/sub-pkg-wechat-member\/messages\/index/);
  const list = memberPage.getByTestId('member-messages').getByTestId('member-message');
  await list.first().waitFor();
  expect(await list.count()).toBe(1);

  // the member's message opens the movement's receipt
  await list.click();
  await memberPage.waitForURL(/\/pages\/receipt\/index/);
  await memberPage.getByTestId('receipt').getByText('消费小票').waitFor();

  // the counter prints the receipt from the success dialog
  await success.getByText('打印小票', { exact: true }).click();
  await page.waitForURL(/\/pages\/receipt\/index/);
  const receipt = page.getByTestId('receipt');
  await receipt.getByText('消费小票').waitFor();
  await recordPrints(page);
  await page.getByTestId('receipt-print').click();
  const prints = () => page.evaluate(() => (window as unknown as { printed: string[] }).printed.length);
  expect(await until('the print dialog', async () => (await prints()) || undefined)).toBe(1);
  const printed = await page.evaluate(() => (window as unknown as { printed: string[] }).printed[0]);
  for (const part of [
    '消费小票',
    `会员：${name} 储值卡`,
    '-100元',
    '200元',
    `单号：${movementId.replace(/-/g, '').slice(0, 8).toUpperCase()}`,
  ])
    expect(printed).toContain(part);
  await visitor.context.close();
});
