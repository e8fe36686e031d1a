/*
 * Pins the texts and tile settings derived for a member card, calling the helpers directly on
 * plain objects, with no rendering or mocks. The tables feed one case per row and compare the
 * whole string, so labels, full-width colons and units are all fixed here. The last case checks
 * which shop settings become tiles and in what shape.
 */
import { CardType, FieldType, MemberFieldType } from '../../core/enums';
import {
  extraFieldSettings,
  extraFieldText,
  getMemberDisplayBalance,
  memberScoreText,
  rechargeRefusal,
} from './memberDisplay';

describe('member card texts', () => {
  // A score card and a member with no kind both fall to the money wording. A missing balance
  // prints as 0, a missing end date as a dash.
  it.each([
    [{ cardType: CardType.count, balance: 3 }, '余额：3次'],
    [{ cardType: CardType.stored, balance: 30.5 }, '余额：30.5元'],
    [{ cardType: CardType.stored }, '余额：0元'],
    [{ cardType: CardType.aging, expirationDate: '2027-01-31' }, '至：2027-01-31'],
    [{ cardType: CardType.aging }, '至：-'],
    [{ cardType: CardType.score, balance: 12 }, '余额：12元'],
    [{ balance: 1 }, '余额：1元'],
  ])('balance of %p', (member, text) => {
    expect(getMemberDisplayBalance(member)).toBe(text);
  });

  it('score text counts an absent score as 0', () => {
    expect(memberScoreText({})).toBe('总积分：0');
    expect(memberScoreText({ score: 80 })).toBe('总积分：80');
  });

  // A present value is shown even with no field type; an absent one becomes 0 for the number field
  // and a dash for the string field.
  it.each([
    [{ lottery: '3' }, { fieldKey: 'lottery', fieldName: '彩票', valuePrefix: '剩余', fieldUnit: '张' }, '剩余：3张'],
    [{}, { fieldKey: 'coin', fieldName: '金币', fieldType: FieldType.number }, '0'],
    [{}, { fieldKey: 'n', fieldName: '备忘', fieldType: FieldType.string }, '-'],
    [{ n: 'abc' }, { fieldKey: 'n', fieldName: '备忘', fieldType: FieldType.string }, 'abc'],
  ])('extra tile of %p', (extra, setting, text) => {
    expect(extraFieldText({ extra }, setting)).toBe(text);
  });

  it.each([
    [CardType.score, '积分卡不支持充值'],
    [CardType.aging, '时段卡不支持充值'],
    [CardType.stored, undefined],
    [CardType.count, undefined],
  ])('recharge of card kind %p', (cardType, refusal) => {
    expect(rechargeRefusal({ cardType })).toBe(refusal);
  });
});

describe('the counter tiles of a card', () => {
  it('are the extra fields with a key, in order, profile fields left out', () => {
    const shop = { __type: 'Pointer', className: 'Shop', objectId: 's1' } as const;
    const tiles = extraFieldSettings([
      { fieldKey: 'coin', fieldName: '金币', memberFieldType: MemberFieldType.extra, shop },
      { fieldKey: 'age', fieldName: '年龄', memberFieldType: MemberFieldType.info },
      { fieldName: '无键', memberFieldType: MemberFieldType.extra },
      { fieldKey: 'cups', memberFieldType: MemberFieldType.extra, fieldType: FieldType.number },
    ]);
    // The second setting is dropped for its kind and the third for lacking a key, while cups stays
    // with an empty name. A shop left on the first tile would fail the comparison.
    expect(tiles).toEqual([
      { fieldKey: 'coin', fieldName: '金币', memberFieldType: MemberFieldType.extra },
      { fieldKey: 'cups', fieldName: '', memberFieldType: MemberFieldType.extra, fieldType: FieldType.number },
    ]);
  });
});
