// One table of money cases, run against the shared rules on the device (core/moneyRules.test.ts) and through
// the server's commit (test/integration/moneyIntent.test.ts): what the device previews and asks to confirm
// must be what the server writes.
import dayjs from 'dayjs';

import { CardType } from '../../core/enums';
import { dayIn, DEFAULT_SHOP_TIME_ZONE } from '../../core/shopTime';

/**
 * One case is plain data: a member's starting state, the switches and rules in force, what is
 * typed on the form, and the outcome. Nothing here calculates, so an expected figure must be
 * worked out by hand and not taken from the rules under test. The optional fields narrow a case:
 * with no `scoreRatio` or `giveawayRatio` no such rule is picked, and a score card checkout
 * without one is refused.
 */
export interface MoneyCase {
  /**
   * States the rule being shown together with the numbers that decide it, and differs from case to
   * case, so a failure can be told apart by its name alone.
   */
  name: string;
  /**
   * Only the fields that matter to the case. A numeric field left out has to count as zero: the
   * checkout of 3 items gives no `score`, yet its score row runs from '0' to '3', and a recharge
   * on a member without `balance` starts its row at '0'.
   */
  member: Record<string, unknown>;
  /**
   * Shop switches that differ from their defaults; the cases here only ever turn one off. Leaving
   * this out is itself a test of the default: 3 items for 90 at ratio 1 earn 3 points by quantity,
   * while with `cost_score_by_count` off a price of 100 at ratio 0.29 earns 29.
   */
  setting?: Record<string, boolean>;
  /** Ratios of the score and giveaway rules picked on the form (made in the member's shop). */
  scoreRatio?: number;
  /**
   * Multiplied by the amount recharged, then rounded by card type. A stored balance rounds to the
   * fen with halves going up: 10.05 × 0.1 = 1.005 gives 1.01. A count card drops the fraction: 15
   * × 0.1 = 1.5 gives 1, and 5 × 0.1 = 0.5 gives 0 and writes no giveaway row. Cases that use it
   * also turn `recharge_giveaway_custom` off.
   */
  giveawayRatio?: number;
  /** The cost item picked on the form. */
  item?: { name: string; price: number; fixed?: boolean };
  /**
   * Numbers stay strings, as typed, so that parsing is tested too: '2.7' uses on a count card
   * become 2, while a recharge of '2.5' is refused. An empty string is a field left blank, which
   * for `paid` means no score is earned even with a rule picked. `price` is the total and not the
   * unit price: 3 items at 30 carry '90', and the balance falls by 90.
   */
  intent:
    | { kind: 'cost'; costTypeName: string; count: string; price: string; desc?: string }
    | { kind: 'recharge'; recharge: string; giveaway: string; paid: string; desc?: string }
    | { kind: 'redeem'; points: string; itemName: string; desc?: string };
  /**
   * Either a refusal with its exact message or a full outcome, never both. Check for the `refusal`
   * key first to narrow the type, since that branch has no `after` or `rows`.
   */
  expect:
    | { refusal: string }
    | {
        /**
         * The question shown before the commit, with amounts already worked out: 1000 at a
         * giveaway rule of 0.2 reads 赠送200元. Count cards speak of 次 instead of 元. It may be
         * absent, as in the score card checkout that earns points, so a reader of the table must
         * allow for undefined.
         */
        confirm?: string;
        /** The member's values afterwards. */
        after: Record<string, unknown>;
        /** Rows: [costTypeName, changeField, oldValue, changeValue, newValue]. */
        rows: [string, string, string, number, string][];
        /** The money received that a row keeps (a recharge's, a score card's checkout). */
        paid?: number;
        /** The checkout row's price, where it keeps one (a period card's visit). */
        price?: number;
      };
}

// days of the shop time zone, where the server decides expiry
const today = () => dayIn(DEFAULT_SHOP_TIME_ZONE);
/**
 * Steps one calendar day on from the shop's day and not from the machine's clock, so the machine's
 * time zone does not move the boundary. Together the two helpers sit on both sides of it: a card
 * expiring today is refused, one expiring tomorrow still checks out.
 */
const tomorrow = () => dayjs(today()).add(1, 'day').format('YYYY-MM-DD');

/**
 * A function and not a constant because the period card cases hold dates worked out at the call. A
 * list kept past midnight in the shop time zone would have its "tomorrow" turn into today, and
 * those visits would be refused. Every call also builds new objects, so changing one list leaves
 * the next untouched.
 */
