// Trial visitors, each on their own: "体验一下" makes an account of the visitor's own with its own demo shop,
// kept apart from every other visitor; a trial account stays in its shop; expired ones are removed with
// their data (on a server of its own, with a trial lifetime of seconds).
/* eslint-disable @typescript-eslint/no-require-imports */
import { rest, type Endpoint } from '../harness/rest';
import { pointer as ptr, randomLetters } from '../harness/random';
import { startServer, type RunningServer } from '../harness/server';
import { api, call } from './rawApi';

// Jest hoists this call above the imports, so the factory cannot use imported names and loads the
// stub itself through requireActual.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

// The expiry test below can poll for about 30 s, and starting a server takes time too, so Jest's
// default limit of 5 s per test would not do.
jest.setTimeout(120_000);

const TRYOUT_REFUSED = '体验账号不支持此操作，请创建账号后尝试';

/**
 * Gives back the body alone. A failed request therefore shows up in the callers as missing fields,
 * not as a status.
 */
const master = async (path: string, payload: Record<string, unknown> = {}, method?: 'GET' | 'PUT') =>
  (await api(path, payload, { master: true, method })).body;
/**
 * The explicit limit lifts the server's smaller default page; anything past 1000 rows would still
 * be cut off.
 */
const find = async (className: string, where: Record<string, unknown>) =>
  (await master(`/classes/${className}`, { where, limit: 1000 }, 'GET')).results as Record<string, any>[];

/**
 * Signs in through the server function, asks the server whose session that is, then finds the shop
 * by its creator. The shop must already exist when loginTryout answers, or reading shop.objectId
 * throws.
 */
async function visitor(): Promise<{ session: string; id: string; shop: string }> {
  const answer = await call('loginTryout');
  expect(answer.status).toBe(200);
  const session = answer.body.result.sessionToken as string;
  const me = await api('/users/me', {}, { session, method: 'GET' });
  const [shop] = await find('Shop', { createdBy: ptr('_User', me.body.objectId) });
  return { session, id: me.body.objectId, shop: shop.objectId };
}

test('"体验一下" signs into a trial account and lands on the home screen of its demo shop with members', async () => {
  // Muted for this test alone; the finally block restores it even when an expectation fails.
  const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const { UserService } = require('../../services/UserService') as typeof import('../../services/UserService');
    const { ShopService } = require('../../services/ShopService') as typeof import('../../services/ShopService');
    const { Router } = require('../../app/router') as { Router: Record<string, jest.Mock> };

    await UserService.tryout();
    const user = UserService.currentUser()!;
    expect(UserService.isTryoutUser()).toBe(true);
    // An account without a shop would be sent to shop creation, so this also shows that the demo
    // shop was there before the landing was chosen.
    expect(Router.toShopCreate).not.toHaveBeenCalled();
    expect(Router.toHome).toHaveBeenCalledWith({ type: 3 });

    const shops = await find('Shop', { createdBy: ptr('_User', user.id!) });
    expect(shops.map((s) => s.name)).toEqual(['体验店铺']);
    const [shop] = shops;
    expect(ShopService.currentShop()?.id).toBe(shop.objectId);
    // The counter works there as for any owner: the trial account reads its members, their count is kept.
    const members = await api(
      '/classes/Member',
      { where: { shop: ptr('Shop', shop.objectId) } },
      { session: user.getSessionToken() ?? undefined, method: 'GET' },
    );
    const list = members.body.results as Record<string, any>[];
    expect(list).toHaveLength(2);
    expect(list.every((m) => m.cardType === 0 && m.balance > 0)).toBe(true);
    // each demo card's values have their rows: the ledger of a member ends at what the card holds
    for (const m of list) {
      // Uses master directly because find takes no order, and the ledger check below needs the
      // rows oldest first.
      const rows = (
        await master('/classes/CostRecord', { where: { member: ptr('Member', m.objectId) }, order: 'createdAt' }, 'GET')
      ).results as Record<string, any>[];
      // Newest value written for one field. With no row for that field it is undefined, which
      // fails the comparison below.
      const last = (field: string) => rows.filter((r) => r.changeField === field).at(-1)?.newValue;
      // The ledger keeps its values as text, hence String(). The name stands on both sides so that
      // a failure tells which member is wrong, and rows[0] checks that the ledger starts from
      // zero.
      expect([m.name, last('price'), last('score'), rows[0]?.oldValue]).toEqual([
        m.name,
        String(m.balance),
        String(m.score),
        '0',
      ]);
      // every() would pass on an empty list, but the rows[0] check above has already failed in
      // that case.
      expect(rows.every((r) => r.shop?.objectId === shop.objectId)).toBe(true);
    }
    // The default sort compares numbers as text; that matches numeric order here because both
    // amounts have three digits before the point.
    expect(list.map((m) => m.balance).sort()).toEqual([515.8, 921.8]);
    // The shop row was read right after tryout() resolved, so the count has to be in place by
    // then.
    expect(shop.memberCount).toBe(2);
    const [row] = await find('Employee', { shop: ptr('Shop', shop.objectId), user: ptr('_User', user.id!) });
    expect(row.manager).toBe(true);
    expect(await find('CostType', { shop: ptr('Shop', shop.objectId), isDefault: true })).toHaveLength(1);
    expect(await find('StoredType', { shop: ptr('Shop', shop.objectId) })).toHaveLength(1);
  } finally {
    logSpy.mockRestore();
  }
});

