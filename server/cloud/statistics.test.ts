// The dashboard's figures against the real server: a small fixed fixture of members and rows of every kind
// (written straight into the database, so that their times can sit on the shop zone's day boundaries) must
// give a hand-written table of numbers; callers without the right get nothing.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';

import { databaseClient, send, signUp } from '../testkit';
import { StatisticsRefusals as R } from '../../core/errors';
import { parsePeriod } from './statistics';

/**
 * Ten hex digits of a random UUID: rows inserted by SQL get no id from the server, so the fixture
 * makes its own.
 */
const id = () => randomUUID().replace(/-/g, '').slice(0, 10);
/**
 * The form in which the REST API takes a reference; the SQL inserts below write the bare id into
 * the column instead.
 */
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

let db: pg.Client;
beforeAll(async () => {
  db = databaseClient();
  await db.connect();
});
afterAll(() => db.end());

/**
 * Builds the column list from the keys, quoted because PostgreSQL would fold camelCase names to
 * lower case. `fields` is spread last, so a `createdAt` given there replaces the current time; the
 * id is returned for movement rows to refer to.
 */
async function member(shop: string, fields: Record<string, unknown>): Promise<string> {
  const objectId = id();
  const row = { objectId, shop, createdAt: new Date(), updatedAt: new Date(), ...fields };
  const cols = Object.keys(row);
  await db.query(
    `INSERT INTO "Member" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(row),
  );
  return objectId;
}

/** A row at a time given as UTC text. */
async function row(at: string, fields: Record<string, unknown>): Promise<void> {
  const values = { objectId: id(), createdAt: at, updatedAt: at, ...fields };
  const cols = Object.keys(values);
  await db.query(
    `INSERT INTO "CostRecord" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(values),
  );
}

/**
 * Creates a shop with its owner employed as manager, but leaves the owner's `currentShop` alone: a
 * test that asks for the dashboard must call `setCurrentShop` as well.
 */
async function shopOf(owner: string): Promise<string> {
  const shop = await send('/classes/Shop', { name: `s${id()}`, createdBy: pointer('_User', owner) }, { master: true });
  await employ(shop.json.objectId, owner, { manager: true });
  return shop.json.objectId;
}

async function employ(shop: string, user: string, fields: Record<string, unknown>) {
  const res = await send(
    '/classes/Employee',
    { shop: pointer('Shop', shop), user: pointer('_User', user), ...fields },
    { master: true },
  );
  // A failed insert must stop here, since a missing employee row would otherwise surface later as
  // a refusal and look like the result under test.
  expect(res.status).toBe(201);
}

/**
 * Writes the column directly, so a user can be pointed at a shop they do not work in, which the
 * refusal test needs.
 */
async function setCurrentShop(user: string, shop: string) {
  await db.query(`UPDATE "_User" SET "currentShop" = $1 WHERE "objectId" = $2`, [shop, user]);
}

/**
 * Without `filterParams` the function takes the period to be today.
 */
const dashboard = (session: string, params: Record<string, unknown> = {}) =>
  send('/functions/statisticsDashboard', params, { session });

/**
 * Two whole days in the shop zone. In UTC the range runs from 02-28 16:00 up to, but not
 * including, 03-02 16:00, because the end minute 23:59 is counted in full.
 */
const MARCH = { startDate: '2026-03-01', startTime: '00:00', endDate: '2026-03-02', endTime: '23:59' };

