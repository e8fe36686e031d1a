// Enrolling a stored-value member by hand in the browser, with an opening recharge; the member's detail opens
// and the member list finds the member by a part of the phone.
import { pointer, randomLetters } from '../harness/random';
import { api, freshPhone } from '../integration/rawApi';
import { baseURL, closeBrowser, openApp, signIn } from './browser';

// generous: browser tests share a busy machine with other suites
jest.setTimeout(120_000);
// The test closes just its own context; the browser itself is closed here, after the last test.
afterAll(closeBrowser);
jest.setTimeout(180_000);

/**
 * Sends one request with the master key and returns the body. A status of 300 or more throws with
 * the path and the answer, so a failed setup step stops the test there and not later, at a missing
 * objectId.
 */
async function master(path: string, payload: Record<string, unknown>, method?: 'GET' | 'PUT') {
  const res = await api(path, payload, { master: true, method });
  if (res.status >= 300) throw new Error(`${path}: ${JSON.stringify(res.body)}`);
  return res.body;
}

describe('member enrolment in the browser', () => {
  it('enrols a stored-value member with an opening recharge, opens the detail and finds the member', async () => {
    // An owner with a shop of his own, made through the API.
    const username = `mem${randomLetters(8)}`;
    const password = `pw${randomLetters(6)}123`;
    const user = await api('/users', { username, password });
    expect(user.status).toBe(201);
    const shop = await master('/classes/Shop', {
      name: `店${randomLetters(4)}`,
      createdBy: pointer('_User', user.body.objectId),
    });
    // The staff row ties the owner to the shop with manager rights; it needs the objectIds of both
    // earlier answers.
    await master('/classes/Employee', {
      shop: pointer('Shop', shop.objectId),
      user: pointer('_User', user.body.objectId),
      manager: true,
    });
    // Set before the sign-in, because an account without a shop lands on shop creation instead of
    // home.
    await master(`/users/${user.body.objectId}`, { currentShop: pointer('Shop', shop.objectId) }, 'PUT');

    const { page, context } = await openApp('/');
    await signIn(page, username, password);

    await page.goto(baseURL() + '/pages/member-create/index');
    await page.getByRole('tab', { name: '手动添加' }).click();
    const phone = freshPhone();
    await page.getByTestId('member-name-input').fill('浏览器会员');
    await page.getByTestId('member-sex').click();
    await page.getByRole('button', { name: '女', exact: true }).click();
    await page.getByTestId('picker-confirm').click();
    await page.getByTestId('member-phone-input').fill(phone);
    await page.getByTestId('member-recharge-input').fill('1000');
    await page.getByTestId('member-save').click();

    // The detail's address carries the new member's id, which the checks below use to read the
    // stored rows.
    await page.waitForURL(/\/pages\/member-detail\/index\?id=/);
    const id = new URL(page.url()).searchParams.get('id');
    expect(id).toBeTruthy();
    const member = await master(`/classes/Member/${id}`, {}, 'GET');
    expect([member.name, member.sex, member.phone, member.balance, member.paid]).toEqual([
      '浏览器会员',
      '女',
      phone,
      1000,
      1000,
    ]);
    // Exactly one row may exist: the opening recharge of 1000 must be booked once, with nothing
    // beside it.
    const rows = await master('/classes/CostRecord', { where: { member: pointer('Member', id!) } }, 'GET');
    expect(
      rows.results.map((r: { costTypeName: string; changeValue: number }) => [r.costTypeName, r.changeValue]),
    ).toEqual([['充值', 1000]]);

    await page.goto(baseURL() + '/pages/member/index');
    // Characters at index 3 to 7, five from the middle, so a search matching just the start of the
    // phone would fail.
    await page.getByTestId('member-search').fill(phone.slice(3, 8));
    await page.getByText('浏览器会员').waitFor();
    await page.getByText(phone, { exact: true }).waitFor();
    await context.close();
  });
});
