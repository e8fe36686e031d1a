// The administrator console's server functions over the raw API: only super users get answers; the lists'
// filters and literal searches; shop deletion with its refusals and the records it takes along; the
// installation's figures; the server-kept `aliveAt`.
import { randomUUID } from 'node:crypto';

import { api, call, signUpRaw, storedUser } from './rawApi';
import { pointer, randomLetters } from '../harness/random';

/**
 * `it.each` spreads each pair into the name and parameters of the refusal test. The deletion entry
 * names shop `x1`, which no test here creates, so the permission error expected below has to come
 * before any complaint about the shop itself.
 */
const CONSOLE_FUNCTIONS: [string, Record<string, unknown>][] = [
  ['managerDashboard', {}],
  ['managerShops', {}],
  ['managerUsers', {}],
  ['managerOperationLogs', {}],
  ['managerDeleteShop', { shopId: 'x1' }],
];

/**
 * Both accounts are made once in `beforeAll` and shared by the tests below. `plain` must stay
 * without the `super` flag, since the refusal tests depend on it.
 */
let superSession: string;
let plain: { id: string; session: string };

/**
 * Prepares data with the `master` option, past the rules that bind the accounts under test. It
 * throws on any status from 300 up, so a failed preparation stops at its cause and not in some
 * later assertion.
 */
