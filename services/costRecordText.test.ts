// How rows of both forms read in the record lists.
import { CardType, CostRecordType } from '../core/enums';
import { describeCostRecord, getUnit, rowTimeText } from './costRecordText';
import type { CostRecordView } from '../core/types';
/**
 * Fills in the type and field a current-form row needs; `fields` is spread last, so a case can
 * override either, as the score rows do. `changeValue` has no default because it decides the form:
 * left out, the row would read in the older form.
 */
const current = (fields: CostRecordView): CostRecordView => ({
  type: CostRecordType.cost,
  changeField: 'price',
  ...fields,
});

describe('describing a row', () => {
  // Expected texts follow the form chosen. The older recharge adds its giveaway, 100 + 20, and
  // shows "+ 120元". With `changeValue` 0 on `price`, a row stays current only if `paid` or `price`
  // holds an amount: paid 999 gives "实付：999元", while the 护理 row with neither falls back, so its
  // `newValue` of 50 is ignored and the balance reads 0. The decimal case guards against binary
  // addition, where 0.1 + 0.2 gives 0.30000000000000004.
  it.each<[string, CostRecordView, Partial<ReturnType<typeof describeCostRecord>>]>([
    [
      'a recharge of 100 yuan',
      current({ type: CostRecordType.recharge, costTypeName: '充值', changeValue: 100, newValue: '130', unit: '元' }),
      { form: 'current', title: '充值', amountText: '+ 100元', balanceText: '余额：130元', giveawayText: '' },
    ],
    [
      'two uses deducted',
      current({ costTypeName: '洗车', changeValue: -2, newValue: '3', unit: '次' }),
      { form: 'current', amountText: '- 2次', balanceText: '余额：3次' },
    ],
    [
      'a redemption without unit',
      current({
        type: CostRecordType.redeem,
        costTypeName: '积分兑换-杯子',
        changeField: 'score',
        changeValue: -100,
        newValue: '0',
        isRedeem: true,
        isRecharge: false,
        price: 100,
        balance: 0,
      }),
      { form: 'current', title: '积分兑换-杯子', amountText: '- 100分', balanceText: '余额：0分', unit: '分' },
    ],
    [
      'a current row whose change is 0 reads in the older form',
      current({ costTypeName: '护理', changeValue: 0, newValue: '50', unit: '元' }),
      { form: 'legacy', amountText: '', balanceText: '账户余额：0元' },
    ],
    [
      'a current row without changeField reads in the older form',
      { type: CostRecordType.extra_change, changeField: '', changeValue: 3, price: 3, balance: 8 },
      { form: 'legacy', amountText: '- 3元', balanceText: '账户余额：8元' },
    ],
    [
      'an old recharge with giveaway',
      { isRecharge: true, costTypeName: 'x', price: 100, giveaway: 20, balance: 120, cardType: CardType.stored },
      {
        form: 'legacy',
        title: '充值',
        amountText: '+ 120元',
        balanceText: '账户余额：120元',
        giveawayText: '赠送：20元',
      },
    ],
    [
      'an old checkout on a count card',
      { isRecharge: false, costTypeName: '洗车', price: 1, balance: 9, cardType: CardType.count },
      { form: 'legacy', title: '洗车', amountText: '- 1次', balanceText: '账户余额：9次', unit: '次' },
    ],
    [
      'an old score-card row: no space, score balance',
      { costTypeName: '消费', price: 30, balance: 130, cardType: CardType.score },
      { form: 'legacy', amountText: '+30分', balanceText: '积分余额：130分' },
    ],
    [
      'an old period-card row has no amount',
      { costTypeName: '护理', price: 88, balance: 0, cardType: CardType.aging },
      { form: 'legacy', amountText: '', balanceText: '账户余额：0元' },
    ],
    [
      'an old redemption',
      { isRedeem: true, costTypeName: '积分兑换-伞', price: 50, balance: 10 },
      { form: 'legacy', amountText: '- 50分', balanceText: '积分余额：10分' },
    ],
    [
      'old amounts add in decimal',
      { isRecharge: true, price: 0.1, giveaway: 0.2, balance: 0.3 },
      { amountText: '+ 0.3元', giveawayText: '赠送：0.2元' },
    ],
    ['an old row without balance', { costTypeName: 'x', price: 0 }, { amountText: '', balanceText: '账户余额：0元' }],
    [
      "a period card's sale shows what was paid",
      current({
        type: CostRecordType.recharge,
        costTypeName: '时段卡开卡',
        changeValue: 0,
        newValue: '0',
        unit: '元',
        paid: 999,
      }),
      { form: 'current', title: '时段卡开卡', amountText: '实付：999元', balanceText: '余额：0元' },
    ],
    [
      "a period card's visit shows its price",
      current({ costTypeName: '护理', changeValue: 0, newValue: '0', unit: '元', price: 50 }),
      { form: 'current', amountText: '消费金额：50元', balanceText: '余额：0元' },
    ],
    [
      'a redemption and a score adjustment are in points',
      current({
        type: CostRecordType.extra_change,
        costTypeName: '积分调整',
        changeField: 'score',
        changeValue: 5,
        newValue: '15',
        unit: '',
      }),
      { amountText: '+ 5分', balanceText: '余额：15分' },
    ],
    [
      'an imported opening balance keeps its title',
      current({
        type: CostRecordType.recharge,
        costTypeName: '导入期初余额',
        changeField: 'balance',
        changeValue: 80,
        newValue: '80',
        unit: '元',
        isRecharge: true,
      }),
      { form: 'current', title: '导入期初余额', amountText: '+ 80元' },
    ],
  ])('%s', (_name, row, expected) => {
    // Only the keys a case lists are compared, so a case that leaves out `unit` or `title` does
    // not check it.
    expect(describeCostRecord(row)).toMatchObject(expected);
  });

  // The name is added whenever it is not undefined, after the title itself has been chosen.
  it('puts the member name in front when asked', () => {
    expect(describeCostRecord({ costTypeName: '洗车' }, { memberName: '张三' }).title).toBe('【张三】洗车');
    // Without a `type` the row is in the older form, so the recharge flag replaces its own title
    // "x" with 充值 before the name goes in front.
    expect(describeCostRecord({ isRecharge: true, costTypeName: 'x' }, { memberName: '李四' }).title).toBe(
      '【李四】充值',
    );
  });

  // The order of the checks matters: a redemption on a count card is in 分, not 次, because score
  // and redemption are tested before the count kind. Stored-value cards, period cards and rows
  // without a kind share the fallback 元.
  it.each([
    [{ cardType: CardType.score }, '分'],
    [{ isRedeem: true, cardType: CardType.count }, '分'],
    [{ cardType: CardType.count }, '次'],
    [{ cardType: CardType.stored }, '元'],
    [{ cardType: CardType.aging }, '元'],
    [{}, '元'],
  ])('unit of %p is %p', (row, unit) => {
    expect(getUnit(row)).toBe(unit);
  });

  // Both dates are built from local parts, with months counted from 0, and formatted back in local
  // time, so the result holds in whatever time zone the tests run. Seconds are cut off, not
  // rounded: 03:04:59 reads 03:04.
  it('shows the recorded time in place of the creation time, as local minutes', () => {
    const created = new Date(2024, 0, 2, 3, 4, 59);
    const recorded = new Date(2023, 11, 31, 23, 59, 1);
    expect(rowTimeText({ createdAt: created.toISOString() })).toBe('2024-01-02 03:04');
    // The recorded time comes as a `Date` object with an `iso` text, unlike the plain text of
    // `createdAt`, and wins although it is the earlier of the two.
    expect(
      rowTimeText({ createdAt: created.toISOString(), createdAt_: { __type: 'Date', iso: recorded.toISOString() } }),
    ).toBe('2023-12-31 23:59');
  });
});
