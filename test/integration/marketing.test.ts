// The marketing tools against the real server: the score reset as one transaction with a ledger row per
// member, and notices whose targets the server picks and whose SMS it really sends.
import { randomUUID } from 'node:crypto';

import { api, call, freshPhone, outboxLines, signUpRaw } from './rawApi';
import { pointer, randomLetters } from '../harness/accounts';
import { databaseClient } from '../../server/testkit';

type Row = Record<string, any>;

/**
 * Used for creating records only, so anything but 201 throws, with the class named in the error.
 */
async function master(className: string, fields: Record<string, unknown>): Promise<string> {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`create ${className}: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

/**
 * Oldest first by default, which the ledger test below needs in order to follow the rows as a
 * chain. The limit of 1000 is passed so that a default page size does not cut the list short.
 */
async function find(className: string, where: Record<string, unknown>, order = 'createdAt'): Promise<Row[]> {
  const res = await api(`/classes/${className}`, { where, order, limit: 1000 }, { master: true, method: 'GET' });
  return res.body.results;
}

async function score(memberId: string): Promise<number | undefined> {
  return (await api(`/classes/Member/${memberId}`, {}, { master: true, method: 'GET' })).body.score;
}

/** A shop made by its owner the app's way, and a staff account holding exactly `acl` there. */
async function shopWithStaff(acl: string[], shopFields: Record<string, unknown> = {}) {
  const owner = await signUpRaw();
  const shop = await api('/classes/Shop', { name: `s${randomLetters(6)}`, ...shopFields }, { session: owner.session });
  const shopId = shop.body.objectId as string;
  // The owner's manager row is written with the owner's own session, so the server's rules apply
  // to it as they would to a client.
  await api(
    '/classes/Employee',
    { shop: pointer('Shop', shopId), user: pointer('_User', owner.id), manager: true },
    { session: owner.session },
  );
  const staff = await signUpRaw();
  // `manager: false` leaves `acl` as the staff account's only source of rights, so a test that
  // passes `[]` gets an account with none.
  await master('Employee', { shop: pointer('Shop', shopId), user: pointer('_User', staff.id), acl, manager: false });
  return { owner, staff, shopId };
}

/**
 * Resolves to the new member's id. The given fields come last and can replace any default,
 * including the name.
 */
const member = (shopId: string, fields: Record<string, unknown>) =>
  master('Member', {
    shop: pointer('Shop', shopId),
    name: `m${randomLetters(4)}`,
    cardType: 3,
    discount: 1,
    ...fields,
  });

describe('score reset', () => {
  it('zeroes every live member of the shop in one step, with one row each', async () => {
    const { staff, shopId } = await shopWithStaff(['marketing']);
    const other = await shopWithStaff(['marketing']);
    // Only `a` and `b` should be touched: `none` has nothing to zero, `gone` is marked deleted and
    // `elsewhere` belongs to another shop. Hence the expected `members: 2`.
    const a = await member(shopId, { score: 5 });
    const b = await member(shopId, { score: 12.5 });
    const none = await member(shopId, { score: 0 });
    const gone = await member(shopId, { score: 7, deleteFlag: true });
    const elsewhere = await member(other.shopId, { score: 9 });

    const res = await call('resetShopScores', { shopId }, { session: staff.session });
    expect(res.status).toBe(200);
    expect(res.body.result).toMatchObject({ shopId, members: 2 });

    expect([await score(a), await score(b), await score(none)]).toEqual([0, 0, 0]);
    expect([await score(gone), await score(elsewhere)]).toEqual([7, 9]);
    // `none` is included in the query so that a needless row for a score of 0 would show up as a
    // third entry.
    const rows = await find('CostRecord', { member: { $in: [a, b, none].map((id) => pointer('Member', id)) } });
    expect(
      rows
        .map((r) => [r.member.objectId, r.costTypeName, r.changeField, r.oldValue, r.changeValue, r.newValue, r.unit])
        .sort(),
    ).toEqual(
      [
        [a, '积分清零', 'score', '5', -5, '0', '分'],
        [b, '积分清零', 'score', '12.5', -12.5, '0', '分'],
      ].sort(),
    );
    // The rows must name the staff account that called the function, not the shop's owner.
    expect(rows.every((r) => r.createdBy.objectId === staff.id && r.shop.objectId === shopId)).toBe(true);

    // A second reset writes a second record, and no rows where nothing is left to zero.
    expect((await call('resetShopScores', { shopId }, { session: staff.session })).status).toBe(200);
    const records = await find('ScoreResetRecord', { shop: pointer('Shop', shopId) });
    expect(records.map((r) => [r.desc, r.createdBy.objectId])).toEqual([
      ['积分清零', staff.id],
      ['积分清零', staff.id],
    ]);
    // The first reset left `a` at 0, so the second one adds a reset record but no ledger row for
    // it.
    expect(await find('CostRecord', { member: pointer('Member', a) })).toHaveLength(1);
  });

  it('is refused without the marketing key, and writes nothing', async () => {
    // The staff account does hold a key, just a different one, so the refusal shows that the
    // marketing key in particular is needed.
    const { staff, owner, shopId } = await shopWithStaff(['member_cost']);
    const a = await member(shopId, { score: 5 });
    const res = await call('resetShopScores', { shopId }, { session: staff.session });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 119, error: '无权限访问，请联系店铺管理员' });
    // Nor can a client write a reset record itself, not even the owner.
    const direct = await api(
      '/classes/ScoreResetRecord',
      { shop: pointer('Shop', shopId), desc: '积分清零' },
      { session: owner.session },
    );
    expect(direct.status).toBeGreaterThanOrEqual(400);
    // Both the score and the records are read back, since a refusal halfway through could have
    // left one of them changed.
    expect(await score(a)).toBe(5);
    expect(await find('ScoreResetRecord', { shop: pointer('Shop', shopId) })).toEqual([]);
  });

  it("on a branch resets the chain's members and names the main shop", async () => {
    // Only the owner and the shop are used from here; the staff account that matters is the one
    // created for the branch below.
    const { owner, shopId: mainId } = await shopWithStaff([]);
    await api(
      `/classes/Shop/${mainId}`,
      { customizedSettings: { chain_main_shop: true } },
      { master: true, method: 'PUT' },
    );
    const branch = await api(
      '/classes/Shop',
      { name: 'branch', isChainShop: true, mainShop: pointer('Shop', mainId) },
      { session: owner.session },
    );
    const branchId = branch.body.objectId as string;
    await api(
      '/classes/Employee',
      { shop: pointer('Shop', branchId), user: pointer('_User', owner.id), manager: true },
      { session: owner.session },
    );
    const staff = await signUpRaw();
    // This account has the marketing key in the branch and no row in the main shop, so the right
    // is judged where the call is made although the effect falls on the main shop.
    await master('Employee', {
      shop: pointer('Shop', branchId),
      user: pointer('_User', staff.id),
      acl: ['marketing'],
      manager: false,
    });
    // The member belongs to the main shop, while the call below passes the branch's id. The answer
    // and the record must both name `mainId`.
    const m = await member(mainId, { score: 3 });
    const res = await call('resetShopScores', { shopId: branchId }, { session: staff.session });
    expect(res.body.result).toMatchObject({ shopId: mainId, members: 1 });
    expect(await score(m)).toBe(0);
    expect((await find('ScoreResetRecord', { shop: pointer('Shop', mainId) })).length).toBe(1);
  });

  it('rewrites each member in its own page, so no index of the member table gains entries', async () => {
    const { owner, shopId } = await shopWithStaff([]);
    const db = databaseClient();
    await db.connect();
    // The 600 members go in with a single statement through the database connection. Their scores
    // run from 1 to 600, so none is already zero and the reset has to report all of them.
    try {
      // enough members to fill many pages, as a shop's members fill them
      await db.query(
        `INSERT INTO "Member" ("objectId", "createdAt", "updatedAt", "shop", "name", "cardType", "discount", "score")
         SELECT substr(md5(random()::text || i::text), 1, 10), now(), now(), $1, '会员' || i, 3, 1, i
           FROM generate_series(1, 600) AS i`,
        [shopId],
      );
      // `ctid` is a row's physical position, written as (page, item). Cast to a point, its first
      // coordinate is the page, so (3,17) gives 3. Ordering by id lines the two snapshots up row
      // by row.
      const pages = async () =>
        (
          await db.query<{ id: string; page: string }>(
            `SELECT "objectId" AS id, (ctid::text::point)[0] AS page FROM "Member" WHERE "shop" = $1 ORDER BY 1`,
            [shopId],
          )
        ).rows;
      const before = await pages();
      // If the rows sat in only a few pages, staying in place would prove little.
      expect(new Set(before.map((r) => r.page)).size).toBeGreaterThan(5);
      const res = await call('resetShopScores', { shopId }, { session: owner.session });
      expect(res.body.result).toMatchObject({ members: 600 });
      // PostgreSQL updates a row by writing a new version. It can do without new index entries
      // only if that version fits in the same page and no indexed column changed, so a row that
      // moved to another page would have added entries to the table's indexes.
      expect(await pages()).toEqual(before);
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the connection open.
      await db.end();
    }
  });

  it('loses no movement committed at the same moment: the ledger chains exactly', async () => {
    const { owner, shopId } = await shopWithStaff([]);
    const ids = await Promise.all([1, 2, 3].map(() => member(shopId, { score: 10 })));
    // Adds one point to a member's score. Each call gets its own `movementId`, so the eight for
    // one member count as separate movements.
    const adjust = (memberId: string) =>
      call(
        'commitMovement',
        {
          movementId: randomUUID(),
          memberId,
          kind: 'adjust',
          shopId,
          fieldKey: 'score',
          memberFieldType: 0,
          change: '1',
        },
        { session: owner.session },
      );
    // Each call starts as soon as it is created, so all 24 movements are under way before anything
    // is awaited.
    const moves = ids.flatMap((id) => Array.from({ length: 8 }, () => adjust(id)));
    // The 15 ms delay is there to let the reset land among the movements. The checks below hold
    // wherever it falls.
    const reset = new Promise((r) => setTimeout(r, 15)).then(() =>
      call('resetShopScores', { shopId }, { session: owner.session }),
    );
    const answers = await Promise.all([...moves, reset]);
    // Comparing the whole list of statuses shows in the failure output which request was refused.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));

    for (const id of ids) {
      const rows = await find('CostRecord', { member: pointer('Member', id) });
      expect(rows.filter((r) => r.costTypeName === '积分调整')).toHaveLength(8);
      // Each row must start from the value the previous one ended on. With three movements before
      // the reset, the chain runs 10, 11, 12, 13, then 0, then up to 5. A movement that worked
      // from a stale score would break it.
      let value = '10';
      for (const r of rows) {
        expect(r.oldValue).toBe(value);
        value = r.newValue;
      }
      expect(String(await score(id))).toBe(value);
      // After the reset each movement adds 1 to zero, so the score equals the number of later
      // rows: 5 in the case of three before and five after. If the reset row were missing, the
      // slice would hold all eight rows while the score stood at 18.
      const afterReset = rows.slice(rows.findIndex((r) => r.costTypeName === '积分清零') + 1);
      expect(await score(id)).toBe(afterReset.length);
    }
  });
});

describe('activity notices', () => {
  // The calendar day in UTC, taken from the first ten characters of the ISO time.
  const today = new Date().toISOString().slice(0, 10);
  // A valid notice by default; the refusal table replaces single fields to make it invalid.
  const notice = (shopId: string, fields: Record<string, unknown> = {}) => ({
    shopId,
    type: 0,
    title: '周年庆',
    content: '全场八折',
    startTime: today,
    endTime: '',
    desc: '',
    ...fields,
  });

  it('targets what the server finds in the shop, whatever the caller sends', async () => {
    const { staff, shopId } = await shopWithStaff(['marketing']);
    const other = await shopWithStaff(['marketing']);
    const bound = [];
    // Members are created one at a time with a short pause, so their creation times differ and the
    // order of names in the preview is certain.
    for (const name of ['甲', '乙', '丙', '丁', '戊']) {
      const user = await signUpRaw();
      bound.push(await member(shopId, { name, user: pointer('_User', user.id) }));
      await new Promise((r) => setTimeout(r, 5));
    }
    await member(shopId, { name: 'unbound' });
    // This member has a linked user but belongs to another shop; its id is what the caller tries
    // to slip in below.
    const foreign = await member(other.shopId, { name: 'foreign', user: pointer('_User', staff.id) });

    const preview = await call('previewNotificationTargets', { shopId, type: 0 }, { session: staff.session });
    // The count covers all five members with a linked user and leaves out `unbound`, while the
    // names stop at the three newest.
    expect(preview.body.result).toEqual({ count: 5, names: ['戊', '丁', '丙'] });

    const res = await call('createNotification', notice(shopId, { memberIds: [foreign] }), { session: staff.session });
    expect(res.status).toBe(200);
    // Had the server used `memberIds`, the count would be 1.
    expect(res.body.result.targetCount).toBe(5);
    const [stored] = await find('Notification', { shop: pointer('Shop', shopId) });
    expect(stored).toMatchObject({ title: '周年庆', content: '全场八折', type: 0, targetCount: 5, endTime: '' });
    expect(stored.createdBy.objectId).toBe(staff.id);

    // A second notice of the shop within the minute is refused.
    const again = await call('createNotification', notice(shopId), { session: staff.session });
    expect(again.body.error).toBe('操作过于频繁，请稍后再试');
  });

  // The shop has no members in any of these cases, so the first four messages must be reported
  // ahead of the missing targets. The last case sends the default notice unchanged. A title of two
  // spaces counts as no name.
  it.each([
    ['an end before the start', { startTime: '2026-05-02', endTime: '2026-05-01' }, '活动结束时间不能早于开始时间'],
    ['a date that does not exist', { startTime: '2026-02-30' }, '活动时间格式不正确'],
    ['no name', { title: '  ' }, '请输入活动名称'],
    ['a name of 11 characters', { title: '一二三四五六七八九十一' }, '最多输入10个字符'],
    ['no targets', { type: 0 }, '暂无可发送的对象'],
  ])('refuses %s', async (_what, fields, message) => {
    const { staff, shopId } = await shopWithStaff(['marketing']);
    const res = await call('createNotification', notice(shopId, fields), { session: staff.session });
    expect(res.body.error).toBe(message);
    // A refused notice must leave no record behind.
    expect(await find('Notification', { shop: pointer('Shop', shopId) })).toEqual([]);
  });

  it('is refused without the marketing key, and clients cannot write notices themselves', async () => {
    const { staff, owner, shopId } = await shopWithStaff([]);
    // With a linked member in place the notice would have a target, so the refusal can only come
    // from the missing key.
    await member(shopId, { user: pointer('_User', owner.id) });
    expect((await call('createNotification', notice(shopId), { session: staff.session })).body.code).toBe(119);
    const direct = await api(
      '/classes/Notification',
      { shop: pointer('Shop', shopId), title: 't', content: 'c', type: 0 },
      { session: owner.session },
    );
    expect(direct.status).toBeGreaterThanOrEqual(400);
  });

  it('sends an SMS notice to each target through the provider and counts what was sent', async () => {
    const { staff, shopId } = await shopWithStaff(['marketing']);
    const phones = [freshPhone(), freshPhone(), freshPhone()];
    for (const phone of phones) await member(shopId, { phone });
    // A fourth member without a phone number should not be counted: SMS targets are chosen by
    // phone, and none of these members has a linked user.
    await member(shopId, { phone: '' });

    const res = await call('createNotification', notice(shopId, { type: 1 }), { session: staff.session });
    expect(res.body.result.targetCount).toBe(3);
    let stored: Row | undefined;
    // Sending may continue after the call has answered, so the record is polled for up to 100
    // rounds of 50 ms, about five seconds, until sent and failed add up to 3. On a timeout
    // `stored` keeps the last reading, and the assertion below shows how far it got.
    for (let i = 0; i < 100; i++) {
      [stored] = await find('Notification', { shop: pointer('Shop', shopId) });
      if (stored.smsSent + stored.smsFailed === 3) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(stored).toMatchObject({ smsSent: 3, smsFailed: 0 });
    // The outbox can hold messages from other tests, so only those to this test's numbers are
    // compared. Sorting both sides leaves the sending order open, but a number messaged twice
    // would still fail.
    const sent = outboxLines().filter((l) => phones.includes(l.phone));
    expect(sent.map((l) => l.phone).sort()).toEqual([...phones].sort());
    expect(sent[0]).toMatchObject({ templateCode: 'SMS_NOTICE', params: { title: '周年庆', content: '全场八折' } });
  });
});
