/*
 * Runs the shared money cases through planMovement and checks the planned steps, then covers
 * amount limits, enrolment giveaways, reversals and lottery ticket codes. A plan is either a
 * refusal or a list of steps, each changing one member field and possibly carrying a record row.
 * The chain helper applies those steps in order to the member's stored values, so the final values
 * and the rows' old and new values can be compared with the expected ones.
 */
import { moneyCases } from '../test/harness/moneyCases';
import { CostRecordType } from '../core/enums';
import {
  giveawayText,
  isAmount,
  planMovement,
  planRecharge,
  planReversal,
  reversibleKind,
  ticketCount,
  type MovementFacts,
} from '../core/moneyRules';
import type { MovementStep } from '../core/movementProtocol';
import { add, printNumber, storedNumber, wholePart } from '../core/numbers';

/**
 * Taken once when the module loads and spread into the facts, so the plans share one moment and
 * one time zone offset.
 */
const at = { now: new Date(), timezoneOffset: new Date().getTimezoneOffset() };

/** The member's values after the steps and the rows' old and new values, as the commit chains them. */
function chain(member: Record<string, unknown>, steps: MovementStep[]) {
  const values: Record<string, number> = {};
  const rows: [string, string, string, number, string][] = [];
  for (const step of steps) {
    // The first step on a field starts from the stored value, a later one from the previous
    // result. With a balance of 30, steps of +100 and +20 give rows 30 to 130 and 130 to 150.
    const old = step.field in values ? values[step.field] : storedNumber(member[step.field]);
    let next = add(old, step.delta ?? 0);
    // Cut to a whole number before it is stored, so the row's new value and the next step on the
    // field both see the cut value.
    if (step.whole) next = wholePart(next);
    values[step.field] = next;
    // A step without a row still changes the member's value but leaves nothing in the record list.
    if (step.row)
      rows.push([
        step.row.costTypeName,
        step.row.changeField,
        printNumber(old),
        step.row.changeValue,
        printNumber(next),
      ]);
  }
  return { values, rows };
}

describe('the money cases on the device', () => {
  it.each(moneyCases().map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const facts: MovementFacts = {
      member: c.member,
      setting: c.setting ?? null,
      scoreRatio: c.scoreRatio,
      giveawayRatio: c.giveawayRatio,
      costType: c.item,
      ...at,
    };
    const plan = planMovement(c.intent as never, facts);
    if ('refusal' in c.expect) {
      expect(plan.refusal).toBe(c.expect.refusal);
      return;
    }
    // Shows the unexpected refusal as the failure and narrows the plan's type, so confirm and
    // steps can be read below.
    if (plan.refusal !== undefined) throw new Error(`refused: ${plan.refusal}`);
    expect(plan.confirm).toBe(c.expect.confirm);
    const { values, rows } = chain(c.member, plan.steps);
    expect(values).toMatchObject(c.expect.after);
    expect(rows).toEqual(c.expect.rows);
    expect(plan.steps.find((s) => s.row?.paid)?.row?.paid).toBe(c.expect.paid);
  });
});

describe('amounts a movement takes', () => {
  // The limit is 9,999,999 in either direction, with at most two decimals. 0.1 + 0.2 fails because
  // its floating-point value is 0.30000000000000004.
  it.each([
    [0, true],
    [9_999_999, true],
    [-9_999_999, true],
    [12.34, true],
    [10_000_000, false],
    [1e16, false],
    [1.005, false],
    [0.1 + 0.2, false],
    [Infinity, false],
    [NaN, false],
  ])('%p: %p', (n, ok) => {
    expect(isAmount(n)).toBe(ok);
  });

  it('a rule giveaway is exact and kept to two decimals', () => {
    expect(giveawayText(1000, 0.15)).toBe('150');
    // 99.99 times 0.15 is 14.9985, which becomes 15.00 at two decimals and prints as "15".
    expect(giveawayText(99.99, 0.15)).toBe('15');
    expect(giveawayText(0, 0.15)).toBe('');
  });
});