export function moneyCases(): MoneyCase[] {
  // Cases stand alone, each with its own member, so their order carries no meaning. The order
  // inside `rows` does: a recharge of 1000 with 200 given moves the balance 10 → 1010 → 1210, each
  // row starting where the last ended, and the score row follows with 1000, earned on the money
  // paid and not on the gift. Many cases come in pairs around a limit, such as 100 against 100.01
  // on a balance of 100, or 100 against 101 points. Taking 0.1 from 0.3 in doubles gives
  // 0.19999999999999998, so that case passes only with decimal arithmetic.
  return [
    {
      name: 'a balance of 100 pays 100',
      member: { cardType: CardType.stored, balance: 100 },
      intent: { kind: 'cost', costTypeName: '洗剪吹', count: '1', price: '100' },
      expect: {
        confirm: '结账金额：100元，请确认',
        after: { balance: 0 },
        rows: [['洗剪吹', 'price', '100', -100, '0']],
      },
    },
    {
      name: 'a balance of 100 does not pay 100.01',
      member: { cardType: CardType.stored, balance: 100 },
      intent: { kind: 'cost', costTypeName: '洗剪吹', count: '1', price: '100.01' },
      expect: { refusal: '余额不足' },
    },
    {
      name: '0.3 less 0.1 leaves exactly 0.2',
      member: { cardType: CardType.stored, balance: 0.3 },
      intent: { kind: 'cost', costTypeName: 'x', count: '1', price: '0.1' },
      expect: {
        confirm: '结账金额：0.1元，请确认',
        after: { balance: 0.2 },
        rows: [['x', 'price', '0.3', -0.1, '0.2']],
      },
    },
    {
      name: 'a count card takes the whole part of 2.7',
      member: { cardType: CardType.count, balance: 10 },
      intent: { kind: 'cost', costTypeName: '按摩', count: '2.7', price: '' },
      expect: { confirm: '扣除余额2次，请确认', after: { balance: 8 }, rows: [['按摩', 'price', '10', -2, '8']] },
    },
    {
      name: 'a score rule of 0.29 on 100 earns 29 (decimal, not the double 28.999…)',
      member: { cardType: CardType.stored, balance: 500, score: 1 },
      setting: { cost_score_by_count: false },
      scoreRatio: 0.29,
      intent: { kind: 'cost', costTypeName: 'x', count: '1', price: '100' },
      expect: {
        confirm: '结账金额：100元，请确认',
        after: { balance: 400, score: 30 },
        rows: [
          ['x', 'price', '500', -100, '400'],
          ['消费累计积分', 'score', '1', 29, '30'],
        ],
      },
    },
    {
      name: 'a checkout of 3 items scores by quantity by default',
      member: { cardType: CardType.stored, balance: 500 },
      scoreRatio: 1,
      item: { name: '精剪', price: 30 },
      intent: { kind: 'cost', costTypeName: '精剪', count: '3', price: '90' },
      expect: {
        confirm: '结账金额：90元，请确认',
        after: { balance: 410, score: 3 },
        rows: [
          ['精剪', 'price', '500', -90, '410'],
          ['消费累计积分', 'score', '0', 3, '3'],
        ],
      },
    },
    {
      name: 'a period card is refused on its expiration day',
      member: { cardType: CardType.aging, expirationDate: today() },
      intent: { kind: 'cost', costTypeName: '年卡', count: '1', price: '' },
      expect: { refusal: '会员卡已失效，请检查到期时间' },
    },
    {
      name: 'a period card before its expiration day checks out free',
      member: { cardType: CardType.aging, expirationDate: tomorrow() },
      intent: { kind: 'cost', costTypeName: '年卡', count: '1', price: '' },
      expect: { confirm: '时段卡有效期内免费，请确认', after: { balance: 0 }, rows: [['年卡', 'price', '0', 0, '0']] },
    },
    {
      name: 'a period card visit of 50 moves nothing and keeps its price',
      member: { cardType: CardType.aging, expirationDate: tomorrow(), balance: 0 },
      intent: { kind: 'cost', costTypeName: '护理', count: '1', price: '50' },
      expect: {
        confirm: '时段卡有效期内免费，请确认',
        after: { balance: 0 },
        rows: [['护理', 'price', '0', 0, '0']],
        price: 50,
      },
    },
    {
      name: 'a score card without a rule earns nothing and is refused',
      member: { cardType: CardType.score, score: 5 },
      intent: { kind: 'cost', costTypeName: '奶茶', count: '2', price: '40' },
      expect: { refusal: '累计积分不正确' },
    },
    {
      name: 'a score card earns with checkout score off',
      member: { cardType: CardType.score, score: 5 },
      setting: { shop_cost_score: false },
      scoreRatio: 1,
      intent: { kind: 'cost', costTypeName: '奶茶', count: '2', price: '40' },
      // paid at the counter: its row keeps the money received
      expect: { after: { score: 7 }, rows: [['消费累计积分', 'score', '5', 2, '7']], paid: 40 },
    },
    {
      name: 'a recharge with the giveaway rule 0.2, paid and score',
      member: { cardType: CardType.stored, balance: 10 },
      setting: { recharge_giveaway_custom: false },
      giveawayRatio: 0.2,
      scoreRatio: 1,
      intent: { kind: 'recharge', recharge: '1000', giveaway: '', paid: '1000' },
      expect: {
        confirm: '确认充值1000元，赠送200元',
        after: { balance: 1210, paid: 1000, score: 1000 },
        rows: [
          ['充值', 'price', '10', 1000, '1010'],
          ['充值赠送', 'price', '1010', 200, '1210'],
          ['充值累计积分', 'score', '0', 1000, '1000'],
        ],
        paid: 1000,
      },
    },
    {
      name: 'a giveaway of 10.05 at 0.1 is 1.01: the exact half fen rounds up',
      member: { cardType: CardType.stored, balance: 0 },
      setting: { recharge_giveaway_custom: false },
      giveawayRatio: 0.1,
      intent: { kind: 'recharge', recharge: '10.05', giveaway: '', paid: '10.05' },
      expect: {
        confirm: '确认充值10.05元，赠送1.01元',
        after: { balance: 11.06, paid: 10.05 },
        rows: [
          ['充值', 'price', '0', 10.05, '10.05'],
          ['充值赠送', 'price', '10.05', 1.01, '11.06'],
        ],
        paid: 10.05,
      },
    },
    {
      name: 'a count card gets whole uses of a rule: 15 at 0.1 gives 1, and says so',
      member: { cardType: CardType.count, balance: 54 },
      setting: { recharge_giveaway_custom: false },
      giveawayRatio: 0.1,
      intent: { kind: 'recharge', recharge: '15', giveaway: '', paid: '' },
      expect: {
        confirm: '确认充值15次，赠送1次（赠送次数按整次计，不足1次的部分不赠送）',
        after: { balance: 70 },
        rows: [
          ['充值', 'price', '54', 15, '69'],
          ['充值赠送', 'price', '69', 1, '70'],
        ],
      },
    },
    {
      name: 'a count card gets no part of a use: 5 at 0.1 gives none',
      member: { cardType: CardType.count, balance: 54 },
      setting: { recharge_giveaway_custom: false },
      giveawayRatio: 0.1,
      intent: { kind: 'recharge', recharge: '5', giveaway: '', paid: '' },
      expect: {
        confirm: '确认充值5次（赠送次数按整次计，不足1次的部分不赠送）',
        after: { balance: 59 },
        rows: [['充值', 'price', '54', 5, '59']],
      },
    },
    {
      name: 'a count card is not recharged with a part of a use',
      member: { cardType: CardType.count, balance: 1 },
      intent: { kind: 'recharge', recharge: '2.5', giveaway: '', paid: '' },
      expect: { refusal: '充值次数不正确' },
    },
    {
      name: 'a count card takes no typed part of a use as giveaway',
      member: { cardType: CardType.count, balance: 1 },
      intent: { kind: 'recharge', recharge: '2', giveaway: '0.5', paid: '' },
      expect: { refusal: '赠送次数不正确' },
    },
    {
      name: 'a typed giveaway counts only where the shop allows it',
      member: { cardType: CardType.stored },
      setting: { recharge_giveaway_custom: false },
      intent: { kind: 'recharge', recharge: '100', giveaway: '5000', paid: '' },
      expect: { confirm: '确认充值100元', after: { balance: 100 }, rows: [['充值', 'price', '0', 100, '100']] },
    },
    {
      name: 'a recharge without paid earns no score and leaves paid alone',
      member: { cardType: CardType.count, balance: 1 },
      scoreRatio: 1,
      intent: { kind: 'recharge', recharge: '10', giveaway: '', paid: '' },
      expect: { confirm: '确认充值10次', after: { balance: 11 }, rows: [['充值', 'price', '1', 10, '11']] },
    },
    {
      name: 'a recharge of 1e16 is past the range a shop types',
      member: { cardType: CardType.stored },
      intent: { kind: 'recharge', recharge: '10000000000000000', giveaway: '', paid: '' },
      expect: { refusal: '充值金额不正确' },
    },
    {
      name: 'redeeming all 100 points leaves 0',
      member: { cardType: CardType.stored, score: 100 },
      intent: { kind: 'redeem', points: '100', itemName: '毛巾' },
      expect: {
        confirm: '兑换项目：毛巾，兑换积分：100，请确认',
        after: { score: 0 },
        rows: [['积分兑换-毛巾', 'score', '100', -100, '0']],
      },
    },
    {
      name: 'redeeming 1.5 points is refused: points are whole',
      member: { cardType: CardType.stored, score: 10 },
      intent: { kind: 'redeem', points: '1.5', itemName: '毛巾' },
      expect: { refusal: '兑换积分不正确' },
    },
    {
      name: 'redeeming 0.5 points is refused',
      member: { cardType: CardType.stored, score: 10 },
      intent: { kind: 'redeem', points: '0.5', itemName: '毛巾' },
      expect: { refusal: '兑换积分不正确' },
    },
    {
      name: 'redeeming 101 of 100 points is refused',
      member: { cardType: CardType.stored, score: 100 },
      intent: { kind: 'redeem', points: '101', itemName: '毛巾' },
      expect: { refusal: '积分余额不足' },
    },
  ];
}