describe('statisticsDashboard', () => {
  let owner: { objectId: string; sessionToken: string };
  let shop: string;
  let other: string;

  // Builds the fixture once for the tests of this block, which only read its members and
  // movements. Shops come first, then members, then movements, as each step needs the ids of the
  // one before.
  beforeAll(async () => {
    owner = await signUp();
    shop = await shopOf(owner.objectId);
    await setCurrentShop(owner.objectId, shop);
    const rival = await signUp();
    other = await shopOf(rival.objectId);

    // Members: created on 02-20, 03-01 08:00 and 03-02 23:59 in the shop zone (UTC+8); one flagged deleted.
    const m1 = await member(shop, {
      cardType: 0,
      balance: 150,
      score: 30,
      user: owner.objectId,
      createdAt: '2026-02-20T02:00:00Z',
    });
    // The 8 on this card is a number of uses, so it stays out of the balance total: 150 + 20 =
    // 170. Its score does count: 30 + 5 + 0 = 35.
    const m2 = await member(shop, { cardType: 1, balance: 8, score: 5, createdAt: '2026-03-01T00:00:00Z' });
    const m3 = await member(shop, { cardType: 2, balance: 20, score: 0, createdAt: '2026-03-02T15:59:00Z' });
    // Its 999s would stand out in either total if the deleted flag were ignored, and its early
    // date would raise every point of the member chart by one.
    await member(shop, { cardType: 0, balance: 999, score: 999, deleteFlag: true, createdAt: '2026-02-01T00:00:00Z' });
    const stranger = await member(other, { cardType: 0, balance: 500, createdAt: '2026-02-01T00:00:00Z' });

    // Columns shared by this shop's movements; a row of the other shop spells out `shop` and
    // `member` itself.
    const inShop = (m: string, f: Record<string, unknown>) => ({ shop, member: m, ...f });
    const recharge = { type: 1, changeField: 'price', costTypeName: '充值', unit: '元' };
    const cost = { type: 2, changeField: 'price', unit: '元' };
    const score = { type: 4, changeField: 'score', unit: '分' };
    // 03-01 00:00 local: the first moment of the period; two payments whose sum must stay exact
    await row('2026-02-28T16:00:00Z', inShop(m1, { ...recharge, changeValue: 0.1, paid: 0.1 }));
    // In floating point 0.1 + 0.2 gives 0.30000000000000004. Summed as `numeric` it is 0.3, and
    // with the 90 paid below the recharge figure is exactly 90.3.
    await row('2026-02-28T16:00:01Z', inShop(m1, { ...recharge, changeValue: 0.2, paid: 0.2 }));
    // 02-28 23:59:59 local: the day before
    await row('2026-02-28T15:59:59Z', inShop(m1, { ...recharge, changeValue: 1000, paid: 1000 }));
    // a recharge of 100 paid 90, its giveaway and its score
    await row('2026-03-01T02:00:00Z', inShop(m1, { ...recharge, changeValue: 100, paid: 90 }));
    // No `paid` here, so the 20 given away adds nothing to `rechargePrice` or `totalCost`.
    await row('2026-03-01T02:00:00Z', inShop(m1, { ...recharge, costTypeName: '充值赠送', changeValue: 20 }));
    await row('2026-03-01T02:00:00Z', inShop(m1, { ...score, costTypeName: '充值累计积分', changeValue: 9 }));
    // checkouts: stored card 30 with its score, count card 2 uses, period card 15 (then reversed)
    await row('2026-03-01T04:00:00Z', inShop(m1, { ...cost, costTypeName: '洗车', changeValue: -30 }));
    await row('2026-03-01T04:00:00Z', inShop(m1, { ...score, costTypeName: '消费累计积分', changeValue: 3 }));
    // The unit 次 (uses) keeps this row out of `costPrice`, which takes checkout rows in 元 only.
    await row('2026-03-01T05:00:00Z', inShop(m2, { ...cost, unit: '次', costTypeName: '洗车', changeValue: -2 }));
    await row('2026-03-01T06:00:00Z', inShop(m3, { ...cost, costTypeName: '护理', changeValue: -15 }));
    // The reversal keeps type, field and unit, so its +15 is summed as -15 and cancels the
    // checkout above. What remains for 03-01 is 30 + 12 = 42.
    await row('2026-03-01T07:00:00Z', inShop(m3, { ...cost, costTypeName: '撤销-护理', changeValue: 15 }));
    // a period card's visit moves nothing and keeps its price of 12: consumption, not money received
    await row('2026-03-01T06:30:00Z', inShop(m3, { ...cost, costTypeName: '护理', changeValue: 0, price: 12 }));
    // a score card's checkout of 25 is paid at the counter: money received, and its score earned
    await row('2026-03-01T06:40:00Z', inShop(m1, { ...score, costTypeName: '消费累计积分', changeValue: 4, paid: 25 }));
    // a manual score adjustment is no earned score; a redemption counts in the shop where it happened only
    await row('2026-03-01T08:00:00Z', inShop(m1, { ...score, costTypeName: '积分调整', changeValue: 50 }));
    const redeem = { type: 3, changeField: 'score', costTypeName: '积分兑换-毛巾' };
    // Redemptions are stored as negative changes and summed with the sign turned: -10 becomes 10.
    // The 4 points redeemed in the other shop must not make it 14, though the member is the same.
    await row('2026-03-02T01:00:00Z', inShop(m1, { ...redeem, changeValue: -10 }));
    await row('2026-03-02T01:00:00Z', { shop: other, member: m1, ...redeem, changeValue: -4 });
    // an imported member's opening rows are no movement of today
    await row(
      new Date().toISOString(),
      inShop(m3, { type: 1, changeField: 'balance', costTypeName: '导入期初余额', changeValue: 20 }),
    );
    // 03-02 23:59:59.999 local is in the period, 03-03 00:00 local is not
    await row('2026-03-02T15:59:59.999Z', inShop(m1, { ...cost, costTypeName: '洗车', changeValue: -7 }));
    // Half-open bounds decide this pair: the row one millisecond earlier adds its 7 to 03-02,
    // while this one falls outside both the period and the chart.
    await row('2026-03-02T16:00:00Z', inShop(m1, { ...cost, costTypeName: '洗车', changeValue: -1000 }));
    // a row flagged deleted, and another shop's row, count for nothing
    await row('2026-03-01T09:00:00Z', inShop(m1, { ...recharge, changeValue: 5, paid: 5, deleteFlag: true }));
    await row('2026-03-01T09:00:00Z', { shop: other, member: stranger, ...recharge, changeValue: 777, paid: 777 });
    // today: one member of the shop moves here, another shop's member elsewhere
    const now = new Date().toISOString();
    // The one member who counts as alive today, as the imported opening row of `m3` is skipped by
    // its title. Being in uses, the row leaves today's money at 0.
    await row(now, inShop(m2, { ...cost, unit: '次', costTypeName: '洗车', changeValue: -1 }));
    await row(now, { shop: other, member: stranger, ...cost, costTypeName: '洗车', changeValue: -1 });
  });

  it('gives the fixture its hand-written figures for a period', async () => {
    const res = await dashboard(owner.sessionToken, { filterParams: MARCH });
    expect(res.status).toBe(200);
    // The chart reaches back seven days from the period's last day, further than the two-day
    // period. That is why the 1000 paid on 02-28 shows in the recharge series but not in
    // `rechargePrice`.
    const days = ['02-24', '02-25', '02-26', '02-27', '02-28', '03-01', '03-02'];
    expect(res.json.result).toEqual({
      aliveMemberCount: 1,
      totalMemberCount: 3,
      wechatMemberCount: 1,
      totalMemberBalance: 170,
      totalMemberScore: 35,
      recentMemberDates: days,
      recentMemberChartsData: [1, 1, 1, 1, 1, 2, 3],
      // 100 paid in and then spent from the card is 100 of revenue, not 200
      rechargePrice: 90.3,
      costPrice: 49,
      totalCost: 115.3,
      recentCostRecordDates: days,
      recentRechargeChartsData: [0, 0, 0, 0, 1000, 90.3, 0],
      recentCostChartsData: [0, 0, 0, 0, 0, 42, 7],
      rechargeScore: 9,
      costScore: 7,
      redeemScore: 10,
      recentScoreDates: days,
      recentRechargeScoreChartsData: [0, 0, 0, 0, 0, 9, 0],
      recentCostScoreChartsData: [0, 0, 0, 0, 0, 7, 0],
    });
  });

  it('without a filter counts today, with seven chart days ending today', async () => {
    const res = await dashboard(owner.sessionToken);
    expect(res.status).toBe(200);
    const r = res.json.result;
    // Today's rows carry neither `paid` nor an amount in 元, so the money figures are 0, while the
    // member total does not depend on the period.
    expect([r.aliveMemberCount, r.rechargePrice, r.costPrice, r.totalCost, r.totalMemberCount]).toEqual([
      1, 0, 0, 0, 3,
    ]);
    // The en-CA locale writes dates as YYYY-MM-DD, so cutting five characters leaves the chart's
    // MM-DD label. The zone is named because the day in UTC can differ from the shop's.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    expect(r.recentCostRecordDates).toHaveLength(7);
    expect(r.recentCostRecordDates[6]).toBe(today.slice(5));
    expect(r.recentMemberChartsData[6]).toBe(3);
  });

  it('refuses staff without "统计", and a current shop the caller does not work in', async () => {
    const helper = await signUp();
    // Employed in the shop, but with rights to other modules only; the analyst below differs in
    // holding `statistics`.
    await employ(shop, helper.objectId, { acl: ['member', 'business_record'] });
    await setCurrentShop(helper.objectId, shop);
    const refused = await dashboard(helper.sessionToken);
    expect([refused.json.code, refused.json.error]).toEqual([119, '无权限访问，请联系店铺管理员']);

    const outsider = await signUp();
    // The outsider manages a shop of their own, so the refusal shows that rights in one shop do
    // not carry over to the one named by `currentShop`.
    await shopOf(outsider.objectId);
    await setCurrentShop(outsider.objectId, shop);
    const nothing = await dashboard(outsider.sessionToken, { filterParams: MARCH });
    expect(nothing.json.code).toBe(119);
    expect(nothing.json.result).toBeUndefined();

    const analyst = await signUp();
    await employ(shop, analyst.objectId, { acl: ['statistics'] });
    await setCurrentShop(analyst.objectId, shop);
    const allowed = await dashboard(analyst.sessionToken, { filterParams: MARCH });
    expect(allowed.json.result.rechargePrice).toBe(90.3);
  });

  it('refuses a period longer than a year with a clear message', async () => {
    // Both end days count, which makes this 367 days, one over the limit. The period is parsed
    // before the shop is looked up.
    const res = await dashboard(owner.sessionToken, {
      filterParams: { startDate: '2025-01-01', startTime: '00:00', endDate: '2026-01-02', endTime: '23:59' },
    });
    expect([res.json.code, res.json.error]).toEqual([R.periodTooLong.code, R.periodTooLong.text]);
  });
});

