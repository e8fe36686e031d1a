// The marketing tools in the browser: staff holding "营销管理" reset the shop's scores and send a notice; the
// server refuses both to staff without the key, whatever their client sends.

import { pointer, randomLetters } from '../harness/random';
import { api, call, signUpRaw } from '../integration/rawApi';
import { baseURL, closeBrowser, openApp, signIn } from './browser';
import { answerDialog, master } from './counterKit';

// Both tests build their own shop with staffOfNewShop, differing in the keys the account holds,
// and add members with memberOf. Setup and checks go through the master key, so they don't depend
// on the rights under test. The screens are driven by the signed-in staff account, and the second
// test also calls the server functions directly with that account's session.
afterAll(closeBrowser);
// Each test walks several screens; on a busy machine that takes longer than the default.
jest.setTimeout(90_000);

/** A staff account of a new shop holding exactly `acl`, with the shop as its current one. */
async function staffOfNewShop(acl: string[]) {
  const owner = await signUpRaw();
  const shop = await master(
    '/classes/Shop',
    { name: `店${randomLetters(4)}`, createdBy: pointer('_User', owner.id) },
    'POST',
  );
  const password = `pw${randomLetters(6)}123`;
  const username = `mk${randomLetters(8)}`;
  const user = await api('/users', { username, password });
  // The account is tied to the shop by this Employee row. With manager false, the acl list is what
  // tells the two tests' accounts apart.
  await master(
    '/classes/Employee',
    { shop: pointer('Shop', shop.objectId), user: pointer('_User', user.body.objectId), acl, manager: false },
    'POST',
  );
  // This has to follow the creation of the shop and the user, since it joins their ids; signing in
  // afterwards then finds a current shop.
  await master(`/users/${user.body.objectId}`, { currentShop: pointer('Shop', shop.objectId) }, 'PUT');
  return { username, password, session: user.body.sessionToken as string, shopId: shop.objectId as string };
}

/**
 * The given fields are spread last, so a caller can override the card type or discount. It
 * resolves to the new member's objectId.
 */
const memberOf = (shopId: string, fields: Record<string, unknown>) =>
  master('/classes/Member', { shop: pointer('Shop', shopId), cardType: 3, discount: 1, ...fields }, 'POST').then(
    (m) => m.objectId as string,
  );

describe('marketing in the browser', () => {
  it('resets the scores and sends a notice to the bound members', async () => {
    const staff = await staffOfNewShop(['marketing']);
    const bound = await signUpRaw();
    // Only this member is linked to a user. The reset must reach both members, while the notice
    // must count this one alone.
    const a = await memberOf(staff.shopId, { name: '王小明', score: 30, user: pointer('_User', bound.id) });
    const b = await memberOf(staff.shopId, { name: '李小红', score: 12 });

    const { page } = await openApp('/');
    await signIn(page, staff.username, staff.password);
    await page.getByText('营销管理', { exact: true }).click();
    await page.waitForURL(/\/sub-pkg-marketing\/dashboard\/index/);

    // Cancelling writes nothing; confirming zeroes both members, and the toast comes after the commit.
    await page.getByText('积分清零', { exact: true }).click();
    await answerDialog(page, '确定将当前店铺所有会员积分清零吗，清零后将无法恢复', '取消');
    // Read from the server rather than the screen, so a write made despite the cancel would show
    // here.
    expect((await master(`/classes/Member/${a}`)).score).toBe(30);
    await page.waitForTimeout(1100);
    await page.getByText('积分清零', { exact: true }).click();
    await answerDialog(page, '确定将当前店铺所有会员积分清零吗，清零后将无法恢复');
    await page.getByText('积分清零成功', { exact: true }).waitFor();
    expect([(await master(`/classes/Member/${a}`)).score, (await master(`/classes/Member/${b}`)).score]).toEqual([
      0, 0,
    ]);

    // A notice: the server counts the bound member as the only target.
    await page.getByText('活动通知', { exact: true }).click();
    await page.waitForURL(/\/sub-pkg-marketing\/notification\/index/);
    await page.getByTestId('notice-add').click();
    await page.waitForURL(/\/sub-pkg-marketing\/notification-create\/index/);
    await page.getByTestId('notice-title-input').fill('周年庆');
    await page.getByTestId('notice-content-input').fill('全场八折');
    await page.getByTestId('notice-way').click();
    await page.getByRole('button', { name: '微信通知', exact: true }).click();
    await answerDialog(page, '仅通知已在本应用绑定会员卡的会员');
    // An input's value is not part of the page text, so the property itself is polled. The
    // optional chaining lets the poll go on while the input is not there yet. The exact match also
    // proves that 李小红, who has no linked user, is left out.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="notice-targets-input"]') as HTMLInputElement | null)?.value === '王小明',
    );
    await page.getByTestId('notice-send').click();
    await answerDialog(page, '确认发送该活动通知？');
    await page.waitForURL(/\/sub-pkg-marketing\/notification\/index/);
    // The shop is new and one notice was sent, so the first item is that notice.
    const item = page.getByTestId('notice-item').first();
    await item.getByText('通知人数：1位会员', { exact: true }).waitFor();
    await item.getByText('微信通知', { exact: true }).waitFor();
    // No validity dates were entered on the form, so the item must carry no validity line. The
    // count is taken after the item's other texts have appeared.
    await expect(item.getByText(/活动有效期/).count()).resolves.toBe(0);
  });

  it('staff without the key are refused by the screen and by the server', async () => {
    // This account holds a key, just not "marketing", so the refusals below concern that missing
    // key and not an account without rights.
    const staff = await staffOfNewShop(['member_cost']);
    const m = await memberOf(staff.shopId, { name: '赵', score: 8 });
    const { page } = await openApp('/');
    await signIn(page, staff.username, staff.password);
    await page.goto(baseURL() + '/sub-pkg-marketing/dashboard/index');
    await page.getByText('积分清零', { exact: true }).click();
    await page.getByText('无权限访问，请联系店铺管理员').waitFor();

    // The functions are called without the screen, using the staff member's own session and own
    // shop, so the server's own check has to refuse.
    const reset = await call('resetShopScores', { shopId: staff.shopId }, { session: staff.session });
    // Parse uses code 119 for a forbidden operation.
    expect(reset.body.code).toBe(119);
    const notice = await call(
      'createNotification',
      { shopId: staff.shopId, type: 0, title: 't', content: 'c', startTime: '2026-01-01' },
      { session: staff.session },
    );
    expect(notice.body.code).toBe(119);
    // The member still has the starting 8 points, so the refused reset changed nothing before it
    // failed.
    expect((await master(`/classes/Member/${m}`)).score).toBe(8);
  });
});