async function master(path: string, payload: Record<string, unknown>, method: 'POST' | 'PUT' | 'GET' = 'POST') {
  const res = await api(path, payload, { master: true, method });
  if (res.status >= 300) throw new Error(`${path}: ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * The caller's fields are spread last, so a `name` passed in replaces the random one.
 */
async function newShop(fields: Record<string, unknown> = {}): Promise<string> {
  return (await master('/classes/Shop', { name: `店${randomLetters(6)}`, ...fields })).objectId;
}

/**
 * Members are created one after another, and `n` = 0 creates none, which the refusal table further
 * down uses.
 */
async function addMembers(shopId: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await master('/classes/Member', { shop: pointer('Shop', shopId), name: `会员${i}`, cardType: 0, balance: 0 });
  }
}

/**
 * With `limit: 0` the query returns no rows, only the total that `count: 1` asks for.
 */
async function countWhere(className: string, where: Record<string, unknown>): Promise<number> {
  const res = await api(`/classes/${className}`, { where, count: 1, limit: 0 }, { master: true, method: 'GET' });
  return res.body.count;
}

beforeAll(async () => {
  const admin = await signUpRaw();
  // The flag goes in through `master` because an account's own attempt to set it is refused, as a
  // test below checks. The session was opened before the flag was set, so the tests also expect it
  // to count for a session already open.
  await master(`/users/${admin.id}`, { super: true }, 'PUT');
  superSession = admin.session;
  plain = await signUpRaw();
});

describe('who may use the console', () => {
  it.each(CONSOLE_FUNCTIONS)(
    '%s refuses a signed-in account that is not a super user, and a caller without one',
    async (name, params) => {
      // A signed-in account must get the exact code and message, while a caller without a session
      // need only get some error status.
      const asPlain = await call(name, params, { session: plain.session });
      expect(asPlain.body).toMatchObject({ code: 119, error: '无权限进行此操作' });
      const anonymous = await call(name, params);
      expect(anonymous.status).toBeGreaterThanOrEqual(400);
    },
  );

  it('an account cannot make itself a super user, list other users or delete a shop over the REST API', async () => {
    const raise = await api(`/users/${plain.id}`, { super: true }, { session: plain.session, method: 'PUT' });
    expect(raise.status).toBeGreaterThanOrEqual(400);
    // The stored user is read back because an error status alone would not prove that nothing was
    // written. The field must be absent, not merely false.
    expect((await storedUser(plain.id)).super).toBeUndefined();

    const users = await api('/users', {}, { session: plain.session, method: 'GET' });
    expect((users.body.results ?? []).map((u: { objectId: string }) => u.objectId)).not.toContain(
      (await signUpRaw()).id,
    );

    const shopId = await newShop();
    const del = await api(`/classes/Shop/${shopId}`, {}, { session: plain.session, method: 'DELETE' });
    expect(del.status).toBeGreaterThanOrEqual(400);
    // The super user is refused here too: deletion has to go through `managerDeleteShop`, where
    // the refusals and the removal of dependent records are applied.
    const delAsSuper = await api(`/classes/Shop/${shopId}`, {}, { session: superSession, method: 'DELETE' });
    expect(delAsSuper.status).toBeGreaterThanOrEqual(400);
    expect(await countWhere('Shop', { objectId: shopId })).toBe(1);
  });
});

describe('lists', () => {
  it('the shop list filters by member count above the threshold and by a literal name search', async () => {
    // The random tag appears in both shop names and in each search, so shops left by other tests
    // stay out and whole lists can be compared.
    const tag = randomLetters(8);
    // `plainShop` must be created before `dotted`: the paging checks at the end expect the newer
    // `dotted` first.
    const plainShop = await newShop({ name: `${tag}一家` });
    const dotted = await newShop({ name: `${tag}.(二家` });
    await addMembers(plainShop, 1);
    await addMembers(dotted, 2);
    const ids = async (params: Record<string, unknown>) =>
      ((await call('managerShops', params, { session: superSession })).body.result as { objectId: string }[]).map(
        (s) => s.objectId,
      );
    // Threshold 0 lets both through, since 1 and 2 members are each above it. Both sides are
    // sorted because only membership matters here; the order is checked by the paging lines.
    expect((await ids({ search: tag, minMemberCount: 0 })).sort()).toEqual([plainShop, dotted].sort());
    // threshold 1 keeps shops with at least two members
    expect(await ids({ search: tag, minMemberCount: 1 })).toEqual([dotted]);
    // "." and "(" are matched as themselves, not as a pattern
    expect(await ids({ search: `${tag}.(` })).toEqual([dotted]);
    // Read as a pattern, the dot would stand for any character and also match the `一` that follows
    // the tag in the other shop's name, giving two results.
    expect(await ids({ search: `${tag}.` })).toEqual([dotted]);
    // newest first, paged
    expect(await ids({ search: tag, limit: 1 })).toEqual([dotted]);
    expect(await ids({ search: tag, limit: 1, skip: 1 })).toEqual([plainShop]);
  });

  it('the user list finds users by a part of their phone and names their current shop, without secrets', async () => {
    const shopId = await newShop({ name: '用户的店' });
    // Eleven digits: `139` and the last eight of the millisecond clock, so 1700000012345 gives
    // 13900012345. The search below leaves out the first three, so a match from the start of the
    // number only would find nothing.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const user = await signUpRaw();
    await master(`/users/${user.id}`, { phone, currentShop: pointer('Shop', shopId), nick: '阿明' }, 'PUT');
    const res = await call('managerUsers', { search: phone.slice(3) }, { session: superSession });
    const found = res.body.result as Record<string, any>[];
    expect(found.map((u) => u.objectId)).toEqual([user.id]);
    // The user was stored with a bare pointer to the shop, so the name in the answer shows that
    // the server filled the pointer in.
    expect(found[0]).toMatchObject({ phone, nick: '阿明', currentShop: { objectId: shopId, name: '用户的店' } });
    expect(found[0]).not.toHaveProperty('sessionToken');
    expect(found[0]).not.toHaveProperty('authData');
    // a pattern character finds nothing rather than everything
    expect((await call('managerUsers', { search: '.' }, { session: superSession })).body.result).toEqual([]);
  });

  it("the operation log lists every shop's entries with the shop name and the creator's nick", async () => {
    const shopId = await newShop({ name: '日志店' });
    const writer = await signUpRaw();
    await master(`/users/${writer.id}`, { nick: '记录人' }, 'PUT');
    const entry = await master('/classes/OperationLog', {
      type: 'click',
      shop: pointer('Shop', shopId),
      user: pointer('_User', writer.id),
      createdBy: pointer('_User', writer.id),
      data: { page: '首页' },
      version: '3.12.0',
    });
    // The log covers all shops, so the entry is looked up by its id and has to be among the 100
    // rows returned.
    const res = await call('managerOperationLogs', { limit: 100 }, { session: superSession });
    const row = (res.body.result as Record<string, any>[]).find((r) => r.objectId === entry.objectId);
    // A missing entry leaves `row` undefined and fails here, which is why the next line may use
    // `row!`.
    expect(row).toMatchObject({ data: { page: '首页' }, shop: { name: '日志店' }, createdBy: { nick: '记录人' } });
    expect(row!.createdBy).not.toHaveProperty('phone');
  });
});

describe('deleting a shop', () => {
  const remove = (shopId: string) => call('managerDeleteShop', { shopId }, { session: superSession });

  it('removes a shop with one member and nobody working in it, together with every record of the shop', async () => {
    const shopId = await newShop();
    const shop = pointer('Shop', shopId);
    // One member is the most a shop can have and still be deleted; the table below shows two being
    // refused.
    await addMembers(shopId, 1);
    const staff = await signUpRaw();
    // An `Employee` row does not block the deletion. What counts as working in a shop is a user's
    // `currentShop`, as the refusal case below sets it.
    await master('/classes/Employee', { shop, user: pointer('_User', staff.id), manager: true });
    await master('/classes/CostType', { shop, name: '洗车', price: 20 });
    await master('/classes/CostRecord', { shop, type: 2, changeField: 'price', changeValue: -20 });
    await master('/classes/OperationLog', { shop, type: 'click' });

    const res = await remove(shopId);
    // `removed` maps class names to the number of deleted rows. `OperationLog` is not asserted
    // here but is covered by the loop that follows.
    expect(res.body.result.removed).toMatchObject({ Shop: 1, Member: 1, Employee: 1, CostType: 1, CostRecord: 1 });
    expect(await countWhere('Shop', { objectId: shopId })).toBe(0);
    for (const className of ['Member', 'Employee', 'CostType', 'CostRecord', 'OperationLog']) {
      // The class name is put beside the count so that a failure shows which class still has rows.
      expect([className, await countWhere(className, { shop })]).toEqual([className, 0]);
    }
  });

  // the console's 流水总数 counts the rows that are left
  it("takes along the ticket deposits on its member's card", async () => {
    const shopId = await newShop();
    const owner = await signUpRaw();
    const card = (
      await master('/classes/Member', {
        shop: pointer('Shop', shopId),
        name: '彩民',
        cardType: 0,
        user: pointer('_User', owner.id),
      })
    ).objectId;
    // The random letters give each run a code that has not been deposited before.
    const code = `Tickets:2 Time:${randomLetters(14)}`;
    const deposit = await call(
      'depositTickets',
      { movementId: randomUUID(), memberId: card, code },
      {
        session: owner.session,
      },
    );
    expect(deposit.status).toBe(200);
    // Without this check the zero after the deletion would prove nothing. The rows are looked up
    // by card, so they count whether or not they carry the shop.
    expect(await countWhere('CostRecord', { member: pointer('Member', card) })).toBe(1);
    expect((await remove(shopId)).status).toBe(200);
    expect(await countWhere('CostRecord', { member: pointer('Member', card) })).toBe(0);
  });

  // The columns are the label, the number of members, whether a user is bound, whether a branch
  // exists, and the message. Each row sets up one obstacle only, so the message can be traced to
  // it. `bound` is a placeholder, replaced in the test because the real message contains a user id
  // known only at run time.
  it.each([
    ['two members', 2, false, false, '会员数大于1，不能删除'],
    ['a user working in it', 0, true, false, 'bound'],
    ['a branch', 0, false, true, '当前店铺还有连锁分店，不能删除'],
  ])('refuses a shop with %s and keeps everything', async (_case, members, bound, branch, message) => {
    const shopId = await newShop();
    await addMembers(shopId, members);
    let expected = message;
    if (bound) {
      const user = await signUpRaw();
      await master(`/users/${user.id}`, { currentShop: pointer('Shop', shopId) }, 'PUT');
      expected = `当前店铺已被【${user.id}】绑定，不能删除`;
    }
    if (branch) await newShop({ isChainShop: true, mainShop: pointer('Shop', shopId) });
    const res = await remove(shopId);
    expect(res.body.error).toBe(expected);
    expect(await countWhere('Shop', { objectId: shopId })).toBe(1);
    // A refusal must come before anything is removed, so the member count has to be the one set up
    // above.
    expect(await countWhere('Member', { shop: pointer('Shop', shopId) })).toBe(members);
  });
});

describe('figures and activity', () => {
  it('the dashboard counts a new shop and member, and a signed-in request marks the account active', async () => {
    // Flattens the groups of figures into one map from caption to number: `{ title: '12',
    // subtitle: '店铺总数' }` becomes `out['店铺总数'] = 12`. Captions must differ between groups, or the
    // later one would overwrite the earlier.
    const figures = async () => {
      const res = await call('managerDashboard', {}, { session: superSession });
      const out: Record<string, number> = {};
      for (const list of Object.values(res.body.result as Record<string, { title: string; subtitle: string }[]>)) {
        for (const f of list) out[f.subtitle] = Number(f.title);
      }
      return out;
    };
    const before = await figures();
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining([
        '用户总数',
        '今日活跃用户',
        '会员账号总数',
        '店铺总数',
        '会员总数',
        '流水总数',
        '今日营收',
      ]),
    );
    const shopId = await newShop();
    await addMembers(shopId, 1);
    const after = await figures();
    // The comparisons use "at least one more" because rows added by anything else between the two
    // readings would break an exact match.
    expect(after['店铺总数']).toBeGreaterThanOrEqual(before['店铺总数'] + 1);
    expect(after['今日新增店铺']).toBeGreaterThanOrEqual(before['今日新增店铺'] + 1);
    expect(after['会员总数']).toBeGreaterThanOrEqual(before['会员总数'] + 1);
    // The super user's own calls are signed-in requests, so at least one account is active today.
    expect(after['今日活跃用户']).toBeGreaterThanOrEqual(1);
    expect(after['今日新增用户']).toBeLessThanOrEqual(after['用户总数']);
  });

  it('aliveAt is set by the server on a signed-in request, at most once a minute, and clients cannot write it', async () => {
    const user = await signUpRaw();
    await api('/users/me', {}, { session: user.session, method: 'GET' });
    let first: string | undefined;
    // The time may be stored after the request has been answered, so the row is polled up to 40
    // times at 50 ms, about two seconds. If it never appears, `Date.parse` gives NaN and the next
    // assertion fails.
    for (let i = 0; i < 40 && !first; i++) {
      first = (await storedUser(user.id)).aliveAt?.iso;
      if (!first) await new Promise((r) => setTimeout(r, 50));
    }
    expect(Date.now() - Date.parse(first!)).toBeLessThan(60_000);
    await api('/users/me', {}, { session: user.session, method: 'GET' });
    // The pause gives a late write time to land; without it, an unchanged value could just mean
    // the row was read too early.
    await new Promise((r) => setTimeout(r, 200));
    expect((await storedUser(user.id)).aliveAt.iso).toBe(first);

    const write = await api(
      `/users/${user.id}`,
      { aliveAt: { __type: 'Date', iso: '2020-01-01T00:00:00.000Z' } },
      { session: user.session, method: 'PUT' },
    );
    expect(write.status).toBeGreaterThanOrEqual(400);
    // The refused write carried a date in 2020, so an unchanged value shows that no part of it was
    // stored.
    expect((await storedUser(user.id)).aliveAt.iso).toBe(first);
  });
});