describe('a product giveaway at enrolment', () => {
  const facts = (extra: Partial<MovementFacts>): MovementFacts => ({
    member: { cardType: 0 },
    setting: { recharge_giveaway_custom: false },
    opening: true,
    ...at,
    ...extra,
  });
  const giveaway = (f: MovementFacts) => {
    const plan = planRecharge({ recharge: '1000', giveaway: '100', paid: '1000' }, f);
    // Returns the refusal text if there is one, so a refused plan shows its reason in the failed
    // comparison.
    return plan.refusal ?? plan.steps.find((s) => s.row?.costTypeName === '充值赠送')?.delta;
  };

  it("is the product's own unless a rule was picked", () => {
    // The form's giveaway of 100 gives way to the product's 200. With a picked rule, the ratio
    // wins over the product: 1000 times 0.1 is 100.
    expect(giveaway(facts({ productGiveaway: 200 }))).toBe(200);
    expect(giveaway(facts({ productGiveaway: 200, giveawayRatio: 0.1 }))).toBe(100);
  });

  it('a period card sells with what was paid and earns score on it, with no amount on the card', () => {
    const plan = planRecharge(
      { recharge: '', giveaway: '', paid: '999' },
      facts({ member: { cardType: 2 }, scoreRatio: 1 }),
    );
    if (plan.refusal !== undefined) throw new Error(plan.refusal);
    // The opening row sits on a balance step of 0 because it has to record the 999 paid. The paid
    // total moves in a step without a row, and the score is 999 times the ratio of 1.
    expect(plan.steps.map((s) => [s.field, s.delta, s.row?.costTypeName, s.row?.paid])).toEqual([
      ['balance', 0, '时段卡开卡', 999],
      ['paid', 999, undefined, undefined],
      ['score', 999, '充值累计积分', undefined],
    ]);
  });
});

describe('reversal', () => {
  // One recharge as three rows: the amount, its giveaway and the score earned. Just the first
  // carries paid, so the reversal takes the paid total back once.
  const recharge = [
    {
      objectId: 'r1',
      type: CostRecordType.recharge,
      costTypeName: '充值',
      changeField: 'price',
      changeValue: 100,
      paid: 100,
    },
    { objectId: 'r2', type: CostRecordType.recharge, costTypeName: '充值赠送', changeField: 'price', changeValue: 20 },
    { objectId: 'r3', type: 4, costTypeName: '充值累计积分', changeField: 'score', changeValue: 100 },
  ];

  it('takes every row back, pointing to it, and the paid amount with it', () => {
    // Rows that name "price" are taken back from the member's balance field. The closing step on
    // paid has no row, hence its undefined columns.
    const plan = planReversal(recharge, '点错了');
    if (plan.refusal !== undefined) throw new Error(plan.refusal);
    expect(plan.steps.map((s) => [s.field, s.delta, s.row?.costTypeName, s.row?.reversalOf, s.row?.paid])).toEqual([
      ['balance', -100, '撤销-充值', 'r1', -100],
      ['balance', -20, '撤销-充值赠送', 'r2', undefined],
      ['score', -100, '撤销-充值累计积分', 'r3', undefined],
      ['paid', -100, undefined, undefined, undefined],
    ]);
  });

  // Type 4 alone does not settle the kind: a row named 消费累计积分 belongs to a checkout, while 余额调整
  // gives no reversible kind, and neither does an empty list.
  it.each([
    [[{ objectId: 'c', type: CostRecordType.cost, changeField: 'price', changeValue: -5 }], 'cost'],
    [[{ objectId: 's', type: 4, costTypeName: '消费累计积分', changeField: 'score', changeValue: 2 }], 'cost'],
    [[{ objectId: 'p', type: CostRecordType.redeem, changeField: 'score', changeValue: -5 }], 'redeem'],
    [recharge, 'recharge'],
    [[{ objectId: 'a', type: 4, costTypeName: '余额调整', changeField: 'balance', changeValue: 5 }], undefined],
    [[], undefined],
  ])('tells the kind of the movement from its rows %#', (rows, kind) => {
    expect(reversibleKind(rows)).toBe(kind);
  });
});

describe('lottery ticket codes', () => {
  // A count is a plain whole number from 1 to 1000 with both markers present. "1e3" is refused
  // although it equals 1000, and so is an overlong code with a valid count.
  it.each([
    ['Tickets:5 Time:20260101120000', 5],
    ['Tickets:1000 Time:x', 1000],
    ['Tickets:1001 Time:x', undefined],
    ['Tickets:0 Time:x', undefined],
    ['Tickets:-3 Time:x', undefined],
    ['Tickets:2.5 Time:x', undefined],
    ['Tickets:1e3 Time:x', undefined],
    ['no markers at all', undefined],
    ['Tickets:5', undefined],
    [`Tickets:5 Time:${'x'.repeat(300)}`, undefined],
  ])('%p carries %p', (code, count) => {
    expect(ticketCount(code)).toBe(count);
  });
});