test("two visitors get accounts and shops of their own, and neither reads the other's records", async () => {
  // Started together so that the two creations overlap; an account or shop shared between them
  // would show as equal ids.
  const [a, b] = await Promise.all([visitor(), visitor()]);
  expect(a.id).not.toBe(b.id);
  expect(a.shop).not.toBe(b.shop);

  const name = `甲${randomLetters(6)}`;
  const made = await api(
    '/classes/Member',
    { name, cardType: 0, discount: 1, shop: ptr('Shop', a.shop) },
    { session: a.session },
  );
  expect(made.status).toBe(201);
  // An error body has no results and becomes an empty list, so a refused read and a read that
  // finds nothing look the same to the caller.
  const readBy = async (s: string, shop: string) =>
    ((await api('/classes/Member', { where: { shop: ptr('Shop', shop) } }, { session: s, method: 'GET' })).body
      .results ?? []) as { name: string }[];
  expect((await readBy(a.session, a.shop)).map((m) => m.name)).toContain(name);
  // The line above proved that the shop has this record, so an empty answer here comes from the
  // access rules and not from missing data.
  expect(await readBy(b.session, a.shop)).toEqual([]);
  // The exact list shows two things: b's session can read, so the empty answer above was not a
  // broken session, and a's new member did not end up in b's shop.
  expect((await readBy(b.session, b.shop)).map((m) => m.name).sort()).toEqual(['张三', '李四']);
  // Sessions: each sees its own only.
  const sessions = await api('/sessions', {}, { session: b.session, method: 'GET' });
  expect(sessions.body.results.map((s: { sessionToken: string }) => s.sessionToken)).toEqual([b.session]);
});

