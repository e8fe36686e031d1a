/*
 * Feeds plain facts to the money rules and compares the plan that comes back: either a refusal
 * text, or a list of steps that name a member field, its delta and, where there is one, a cost
 * row. The shared cases go through `planMovement`, and `chain` then folds the steps into final
 * values and row texts. The later groups call single rules directly: amounts, giveaways, period
 * cards, reversals, expiry and ticket codes. A plan is data, so nothing is stored between cases.
 * Its `refusal` has to be ruled out before `steps` is read.
 */
import { moneyCases } from '../test/harness/moneyCases';
import { CardType, CostRecordType } from '../core/enums';
import {
  giveawayText,
  isAmount,
  isExpired,
  planCost,
  planMovement,
  planRecharge,
  planReversal,
  reversibleKind,
  ticketCount,
  type MovementFacts,
} from '../core/moneyRules';
import type { MovementStep } from '../core/movementProtocol';
import { add, printNumber, storedNumber, wholePart } from '../core/numbers';
import { DEFAULT_SHOP_TIME_ZONE } from '../core/shopTime';

/**
 * Spread into the facts of several groups, so they share one instant, taken when the module loads.
 * The expiry group declares its own `at`, a fixed Date that hides this one.
 */
const at = { now: new Date(), timezoneOffset: new Date().getTimezoneOffset(), timeZone: DEFAULT_SHOP_TIME_ZONE };

/** The member's values after the steps and the rows' old and new values, as the commit chains them. */
function chain(member: Record<string, unknown>, steps: MovementStep[]) {
  // Holds just the fields the steps touched, each with its latest value.
  const values: Record<string, number> = {};
  const rows: [string, string, string, number, string][] = [];
  for (const step of steps) {
    // The first step on a field starts from the member's stored value, a later one from the result
    // of the step before. With a balance of 100 and steps of +1000 and +150, the rows read 100 →
    // 1100 and 1100 → 1250; reading the member each time would start the second row at 100 again.
    const old = step.field in values ? values[step.field] : storedNumber(member[step.field]);
    let next = add(old, step.delta ?? 0);
    // Applied to the sum, not to the delta, so a fraction already in the old value is dealt with
    // too, and the next step on this field continues from the whole number.
    if (step.whole) next = wholePart(next);
    values[step.field] = next;
    // A step without a row still moves its value above; the paid total is changed this way. Old
    // and new values are compared as printed text, the change as a number.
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
    // The cast switches off type checking of the intent, so a malformed case shows up when the
    // test runs, not when it compiles.
    const plan = planMovement(c.intent as never, facts);
    if ('refusal' in c.expect) {
      expect(plan.refusal).toBe(c.expect.refusal);
      return;
    }
    // Narrows the plan to one that has steps, and puts the refusal text into the failure message.
    if (plan.refusal !== undefined) throw new Error(`refused: ${plan.refusal}`);
    expect(plan.confirm).toBe(c.expect.confirm);
    const { values, rows } = chain(c.member, plan.steps);
    // A case may list just the fields it cares about in `after`; the rows must match completely,
    // in order.
    expect(values).toMatchObject(c.expect.after);
    expect(rows).toEqual(c.expect.rows);
    // Looks for a truthy `paid`, so a row that carries 0 is passed over and the result is
    // undefined, as for a movement without payment.
    expect(plan.steps.find((s) => s.row?.paid)?.row?.paid).toBe(c.expect.paid);
    expect(plan.steps.find((s) => s.row?.type === CostRecordType.cost)?.row?.price).toBe(c.expect.price);
    // every row equals the change its step makes
    for (const s of plan.steps) if (s.row && s.delta !== undefined) expect(s.row.changeValue).toBe(s.delta);
  });
});