describe('parsePeriod', () => {
  // Default times cover whole days, so most cases below need to name only their dates.
  const range = (startDate: string, endDate: string, startTime = '00:00', endTime = '23:59') => ({
    startDate,
    startTime,
    endDate,
    endTime,
  });
  // The third column is the expected refusal text, or undefined for a period to accept. From
  // 2025-03-02 to 2026-03-02 is 365 days apart, 366 with both ends; starting a day earlier gives
  // 367. 02-30 has the right shape but rolls over to 03-02 when made into a date, and that
  // mismatch is what gets it refused.
  it.each([
    ['366 days', range('2025-03-02', '2026-03-02'), undefined],
    ['367 days', range('2025-03-01', '2026-03-02'), R.periodTooLong.text],
    ['a leap year of 366 days', range('2024-01-01', '2024-12-31'), undefined],
    ['end before start', range('2026-03-02', '2026-03-01'), R.periodInverted.text],
    ['the same day, later start time', range('2026-03-01', '2026-03-01', '10:00', '09:00'), R.periodInverted.text],
    ['no such day', range('2026-02-30', '2026-03-01'), R.badPeriod.text],
    ['a time out of range', range('2026-03-01', '2026-03-01', '24:00'), R.badPeriod.text],
    ['SQL in a field', range("2026-03-01'; DROP TABLE x; --", '2026-03-01'), R.badPeriod.text],
  ])('%s', (_, filter, refusal) => {
    // `toThrow` with a string looks for it within the message, so each case also pins which
    // refusal was chosen.
    if (refusal) expect(() => parsePeriod(filter)).toThrow(refusal);
    else expect(parsePeriod(filter)).toMatchObject({ lastDay: filter.endDate });
  });

  it('reads an absent filter as today and refuses a filter that is no record', () => {
    expect(parsePeriod(undefined)).toBeUndefined();
    // A bare date is text, not a record with the four fields, and is refused before any field is
    // read.
    expect(() => parsePeriod('2026-03-01')).toThrow(R.badPeriod.text);
  });
});