test('a trial account cannot create a shop, join one with an invitation, or invite', async () => {
  const t = await visitor();
  const owner = await api('/users', { username: `o${randomLetters(10)}`, password: 'pw-123456' });
  const other = await master('/classes/Shop', { name: '别的店', createdBy: ptr('_User', owner.body.objectId) });
  // A real invitation to a real shop, so the refusal below cannot be put down to a bad invitation.
  const invite = await master('/classes/InviteRecord', { shop: ptr('Shop', other.objectId) });

  // Sent as a plain request with the trial session, so the refusal has to come from the server and
  // not from a check in the app.
  const join = await api(
    '/classes/Employee',
    {
      shop: ptr('Shop', other.objectId),
      user: ptr('_User', t.id),
      inviteRecord: ptr('InviteRecord', invite.objectId),
      manager: false,
    },
    { session: t.session },
  );
  const inviteOwn = await api('/classes/InviteRecord', { shop: ptr('Shop', t.shop) }, { session: t.session });
  const newShop = await api(
    '/classes/Shop',
    { name: '新店', defaultCardType: 0, createdBy: ptr('_User', t.id) },
    { session: t.session },
  );
  expect([join.body.error, inviteOwn.body.error, newShop.body.error]).toEqual([
    TRYOUT_REFUSED,
    TRYOUT_REFUSED,
    TRYOUT_REFUSED,
  ]);
  // The one staff row left is that of the visitor's own demo shop; the refused join added none.
  expect(await find('Employee', { user: ptr('_User', t.id) })).toHaveLength(1);
  // A refused join must not mark the invitation either. A missing field passes as well as false.
  expect((await find('InviteRecord', { objectId: invite.objectId }))[0].unValid).not.toBe(true);
});

describe('expiry', () => {
  let server: RunningServer;
  let ep: Endpoint;
  beforeAll(async () => {
    // A trial lives about 4 s here; the removal runs every second.
    server = await startServer({ TRYOUT_DAYS: '0.00005', TRYOUT_SWEEP: '* * * * * *' });
    // The api helper used above takes no endpoint, so the calls in this block go through rest with
    // this one.
    ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
  });
  // If startServer fails, afterAll still runs with server undefined.
  afterAll(() => server?.stop());

  const asMaster = async (className: string, where: Record<string, unknown>) =>
    (await rest(ep, `/classes/${className}`, { where }, { master: true, method: 'GET' })).body.results as unknown[];

  it('removes an expired trial account with its shop, records and sessions, and nothing else', async () => {
    // A regular account with a shop and a member, set beside the trial one to show what the
    // removal must leave alone.
    const owner = await rest(ep, '/users', { username: `k${randomLetters(10)}`, password: 'pw-123456' });
    const kept = await rest(
      ep,
      '/classes/Shop',
      { name: '正式店', createdBy: ptr('_User', owner.body.objectId) },
      { master: true },
    );
    await rest(
      ep,
      '/classes/Member',
      { name: '正式会员', cardType: 0, shop: ptr('Shop', kept.body.objectId) },
      { master: true },
    );

    // The lifetime of about 4 s starts here; the shop and its members must be read before it runs
    // out.
    const session = (await rest(ep, '/functions/loginTryout', {})).body.result.sessionToken as string;
    const me = (await rest(ep, '/users/me', {}, { session, method: 'GET' })).body;
    const [shop] = (await asMaster('Shop', { createdBy: ptr('_User', me.objectId) })) as { objectId: string }[];
    expect(await asMaster('Member', { shop: ptr('Shop', shop.objectId) })).toHaveLength(2);

    // Ends as soon as the account is gone, or after 60 rounds of 500 ms, about 30 s; the
    // expectation after the loop decides which it was.
    for (let i = 0; i < 60 && (await asMaster('_User', { objectId: me.objectId })).length; i++) {
      await new Promise((r) => setTimeout(r, 500));
    }
    expect(await asMaster('_User', { objectId: me.objectId })).toEqual([]);
    // Read once, without further waiting, so the test counts on these rows being gone by the time
    // the account row is.
    for (const className of ['Shop', 'Employee', 'Member', 'CostType', 'StoredType']) {
      // The other classes are matched by their stored pointer, which still finds leftovers after
      // the shop row itself is deleted.
      const where = className === 'Shop' ? { objectId: shop.objectId } : { shop: ptr('Shop', shop.objectId) };
      expect([className, await asMaster(className, where)]).toEqual([className, []]);
    }
    expect((await rest(ep, '/users/me', {}, { session, method: 'GET' })).body.code).toBe(209);
    expect(await asMaster('Member', { shop: ptr('Shop', kept.body.objectId) })).toHaveLength(1);
  });
});