describe('amounts a movement takes', () => {
  // The limit lies between 9,999,999 and 10,000,000, with negatives allowed, and more than two
  // decimals is refused. 0.1 + 0.2 fails for that reason: in floating point it is
  // 0.30000000000000004.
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

  // 99.99 × 0.15 is 14.9985, which rounds to 15.00 and prints without its zeros. A base of 0 gives
  // an empty text, not "0".
  it('a rule giveaway is exact and kept to two decimals', () => {
    expect(giveawayText(1000, 0.15)).toBe('150');
    expect(giveawayText(99.99, 0.15)).toBe('15');
    expect(giveawayText(0, 0.15)).toBe('');
  });

  // Plain floating point gets these wrong: 1.005 × 100 comes out just under 100.5, so rounding it
  // would give 1 instead of 1.01. The ratio of 1 checks a half that is already in the base.
  it.each([
    [10.05, 0.1, '1.01'],
    [3.45, 0.1, '0.35'],
    [20.25, 0.1, '2.03'],
    [0.05, 0.1, '0.01'],
    [1.005, 1, '1.01'],
  ])('a giveaway of %p at %p on an exact half fen rounds up to %p', (base, ratio, text) => {
    expect(giveawayText(base, ratio)).toBe(text);
  });

  it('every amount from 0.01 to 1000.00 at 0.1 gives its giveaway rounded half up to the fen', () => {
    // Mismatches are gathered and asserted once after the loop; a failure then shows up to five of
    // them as readable text.
    const wrong: string[] = [];
    for (let fen = 1; fen <= 100_000; fen++) {
      // in whole fen: fen × 0.1 = fen / 10, half up
      const expected = Math.floor((fen + 5) / 10);
      const got = giveawayText(fen / 100, 0.1);
      // An empty text becomes 0 here, which suits bases under 5 fen, where the expected giveaway
      // is 0. For 3.45 the loop has fen = 345, expects floor(350 / 10) = 35 and gets "0.35".
      if (Math.round(Number(got) * 100) !== expected) wrong.push(`${fen / 100} → ${got}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe('a product giveaway at enrolment', () => {
  // `extra` comes last and replaces whole properties: passing a `member` drops the default one
  // instead of merging with it.
  const facts = (extra: Partial<MovementFacts>): MovementFacts => ({
    member: { cardType: 0 },
    setting: { recharge_giveaway_custom: false },
    opening: true,
    ...at,
    ...extra,
  });
  // Returns the refusal text in place of the amount, so an unexpected refusal is visible in the
  // failed comparison.
  const giveaway = (f: MovementFacts) => {
    const plan = planRecharge({ recharge: '1000', giveaway: '100', paid: '1000' }, f);
    return plan.refusal ?? plan.steps.find((s) => s.row?.costTypeName === '充值赠送')?.delta;
  };

  it("is the product's own unless a rule was picked", () => {
    // The product's 200 wins over the typed 100 while no ratio is given. Once a ratio is there the
    // product's amount is ignored, and the result is 100, equal to 1000 × 0.1.
    expect(giveaway(facts({ productGiveaway: 200 }))).toBe(200);
    expect(giveaway(facts({ productGiveaway: 200, giveawayRatio: 0.1 }))).toBe(100);
  });

  it('a period card sells with what was paid and earns score on it, with no amount on the card', () => {
    const plan = planRecharge(
      { recharge: '', giveaway: '', paid: '999' },
      facts({ member: { cardType: 2 }, scoreRatio: 1 }),
    );
    if (plan.refusal !== undefined) throw new Error(plan.refusal);
    // The sale row changes the balance by 0 and carries the 999 itself; a second step without a
    // row adds it to the paid total. Score is 999 × 1, based on the payment because nothing was
    // recharged.
    expect(plan.steps.map((s) => [s.field, s.delta, s.row?.costTypeName, s.row?.paid])).toEqual([
      ['balance', 0, '时段卡开卡', 999],
      ['paid', 999, undefined, undefined],
      ['score', 999, '充值累计积分', undefined],
    ]);
  });
});

describe("a period card's sale outside enrolment", () => {
  const facts: MovementFacts = { member: { cardType: 2 }, setting: null, ...at };
  it('is booked only when asked for (a card changed to a period card); a payment alone is no recharge', () => {
    expect(planRecharge({ recharge: '', giveaway: '', paid: '365' }, facts).refusal).toBe('充值金额不正确');
    const plan = planRecharge({ recharge: '', giveaway: '', paid: '365', periodSale: true }, facts);
    if (plan.refusal !== undefined) throw new Error(plan.refusal);
    expect(plan.steps.map((s) => [s.field, s.delta, s.row?.costTypeName, s.row?.paid])).toEqual([
      ['balance', 0, '时段卡开卡', 365],
      ['paid', 365, undefined, undefined],
    ]);
  });
});

describe('reversal', () => {
  // One recharge as three stored rows, used for the reversal and again for telling the kind. The
  // payment sits on the first row alone.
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

  // Steps keep the order of the rows with the sign turned, and a `price` row moves the member's
  // `balance`. The paid total comes last, as a step without a row.
  it('takes every row back, pointing to it, and the paid amount with it', () => {
    const plan = planReversal(recharge, '点错了');
    if (plan.refusal !== undefined) throw new Error(plan.refusal);
    expect(plan.steps.map((s) => [s.field, s.delta, s.row?.costTypeName, s.row?.reversalOf, s.row?.paid])).toEqual([
      ['balance', -100, '撤销-充值', 'r1', -100],
      ['balance', -20, '撤销-充值赠送', 'r2', undefined],
      ['score', -100, '撤销-充值累计积分', 'r3', undefined],
      ['paid', -100, undefined, undefined, undefined],
    ]);
  });

  // Where old and new values are stored, their difference decides, not `changeValue`: 10 → 8 gives
  // back 2 although the row says -1.5. The difference must be exact too, since 0.3 - 0.2 in
  // floating point is 0.09999999999999998. Without stored values the change itself is negated.
  it.each([
    [
      'an older period-card visit, whose change of -50 never moved',
      { type: CostRecordType.cost, changeField: 'price', changeValue: -50, oldValue: '0', newValue: '0' },
      ['balance', 0, 0],
    ],
    [
      'a period-card visit keeping its price',
      { type: CostRecordType.cost, changeField: 'price', changeValue: 0, oldValue: '0', newValue: '0', price: 50 },
      ['balance', 0, 0],
    ],
    [
      'an older redemption of "1.5" that took 2 points',
      { type: CostRecordType.redeem, changeField: 'score', changeValue: -1.5, oldValue: '10', newValue: '8' },
      ['score', 2, 2],
    ],
    [
      'a checkout of 0.1 from 0.3',
      { type: CostRecordType.cost, changeField: 'price', changeValue: -0.1, oldValue: '0.3', newValue: '0.2' },
      ['balance', 0.1, 0.1],
    ],
    [
      'a row without stored values',
      { type: CostRecordType.cost, changeField: 'price', changeValue: -5 },
      ['balance', 5, 5],
    ],
  ])('takes back what %s moved as stored', (_name, row, [field, delta, change]) => {
    const plan = planReversal([{ objectId: 'o', ...row }], undefined);
    if (plan.refusal !== undefined) throw new Error(plan.refusal);
    expect(plan.steps.map((s) => [s.field, s.delta, s.row?.changeValue])).toEqual([[field, delta, change]]);
  });

  it("takes back a visit's price and a score card's money received on the rows, and the paid total only for a recharge", () => {
    const visit = planReversal(
      [
        {
          objectId: 'v',
          type: CostRecordType.cost,
          changeField: 'price',
          changeValue: 0,
          oldValue: '0',
          newValue: '0',
          price: 50,
        },
      ],
      undefined,
    );
    const scoreCard = planReversal(
      [
        {
          objectId: 's',
          type: 4,
          costTypeName: '消费累计积分',
          changeField: 'score',
          changeValue: 2,
          oldValue: '5',
          newValue: '7',
          paid: 40,
        },
      ],
      undefined,
    );
    if (visit.refusal !== undefined || scoreCard.refusal !== undefined) throw new Error('refused');
    expect(visit.steps.map((s) => s.row?.price)).toEqual([-50]);
    // The 40 is negated on the row, yet no `paid` step follows, because this movement is not a
    // recharge.
    expect(scoreCard.steps.map((s) => [s.field, s.delta, s.row?.paid])).toEqual([['score', -2, -40]]);
  });

  // The third argument describes the card as it is now. A unit that does not fit its kind, or a
  // price row from before the kind changed, is refused; a score redemption is still accepted after
  // such a change, and so is a count card's row without a unit.
  it.each([
    ['a checkout in 次 on a stored card', CardType.stored, { unit: '次' }, '该记录不支持撤销'],
    [
      'a checkout in 元 made before the card last changed its kind',
      CardType.aging,
      { unit: '元', beforeKindChange: true },
      '该记录不支持撤销',
    ],
    ['a checkout in 元 on a stored card', CardType.stored, { unit: '元', beforeKindChange: false }, undefined],
    ['a checkout of an earlier release without a unit', CardType.count, {}, undefined],
    [
      'a redemption made before the card last changed its kind',
      CardType.count,
      { type: CostRecordType.redeem, changeField: 'score', unit: '分', beforeKindChange: true },
      undefined,
    ],
  ])('across card kinds: %s', (_name, cardType, row, refusal) => {
    // The case's fields come last, so the redemption can replace the default type and field.
    const original = { objectId: 'o', type: CostRecordType.cost, changeField: 'price', changeValue: -5, ...row };
    const plan = planReversal([original], undefined, { cardType, balance: 0, score: 10 });
    expect(plan.refusal).toBe(refusal);
  });

  // Rows of type 4 are not enough to decide by type: score earned by spending counts as a cost, a
  // balance adjustment has no reversible kind.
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

describe('expiry in the shop time zone', () => {
  // 2027-01-04 23:30 UTC is already 2027-01-05 07:30 in Shanghai
  const at = new Date('2027-01-04T23:30:00Z');
  // A card is expired from the start of its expiration day in the given zone. A missing or
  // unreadable date never expires it.
  it.each([
    ['2027-01-05', 'Asia/Shanghai', true],
    ['2027-01-06', 'Asia/Shanghai', false],
    ['2027-01-05', 'UTC', false],
    ['2027-01-04', 'UTC', true],
    [undefined, 'Asia/Shanghai', false],
    ['soon', 'Asia/Shanghai', false],
  ])('a card expiring %p is refused at that moment in %p: %p', (date, zone, expired) => {
    expect(isExpired(date, at, zone)).toBe(expired);
  });

  it('the shop zone decides whatever the device is set to', () => {
    // the device's offset says UTC, the shop's zone says the day has begun
    expect(isExpired('2027-01-05', at, 0)).toBe(false);
    // Offset 0 alone would let this card through, as the check above shows; the refusal proves
    // that the zone name takes precedence when both are given.
    expect(
      planCost(
        { kind: 'cost', costTypeName: '年卡', count: '1', price: '' },
        {
          member: { cardType: 2, expirationDate: '2027-01-05' },
          now: at,
          timezoneOffset: 0,
          timeZone: 'Asia/Shanghai',
        },
      ).refusal,
    ).toBe('会员卡已失效，请检查到期时间');
  });
});

describe('lottery ticket codes', () => {
  // The count must be plain digits from 1 to 1000, followed by a time marker. The marker's content
  // is free, as "x" is accepted, but the last code is refused for its length.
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
