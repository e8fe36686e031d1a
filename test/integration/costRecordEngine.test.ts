// The transaction engine against the real server: the checks, dialogs and rows of checkouts and recharges,
// and the commit step's guarantees (exact totals under concurrency, all or nothing, one application per
// movement id).
import dayjs from 'dayjs';

import { Ui } from '../../components/Ui';
import { CardType, CostRecordType } from '../../core/enums';
import { Refusals } from '../../core/errors';
import { UserService } from '../../services';
import { CostRecordService, type MovementRequest } from '../../services/CostRecordService';
import { describeCostRecord } from '../../services/costRecordText';
import { Store } from '../../store';
import { api, call, signUpRaw } from './rawApi';
import { freshAccount, pointer, randomLetters } from '../harness/accounts';
import { dayIn, DEFAULT_SHOP_TIME_ZONE } from '../../core/shopTime';

/**
 * Days are counted from today in the shop's time zone, not the test machine's. Near midnight the
 * two can differ, and a card meant to expire tomorrow would then expire today.
 */
const shopDay = (days: number) => dayjs(dayIn(DEFAULT_SHOP_TIME_ZONE)).add(days, 'day').format('YYYY-MM-DD');

// Jest moves this call above the imports, so the stub is in place before the services load the
// router. For the same reason the factory has to require the stub itself and cannot use an
// imported name.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

type Row = Record<string, any>;

/**
 * Anything but 201 throws with the server's answer, so a broken setup stops the test there instead
 * of showing up later as a puzzling balance.
 */
