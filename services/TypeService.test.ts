/*
 * Runs the form checks on plain objects and compares the first refusal message, or undefined when
 * the form passes. The checks return their message instead of showing it, so no dialog, toast or
 * store call is involved.
 */
import { checkAgingType, checkCostType, checkCountType, checkRule, checkStoredType, monthsText } from './TypeService';

describe('card product checks', () => {
  // Valid as it stands, so a row that changes one field can only be refused for that field.
  const stored = { name: 'A', discount: '0.8', recharge: '0', giveaway: '0' };
  it.each<[Partial<typeof stored>, string | undefined]>([
    [{ discount: '1' }, undefined],
    [{ discount: '0.01' }, undefined],
    // a card of the product could not be enrolled
    [{ discount: '0' }, '请输入正确的折扣比例'],
    [{ discount: '1.5' }, '请输入正确的折扣比例'],
    [{ discount: '-1' }, '请输入正确的折扣比例'],
    [{ discount: 'abc' }, '请输入正确的折扣比例'],
    [{ recharge: '-1' }, '请输入正确的充值金额'],
    [{ giveaway: 'x' }, '请输入正确的赠送金额'],
  ])('stored-value %p', (change, refusal) => {
    expect(checkStoredType({ ...stored, ...change })).toBe(refusal);
  });

  it('count products accept fractions and refuse negatives', () => {
    expect(checkCountType({ name: 'B', recharge: '2.5', giveaway: '0' })).toBeUndefined();
    expect(checkCountType({ name: 'B', recharge: '-1', giveaway: '0' })).toBe('请输入正确的充值次数');
    expect(checkCountType({ name: 'B', recharge: '1', giveaway: '-1' })).toBe('请输入正确的赠送次数');
  });

  // An absent price is refused before it is read as a number, while an emptied one passes as 0.
  it.each<[number | undefined, string | null | undefined, string | undefined]>([
    [12, '100', undefined],
    [12, '', undefined],
    [12, undefined, '售价不正确'],
    [12, '-3', '售价不正确'],
    [undefined, '100', '有效期不正确'],
  ])('period product of %p months at %p', (months, price, refusal) => {
    expect(checkAgingType({ name: 'C', numberOfMonths: months, price })).toBe(refusal);
  });

  it('shows months with their unit', () => {
    expect(monthsText(120)).toBe('120个月');
    expect(monthsText(undefined)).toBe('');
  });
});

describe('rule and cost item checks', () => {
  // Two stages answer differently: -1 or text fails the at-least-zero test, while 100.5 passes it
  // and then exceeds the score bound. The bounds themselves, 100 and 10, are accepted.
  it.each<['score' | 'giveaway', string, string | undefined]>([
    ['score', '0', undefined],
    ['score', '0.1', undefined],
    ['score', '-1', '请输入正确的积分比例'],
    ['giveaway', 'a', '请输入正确的赠送比例'],
    ['score', '100', undefined],
    ['score', '100.5', '积分比例需在0到100之间'],
    ['giveaway', '10', undefined],
    ['giveaway', '1000000', '赠送比例需在0到10之间'],
  ])('%s ratio %p', (kind, ratio, refusal) => {
    expect(checkRule(kind, { name: 'r', ratio })).toBe(refusal);
  });

  // The price is read with negatives allowed, so -5 passes; only zero and unreadable text are
  // refused.
  it.each<[string, string | undefined]>([
    ['0', '请输入正确的项目价格'],
    ['', '请输入正确的项目价格'],
    ['x', '请输入正确的项目价格'],
    ['-5', undefined],
    ['12.5', undefined],
  ])('cost item price %p', (price, refusal) => {
    expect(checkCostType({ name: 'i', price })).toBe(refusal);
  });
});