async function createAsMaster(className: string, fields: Record<string, unknown>): Promise<string> {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`create ${className} failed: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

async function storedMember(id: string): Promise<Row> {
  return (await api(`/classes/Member/${id}`, {}, { master: true, method: 'GET' })).body;
}

/**
 * Tests compare rows by position, hence the order by creation time. The limit is set because Parse
 * Server returns 100 rows when none is given.
 */
async function rowsOf(memberId: string): Promise<Row[]> {
  const res = await api(
    '/classes/CostRecord',
    { where: { member: pointer('Member', memberId) }, order: 'createdAt', limit: 1000 },
    { master: true, method: 'GET' },
  );
  return res.body.results;
}

/** The fields of a row that the engine decides, for comparison with a table. */
const essentials = (row: Row) => ({
  costTypeName: row.costTypeName,
  type: row.type,
  changeField: row.changeField,
  oldValue: row.oldValue,
  changeValue: row.changeValue,
  newValue: row.newValue,
  unit: row.unit,
  desc: row.desc,
});

// The operator: dialogs are answered as told and recorded, toasts recorded.
let dialogs: string[];
let toasts: string[];
/**
 * The button the operator presses: true confirms, false cancels.
 */
let answer: boolean;
/**
 * When set, a dialog waits for this before it is answered, which lets a test hold several
 * checkouts at the same point.
 */
let dialogGate: (() => Promise<void>) | undefined;

// The spies are put back after each test, so they are installed anew here, together with empty
// records and a confirming operator.
beforeEach(() => {
  dialogs = [];
  toasts = [];
  answer = true;
  dialogGate = undefined;
  jest.spyOn(Ui, 'toast').mockImplementation(async (text: string) => {
    toasts.push(text);
    return '';
  });
  // The text is recorded before the gate, so a dialog still being held already counts as shown.
  // The answer is read after the gate.
  jest.spyOn(Ui, 'showModal').mockImplementation(async (options = {}) => {
    dialogs.push(options.content ?? '');
    if (dialogGate) await dialogGate();
    return { confirm: answer, cancel: !answer };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
// Tests that work in a shop of their own make it the current shop; the next test starts in the first one.
afterEach(() => useShopOf(shopId));

let shopId: string;
let ruleOne: Row;

/** Makes a user staff (a manager) of a shop: movements are the staff's of the member's shop. */
async function staffOf(userId: string, shop = shopId): Promise<void> {
  // The default shop is looked up when the function is called, so it is the one beforeAll stored,
  // although the variable is still empty when the function is defined.
  await createAsMaster('Employee', { shop: pointer('Shop', shop), user: pointer('_User', userId), manager: true });
}

/** A shop in which the signed-in user is a manager. */
async function makeShop(setting?: Record<string, boolean>): Promise<string> {
  // Without a setting the field is left out altogether rather than sent empty, so such a shop
  // shows what the engine does when the switches are absent.
  const shop = await createAsMaster('Shop', { name: `shop${randomLetters(4)}`, ...(setting ? { setting } : {}) });
  await staffOf(UserService.currentUser()!.id!, shop);
  return shop;
}

/** A score rule of a shop, as the pickers hand it on. */
async function scoreRule(ratio: number, shop = shopId): Promise<Row> {
  // The rule is stored on the server and also returned as a plain object, since the engine is
  // handed the object while the commit can look the rule up by its id.
  const objectId = await createAsMaster('ScoreType', { shop: pointer('Shop', shop), name: `r${ratio}`, ratio });
  return { objectId, name: `r${ratio}`, ratio };
}

/**
 * Only the given fields are set. Tests rely on this to tell a balance, score or paid amount that
 * was left alone (undefined) from one written as 0.
 */
async function makeMember(fields: Record<string, unknown>, shop = shopId): Promise<string> {
  return createAsMaster('Member', { name: `m${randomLetters(4)}`, shop: pointer('Shop', shop), ...fields });
}

function useShopOf(real: string) {
  // The shop is set only on the signed-in user held in memory; nothing is saved to the server.
  UserService.currentUser()!.set('currentShop', Store.Object.fromJSON({ className: 'Shop', objectId: real }));
}

// The order matters: makeShop needs the signed-in user that freshAccount provides, and the rule
// needs the shop id.
beforeAll(async () => {
  await freshAccount('ce');
  shopId = await makeShop();
  useShopOf(shopId);
  ruleOne = await scoreRule(1);
});

describe('checkout', () => {
  // The two amounts sit on either side of the limit. 100.01 is refused before the dialog opens, so
  // the operator is not asked to confirm what cannot be paid; 100 empties the card to exactly 0.
  it('a stored-value balance of 100 pays 100 but not 100.01', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 100 });
    await expect(
      CostRecordService.createCost({ member: { objectId: id }, price: '100.01', count: '1', costTypeName: '洗剪吹' }),
    ).rejects.toThrow();
    expect(toasts).toEqual(['余额不足']);
    expect(dialogs).toEqual([]);
    expect((await storedMember(id)).balance).toBe(100);

    await CostRecordService.createCost({
      member: { objectId: id },
      price: '100',
      count: '1',
      costTypeName: '洗剪吹',
      desc: 'r',
    });
    expect(dialogs).toEqual(['结账金额：100元，请确认']);
    expect((await storedMember(id)).balance).toBe(0);
    const rows = await rowsOf(id);
    // In a row the old and new values are strings while the change is a signed number, negative
    // for a checkout.
    expect(rows.map(essentials)).toEqual([
      {
        costTypeName: '洗剪吹',
        type: CostRecordType.cost,
        changeField: 'price',
        oldValue: '100',
        changeValue: -100,
        newValue: '0',
        unit: '元',
        desc: 'r',
      },
    ]);
    expect(rows[0].shop.objectId).toBe(shopId);
    expect(rows[0].createdBy.objectId).toBe(UserService.currentUser()!.id);
  });

  // Plain double arithmetic gives 0.3 - 0.1 = 0.19999999999999998, so the engine has to work in
  // exact decimals for both the number and the text. The empty quantity is accepted because a
  // stored-value card pays by amount.
  it('0.3 less 0.1 leaves exactly 0.2, written "0.2"', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 0.3 });
    await CostRecordService.createCost({ member: { objectId: id }, price: '0.1', count: '', costTypeName: 'x' });
    expect((await storedMember(id)).balance).toBe(0.2);
    const [row] = await rowsOf(id);
    expect([row.oldValue, row.changeValue, row.newValue]).toEqual(['0.3', -0.1, '0.2']);
  });

  // 2.7 is cut to 2, not rounded to 3, so 5 becomes 3. The cut happens before the dialog, which
  // already asks about 2, and the empty amount does no harm on a count card.
  it('a count card takes the whole part of the quantity', async () => {
    const id = await makeMember({ cardType: CardType.count, balance: 5 });
    await CostRecordService.createCost({ member: { objectId: id }, price: '', count: '2.7', costTypeName: '洗车' });
    expect(dialogs).toEqual(['扣除余额2次，请确认']);
    expect((await storedMember(id)).balance).toBe(3);
    expect((await rowsOf(id)).map((r) => [r.oldValue, r.changeValue, r.newValue, r.unit])).toEqual([
      ['5', -2, '3', '次'],
    ]);
  });

  // The balances for the odd notations are large enough that only the notation can be at fault:
  // 0x10 would be 16 out of 100, and 1e3 would be 1000 out of 10000. The quantity 1e-7 is there
  // because parseInt reads it as 1, and 0.5 because its whole part is 0.
  it.each([
    ['stored, empty amount', CardType.stored, 10, '', '1', '结账金额不正确'],
    ['stored, amount no number', CardType.stored, 10, 'abc', '1', '结账金额不正确'],
    ['stored, amount 0', CardType.stored, 10, '0', '1', '结账金额不正确'],
    ['stored, infinite amount', CardType.stored, 10, 'Infinity', '1', '结账金额不正确'],
    ['stored, amount in hexadecimal', CardType.stored, 100, '0x10', '1', '结账金额不正确'],
    ['stored, amount in exponent form', CardType.stored, 10000, '1e3', '1', '结账金额不正确'],
    ['stored, amount with three decimals', CardType.stored, 10, '1.005', '1', '结账金额不正确'],
    ['count, a tiny quantity in exponent form', CardType.count, 10, '', '1e-7', '次数输入不正确'],
    ['count, quantity 0.5', CardType.count, 10, '', '0.5', '次数输入不正确'],
    ['count, quantity no number', CardType.count, 10, '', 'x', '次数输入不正确'],
    ['count, 3 uses on 2', CardType.count, 2, '', '3', '余额不足'],
  ])('%s is refused with its toast and writes nothing', async (_name, cardType, balance, price, count, message) => {
    // The price and quantity go in as the typed text, since the checks concern the notation as
    // much as the value.
    const id = await makeMember({ cardType, balance });
    await expect(
      CostRecordService.createCost({ member: { objectId: id }, price, count, costTypeName: 'x' }),
    ).rejects.toThrow();
    expect(toasts).toEqual([message]);
    expect(dialogs).toEqual([]);
    expect((await storedMember(id)).balance).toBe(balance);
    expect(await rowsOf(id)).toEqual([]);
  });

  // A cancelled checkout rejects just like a refused one, but without a toast. A caller must
  // therefore not take a rejection to mean that the operator has been shown an error.
  it('cancelling the dialog writes nothing and says nothing', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 10 });
    answer = false;
    await expect(
      CostRecordService.createCost({ member: { objectId: id }, price: '5', count: '1', costTypeName: 'x' }),
    ).rejects.toThrow();
    expect(dialogs).toEqual(['结账金额：5元，请确认']);
    expect(toasts).toEqual([]);
    expect((await storedMember(id)).balance).toBe(10);
    expect(await rowsOf(id)).toEqual([]);
  });

  describe('period card', () => {
    // The expiry date itself no longer counts as valid: with today's date the card is refused,
    // with tomorrow's it is accepted. A missing or unreadable date means the card does not expire.
    it.each([
      // days of the shop time zone, where the server decides expiry
      ['expiring today', shopDay(0), false],
      ['expired yesterday', shopDay(-1), false],
      ['expiring tomorrow', shopDay(1), true],
      ['without a date', undefined, true],
      ['with an unreadable date', 'someday', true],
    ])('%s: accepted %p', async (_name, expirationDate, accepted) => {
      const id = await makeMember({
        cardType: CardType.aging,
        balance: 50,
        ...(expirationDate ? { expirationDate } : {}),
      });
      // The checkout is started here and awaited in whichever branch applies, so one body serves
      // both the accepted and the refused cases.
      const run = CostRecordService.createCost({
        member: { objectId: id },
        price: '30',
        count: '1',
        costTypeName: '护理',
      });
      if (accepted) {
        await run;
        expect(dialogs).toEqual(['时段卡有效期内免费，请确认']);
        expect((await storedMember(id)).balance).toBe(50);
        // the balance does not move, so neither does the row; the visit's price is kept beside it
        expect((await rowsOf(id)).map((r) => [r.oldValue, r.changeValue, r.newValue, r.price])).toEqual([
          ['50', 0, '50', 30],
        ]);
      } else {
        await expect(run).rejects.toThrow();
        expect(toasts).toEqual(['会员卡已失效，请检查到期时间']);
        expect(await rowsOf(id)).toEqual([]);
      }
    });

    // The member is created without a balance and reads 0 after the checkout. With a zero change
    // the row has no amount to show, so its description falls back to the legacy form with an
    // empty amount text.
    it('an empty amount writes a zero change, described in the older form', async () => {
      const id = await makeMember({ cardType: CardType.aging });
      await CostRecordService.createCost({ member: { objectId: id }, price: '', count: '1', costTypeName: '护理' });
      expect((await storedMember(id)).balance).toBe(0);
      const [row] = await rowsOf(id);
      expect(row.changeValue).toBe(0);
      const text = describeCostRecord(row);
      expect([text.form, text.amountText, text.balanceText]).toEqual(['legacy', '', '账户余额：0元']);
    });
  });

  describe('score', () => {
    // A checkout on a score card changes nothing but the score, so without a rule there would be
    // nothing to do, and it is refused instead of passing silently.
    it('a score card without a rule is refused', async () => {
      const id = await makeMember({ cardType: CardType.score, score: 5 });
      await expect(
        CostRecordService.createCost({ member: { objectId: id }, price: '10', count: '1', costTypeName: 'x' }),
      ).rejects.toThrow();
      expect(toasts).toEqual(['累计积分不正确']);
      expect(await rowsOf(id)).toEqual([]);
    });

    // The switch for checkout score does not apply to score cards. With scoring by quantity, 2
    // items at ratio 1 earn 2 points, so 5 becomes 7; the price of 40 plays no part.
    it('a score card earns with checkout score off, without a dialog, and writes only the score row', async () => {
      const shop = await makeShop({ shop_cost_score: false });
      // createCost is given no shop, so the shop with the setting is made the current one, and the
      // member and the rule are put in that same shop.
      useShopOf(shop);
      const id = await makeMember({ cardType: CardType.score, score: 5 }, shop);
      await CostRecordService.createCost({
        member: { objectId: id },
        price: '40',
        count: '2',
        scoreType: await scoreRule(1, shop),
        costTypeName: '奶茶',
        desc: 'd',
      });
      expect(dialogs).toEqual([]);
      const member = await storedMember(id);
      expect([member.score, member.balance]).toEqual([7, 0]);
      expect((await rowsOf(id)).map(essentials)).toEqual([
        {
          costTypeName: '消费累计积分',
          type: CostRecordType.extra_change,
          changeField: 'score',
          oldValue: '5',
          changeValue: 2,
          newValue: '7',
          unit: '分',
          desc: 'd',
        },
      ]);
    });

    // By quantity 3 × 1 earns 3, by amount 90 × 1 earns 90. The ratio 0.29 guards the rounding:
    // 0.29 × 100 is 28.999999999999996 in doubles, and cutting that would lose a point, giving 28
    // instead of 29.
    it.each([
      ['by quantity (the default)', undefined, '90', '3', 1, 3],
      ['by amount', { cost_score_by_count: false }, '90', '3', 1, 90],
      ['ratio 0.29 on 100', { cost_score_by_count: false }, '100', '1', 0.29, 29],
      ['checkout score off', { shop_cost_score: false }, '90', '3', 1, 0],
    ])('a stored-value checkout scores %s', async (_name, setting, price, count, ratio, earned) => {
      const shop = await makeShop(setting);
      useShopOf(shop);
      const id = await makeMember({ cardType: CardType.stored, balance: 1000 }, shop);
      await CostRecordService.createCost({
        member: { objectId: id },
        price,
        count,
        scoreType: await scoreRule(ratio, shop),
        costTypeName: 'x',
      });
      const member = await storedMember(id);
      // When nothing is earned the score may be left unset, so undefined counts as 0 here.
      expect(member.score ?? 0).toBe(earned);
      const rows = await rowsOf(id);
      // The score row follows the price row, and a checkout that earns nothing writes no score row
      // at all.
      expect(rows.map((r) => r.changeField)).toEqual(earned ? ['price', 'score'] : ['price']);
    });
  });
});

describe('getScoreByPrice', () => {
  afterEach(() => useShopOf(shopId));

  // An absent switch counts as on, and a score card earns although the checkout switch is off. The
  // literal types kept by "as const" let the type column pass as 'recharge' or 'cost'.
  it.each([
    ['recharge, switch off', { shop_recharge_score: false }, 'recharge', CardType.stored, 0],
    ['recharge, switches absent', undefined, 'recharge', CardType.stored, 29],
    ['checkout, switch off', { shop_cost_score: false }, 'cost', CardType.stored, 0],
    ['checkout of a score card, switch off', { shop_cost_score: false }, 'cost', CardType.score, 29],
  ] as const)('reads the current shop fresh when none is given: %s', async (_name, setting, type, cardType, score) => {
    useShopOf(await makeShop(setting));
    // No shop is passed in, so the switch has to come from the shop that was just made current.
    expect(
      await CostRecordService.getScoreByPrice(100, { type, pOMember: { cardType }, scoreType: { ratio: 0.29 } }),
    ).toBe(score);
  });

  // A base of 0, no rule, or a rule without a ratio all earn 0. Fractions are cut towards zero:
  // -3.5 gives -3, where rounding down would give -4.
  it.each([
    [0, { ratio: 5 }, 0],
    [10, undefined, 0],
    [10, { ratio: undefined }, 0],
    [3.5, { ratio: 2 }, 7],
    [-3.5, { ratio: 1 }, -3],
  ])('on %p under %p earns %p', async (base, scoreType, earned) => {
    // An empty shop object is passed so that neither the current shop nor any switch has a say in
    // the result.
    expect(await CostRecordService.getScoreByPrice(base, { type: 'cost', pOShop: {}, pOMember: {}, scoreType })).toBe(
      earned,
    );
  });
});

describe('recharge', () => {
  // The rows chain from the stored values: 10 + 100 = 110, then 110 + 20.5 = 130.5. The score
  // rises by 100, from 1 to 101, so the giveaway earns nothing, and paid goes from 5 to 105.
  it('writes the recharge, giveaway and score rows chained on the stored values', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 10, score: 1, paid: 5 });
    const saved = await CostRecordService.createRecharge({
      member: { objectId: id, cardType: CardType.stored },
      recharge: '100',
      giveaway: '20.50',
      paid: '100',
      scoreType: ruleOne,
      desc: 'vip',
    });
    expect(dialogs).toEqual(['确认充值100元，赠送20.5元']);
    // The returned member already carries the new totals, so a screen can show them without
    // reading the member again.
    expect([saved.id, saved.get('balance'), saved.get('score'), saved.get('paid')]).toEqual([id, 130.5, 101, 105]);
    const member = await storedMember(id);
    expect([member.balance, member.score, member.paid]).toEqual([130.5, 101, 105]);
    // Only the recharge row carries the note. The giveaway row starts from 110, where the recharge
    // row ended, not from the balance before the movement.
    expect((await rowsOf(id)).map(essentials)).toEqual([
      {
        costTypeName: '充值',
        type: 1,
        changeField: 'price',
        oldValue: '10',
        changeValue: 100,
        newValue: '110',
        unit: '元',
        desc: 'vip',
      },
      {
        costTypeName: '充值赠送',
        type: 1,
        changeField: 'price',
        oldValue: '110',
        changeValue: 20.5,
        newValue: '130.5',
        unit: '元',
        desc: undefined,
      },
      {
        costTypeName: '充值累计积分',
        type: 4,
        changeField: 'score',
        oldValue: '1',
        changeValue: 100,
        newValue: '101',
        unit: '分',
        desc: undefined,
      },
    ]);
  });

  // An empty field and 0 mean the same here. Score is earned on the amount paid, not on the amount
  // recharged: 100 is recharged under a rule with ratio 1, yet nothing is earned because nothing
  // was paid.
  it.each([
    ['giveaway and paid empty', '', ''],
    ['giveaway and paid 0', '0', '0'],
  ])('%s: no giveaway row, no giveaway in the dialog, paid untouched, no score', async (_name, giveaway, paid) => {
    const id = await makeMember({ cardType: CardType.stored });
    await CostRecordService.createRecharge({
      member: { objectId: id, cardType: CardType.stored },
      recharge: '100',
      giveaway,
      paid,
      scoreType: ruleOne,
    });
    expect(dialogs).toEqual(['确认充值100元']);
    const member = await storedMember(id);
    // Paid and score stay undefined, so the commit leaves out fields that do not change instead of
    // writing 0 into them.
    expect([member.balance, member.paid, member.score]).toEqual([100, undefined, undefined]);
    expect((await rowsOf(id)).map((r) => r.costTypeName)).toEqual(['充值']);
  });

  // 50 is paid under a ratio of 1, which would otherwise earn 50 points, so the missing score can
  // only come from the recharge switch.
  it('earns no score when recharge score is off, even with checkout score on', async () => {
    const shop = await makeShop({ shop_recharge_score: false, shop_cost_score: true });
    useShopOf(shop);
    const id = await makeMember({ cardType: CardType.stored }, shop);
    await CostRecordService.createRecharge({
      member: { objectId: id, cardType: CardType.stored },
      recharge: '50',
      giveaway: '',
      paid: '50',
      scoreType: await scoreRule(1, shop),
    });
    const member = await storedMember(id);
    expect([member.balance, member.paid, member.score]).toEqual([50, 50, undefined]);
    expect((await rowsOf(id)).map((r) => r.costTypeName)).toEqual(['充值']);
  });

  // The unit in the row follows the card kind. With showConfirm false the commit goes ahead
  // without asking.
  it.each([
    [CardType.score, '分'],
    [CardType.count, '次'],
  ])('card kind %p writes the unit %p, without a dialog when asked', async (cardType, unit) => {
    const id = await makeMember({ cardType });
    await CostRecordService.createRecharge(
      { member: { objectId: id, cardType }, recharge: '10', giveaway: '', paid: '' },
      { showConfirm: false },
    );
    expect(dialogs).toEqual([]);
    expect((await rowsOf(id)).map((r) => r.unit)).toEqual([unit]);
  });

  // The wording depends on the card kind: amounts on a stored-value card, times on a count card.
  // 10000000 is already past the accepted range, and 10000000000000000 lies above 2^53, where
  // doubles can no longer hold each whole number. The last row pins the order of the checks, with
  // paid before recharge and giveaway.
  it.each([
    ['paid no number', CardType.stored, '10', '', 'x', '实付金额不正确'],
    ['paid negative', CardType.stored, '10', '', '-1', '实付金额不正确'],
    ['recharge 0', CardType.stored, '0', '', '', '充值金额不正确'],
    ['recharge empty on a count card', CardType.count, '', '', '', '充值次数不正确'],
    ['recharge infinite', CardType.stored, 'Infinity', '', '', '充值金额不正确'],
    ['recharge of 1e300', CardType.stored, '1e300', '', '', '充值金额不正确'],
    ['recharge past the typed range', CardType.stored, '10000000', '', '', '充值金额不正确'],
    ['recharge past exact doubles', CardType.stored, '10000000000000000', '', '', '充值金额不正确'],
    ['recharge in hexadecimal', CardType.stored, '0x10', '', '', '充值金额不正确'],
    ['giveaway negative', CardType.stored, '10', '-5', '', '赠送金额不正确'],
    ['giveaway no number on a count card', CardType.count, '10', 'y', '', '赠送次数不正确'],
    ['both bad: paid is checked first', CardType.stored, '0', '-1', 'x', '实付金额不正确'],
  ])('%s is refused with its toast before any dialog', async (_name, cardType, recharge, giveaway, paid, message) => {
    const id = await makeMember({ cardType, balance: 1 });
    await expect(
      CostRecordService.createRecharge({ member: { objectId: id, cardType }, recharge, giveaway, paid }),
    ).rejects.toThrow();
    // Exactly one toast is expected, so the checks stop at the first bad field even when several
    // are wrong.
    expect(toasts).toEqual([message]);
    expect(dialogs).toEqual([]);
    expect(await rowsOf(id)).toEqual([]);
  });
});

describe('the commit step', () => {
  // Builds the intent as the typed strings, with giveaway and paid empty so that one recharge
  // writes one row. The extra fields come last and can replace these. No movement id is set, so
  // each commit counts as a movement of its own unless a test adds one.
  const recharge = (memberId: string, amount: string, extra: Record<string, unknown> = {}): MovementRequest => ({
    kind: 'recharge',
    memberId,
    recharge: amount,
    giveaway: '',
    paid: '',
    ...extra,
  });

  // Three users make ten recharges of 0.1 each: 30 movements that must add up to exactly 3. Adding
  // 0.1 in doubles drifts, reaching 0.9999999999999999 after ten steps, so this tests the decimal
  // arithmetic as well as the locking.
  it('parallel movements from separate sessions end with exact totals and a complete chain of rows', async () => {
    const sessions = await Promise.all([signUpRaw(), signUpRaw(), signUpRaw()]);
    await Promise.all(sessions.map((s) => staffOf(s.id)));
    const id = await makeMember({ cardType: CardType.stored });
    const each = 10;
    // Each commit passes its own session token, so the three users act side by side without
    // changing who is signed in.
    await Promise.all(
      sessions.flatMap((s) =>
        Array.from({ length: each }, () =>
          CostRecordService.commitMovement(recharge(id, '0.1'), { sessionToken: s.session }),
        ),
      ),
    );
    const total = sessions.length * each;
    const member = await storedMember(id);
    expect(member.balance).toBe(total / 10);
    const rows = await rowsOf(id);
    expect(rows).toHaveLength(total);
    // Each row starts where another ended: one chain from 0 to the total.
    const byOld = new Map(rows.map((r) => [r.oldValue, r]));
    // Follows the rows from '0' to '0.1' and on to '3'. If two commits had read the same balance,
    // two rows would share an old value, the map would keep only one of them, and the walk would
    // find a link missing before its 30 steps were done.
    let at = '0';
    for (let i = 0; i < total; i++) {
      const row = byOld.get(at);
      expect(row).toBeDefined();
      at = row!.newValue;
    }
    expect(at).toBe(String(total / 10));
    expect(new Set(rows.map((r) => r.createdBy.objectId))).toEqual(new Set(sessions.map((s) => s.id)));
  });

  it('of two checkouts that each fit the balance they read, the second is refused with "余额不足"', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 100 });
    // Both operators see 100 and both reach the dialog before either confirms.
    let arrived = 0;
    // The Promise constructor runs its callback at once, so release is assigned before any dialog
    // can call it.
    let release!: () => void;
    const bothThere = new Promise<void>((resolve) => (release = resolve));
    // The first checkout to arrive waits, and the second one releases both. Both have therefore
    // passed the first balance check, 60 out of 100, before either can commit.
    dialogGate = async () => {
      if (++arrived === 2) release();
      await bothThere;
    };
    // One of the two is expected to reject, and allSettled waits for both outcomes where
    // Promise.all would stop at the first rejection.
    const results = await Promise.allSettled(
      [1, 2].map(() =>
        CostRecordService.createCost({ member: { objectId: id }, price: '60', count: '1', costTypeName: 'x' }),
      ),
    );
    // Which checkout wins is not fixed, so the outcomes are sorted before they are compared. The
    // winner leaves 100 - 60 = 40, too little for another 60.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(toasts).toEqual(['余额不足']);
    expect((await storedMember(id)).balance).toBe(40);
    expect((await rowsOf(id)).map((r) => [r.oldValue, r.newValue])).toEqual([['100', '40']]);
  });

  it('a failure after the member was written leaves neither the member change nor any row', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 10, score: 3 });
    // The row cannot be stored (PostgreSQL text holds no NUL), so the commit fails after the member's update.
    await expect(
      CostRecordService.commitMovement(recharge(id, '5', { giveaway: '2', desc: 'bad\u0000' })),
    ).rejects.toMatchObject({ message: 'movement not committed' });
    // With the giveaway the balance would have become 10 + 5 + 2 = 17. Reading 10 shows that the
    // member's update was undone together with the rows.
    const member = await storedMember(id);
    expect([member.balance, member.score]).toEqual([10, 3]);
    expect(await rowsOf(id)).toEqual([]);
  });

  it('a movement sent again with the same id is applied once, and the repeat says so', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 1 });
    // The id is fixed beforehand and travels in the same object each time; it is what marks the
    // later calls as repeats.
    const movement = recharge(id, '2', { movementId: CostRecordService.newMovementId() });
    const first = await CostRecordService.commitMovement(movement);
    const again = await Promise.all([
      CostRecordService.commitMovement(movement),
      CostRecordService.commitMovement(movement),
    ]);
    expect(first.replayed).toBe(false);
    expect(again.map((r) => r.replayed)).toEqual([true, true]);
    // A repeat returns the row ids of the first commit, so a caller can treat its answer like the
    // original one. The balance is 1 + 2 = 3, not 5 or 7.
    expect(again.map((r) => r.rows.map((row) => row.id))).toEqual([
      first.rows.map((r) => r.id),
      first.rows.map((r) => r.id),
    ]);
    expect(again[0].member.get('balance')).toBe(3);
    expect((await storedMember(id)).balance).toBe(3);
    expect(await rowsOf(id)).toHaveLength(1);
  });

  it('an answer lost on the way back: the movement is sent again and reported as already applied', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 5 });
    const realFetch = global.fetch;
    let dropped = 0;
    // The real request is sent first and only its answer is thrown away, so the server has already
    // committed when the client sees the failure. A TypeError is what fetch itself throws when the
    // network fails.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await realFetch(input, init);
      // Only the first answer is lost; the resend gets through.
      if (String(input).endsWith('/functions/commitMovement') && dropped === 0) {
        dropped += 1;
        throw new TypeError('network connection lost');
      }
      return res;
    }) as typeof fetch;
    try {
      // The test gives no movement id and makes a single call, so commitMovement itself must
      // choose an id and keep it for the resend. Otherwise the balance would end at 9 instead of
      // 7.
      const done = await CostRecordService.commitMovement(recharge(id, '2'));
      expect(dropped).toBe(1);
      expect(done.replayed).toBe(true);
      expect(done.member.get('balance')).toBe(7);
    } finally {
      // fetch was replaced by plain assignment, which restoreAllMocks does not undo, so it is put
      // back here even when an expectation fails.
      global.fetch = realFetch;
    }
    expect((await storedMember(id)).balance).toBe(7);
    expect(await rowsOf(id)).toHaveLength(1);
  });

  // Unlike the repeats above, none of the five can count on an earlier commit being finished.
  // Exactly one may apply the movement, and the other four must report it as replayed.
  it('first attempts racing with one id apply once', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 0 });
    const movement = recharge(id, '1', { movementId: CostRecordService.newMovementId() });
    const results = await Promise.all(Array.from({ length: 5 }, () => CostRecordService.commitMovement(movement)));
    expect(results.filter((r) => !r.replayed)).toHaveLength(1);
    expect((await storedMember(id)).balance).toBe(1);
    expect(await rowsOf(id)).toHaveLength(1);
  });

  it('rows read back through the store with their pointers, dates, id form and movement', async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 1 });
    const done = await CostRecordService.commitMovement(recharge(id, '1', { shopId, paid: '1' }));
    // Reading the row through the store checks the stored form, not just the commit's answer: a
    // ten-character id, pointers that resolve to ids, a real Date, and a movement id although the
    // caller gave none.
    const row = await Store.getById('CostRecord', done.rows[0].id!);
    expect(row?.id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(row?.get('member')?.id).toBe(id);
    expect(row?.get('shop')?.id).toBe(shopId);
    expect(row?.createdAt).toBeInstanceOf(Date);
    expect(row?.get('newValue')).toBe('2');
    expect(row?.get('paid')).toBe(1);
    expect(row?.get('movementId')).toMatch(/^[0-9a-f-]{36}$/);
    // Finding the row by its member pointer shows that the pointer is stored in the form queries
    // match on, which the row lists depend on.
    const listed = await Store.getItems('CostRecord', (q) => {
      q.equalTo('member', Store.createClassPointer('Member', id));
    });
    expect((listed as unknown[]).length).toBe(1);
  });

  // 11 points against a stored 10. commitMovement is called directly here, so the toast comes from
  // the commit step and not from a check made before a dialog.
  it('a redemption that the stored score no longer covers is refused', async () => {
    const id = await makeMember({ cardType: CardType.stored, score: 10 });
    await expect(
      CostRecordService.commitMovement({ kind: 'redeem', memberId: id, points: '11', itemName: 'x' }),
    ).rejects.toThrow('积分余额不足');
    expect(toasts).toEqual(['积分余额不足']);
    expect((await storedMember(id)).score).toBe(10);
  });

  // The last column says how the request is made: with or without a session, and with ready-made
  // steps in place of amounts. The server works out the changes from the intent, so steps sent by
  // a client must not move the balance.
  it.each([
    ['without a session', {}, {}],
    ['for a deleted member', { deleteFlag: true }, { session: true }],
    ['with computed steps instead of an intent', {}, { session: true, steps: [{ field: 'balance', delta: 1 }] }],
  ])('is refused %s', async (_name, memberFields, how: Record<string, unknown>) => {
    const id = await makeMember({ cardType: CardType.stored, balance: 1, ...memberFields });
    const user = await signUpRaw();
    // The user is made staff so that missing rights cannot be the reason for the refusal in the
    // cases that send a session.
    await staffOf(user.id);
    const intent = how.steps
      ? { kind: 'recharge', steps: how.steps }
      : { kind: 'recharge', recharge: '1', giveaway: '', paid: '' };
    // The raw call goes past the client service and its checks, so what refuses here is the
    // server.
    const res = await call(
      'commitMovement',
      { movementId: CostRecordService.newMovementId(), memberId: id, ...intent },
      how.session ? { session: user.session } : {},
    );
    expect(res.status).not.toBe(200);
    expect((await storedMember(id)).balance).toBe(1);
  });

  // The last column is the request field that carries the foreign id, so one body covers both
  // kinds of choice.
  it.each([
    ['a score rule', 'ScoreType', { ratio: 1000 }, 'scoreTypeId'],
    ['a cost item', 'CostType', { price: 1 }, 'costTypeId'],
  ])('a checkout choosing %s of another shop is refused and writes nothing', async (_name, className, fields, key) => {
    const id = await makeMember({ cardType: CardType.stored, balance: 10 });
    const other = await createAsMaster('Shop', { name: 'other' });
    const foreign = await createAsMaster(className, { shop: pointer('Shop', other), name: 'r', ...fields });
    // The caller is staff of the member's own shop and the price of 1 fits the balance of 10,
    // which leaves the foreign id as the reason for the refusal.
    const user = await signUpRaw();
    await staffOf(user.id);
    const res = await call(
      'commitMovement',
      {
        movementId: CostRecordService.newMovementId(),
        memberId: id,
        kind: 'cost',
        shopId,
        costTypeName: '洗剪吹',
        count: '1',
        price: '1',
        [key]: foreign,
      },
      { session: user.session },
    );
    expect(res.body.code).toBe(Refusals.badRequest.code);
    expect(await storedMember(id)).toMatchObject({ balance: 10 });
  });

  it("a member's own checkout earns no score, and its account cannot choose a rule to give its card points", async () => {
    const own = await signUpRaw();
    // The user pointer makes this account the card's holder. It is not made staff, so it may pay
    // from its own card but not decide how points are earned.
    const id = await makeMember({ cardType: CardType.stored, balance: 10, user: pointer('_User', own.id) });
    const rule = await createAsMaster('ScoreType', { shop: pointer('Shop', shopId), name: 'r', ratio: 1000 });
    const movement = (extra: Record<string, unknown>) => ({
      movementId: CostRecordService.newMovementId(),
      memberId: id,
      kind: 'cost',
      shopId,
      costTypeName: '自助',
      count: '1',
      price: '1',
      ...extra,
    });
    // The whole checkout is refused when a rule is named; the rule is not simply dropped and the
    // payment let through. At ratio 1000 a single item would have earned 1000 points.
    expect((await call('commitMovement', movement({ scoreTypeId: rule }), { session: own.session })).status).not.toBe(
      200,
    );
    expect(await storedMember(id)).toMatchObject({ balance: 10 });
    expect((await storedMember(id)).score).toBeUndefined();
    // the self-checkout itself still goes through
    expect((await call('commitMovement', movement({}), { session: own.session })).status).toBe(200);
    // Without the rule the same request takes 10 - 1 = 9, so it was the rule that caused the
    // refusal above.
    expect((await storedMember(id)).balance).toBe(9);
  });

  it("another user cannot replay someone's movement id", async () => {
    const id = await makeMember({ cardType: CardType.stored, balance: 1 });
    const movement = { movementId: CostRecordService.newMovementId(), ...recharge(id, '1') };
    const mine = await signUpRaw();
    const theirs = await signUpRaw();
    // Both users are staff of the shop, so the second is turned away for not being the one who
    // made the movement, not for lacking rights.
    await Promise.all([staffOf(mine.id), staffOf(theirs.id)]);
    expect((await call('commitMovement', movement, { session: mine.session })).status).toBe(200);
    const res = await call('commitMovement', movement, { session: theirs.session });
    expect(res.status).toBe(400);
    // No result comes back, so the member and rows of the first user's movement are not handed to
    // the second.
    expect(res.body.result).toBeUndefined();
  });
});
