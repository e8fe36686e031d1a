import { FieldChecks } from './FieldChecks';

describe('FieldChecks', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['abcdefghijk', false],
  ])('isMobilePhone(%p) is %p', (text, ok) => {
    expect(FieldChecks.isMobilePhone(text)).toBe(ok);
  });

  it.each([
    ['isNumber', 1, true],
    ['isNumber', Infinity, true],
    ['isNumber', NaN, false],
    ['isNumber', '1', false],
    ['isPrice', 0, true],
    ['isPrice', -0.01, false],
    ['isDiscount', 0, false],
    ['isDiscount', 1, true],
    ['isDiscount', 0.85, true],
    ['isDiscount', 1.01, false],
  ] as const)('%s(%p) is %p', (check, value, ok) => {
    expect(FieldChecks[check](value)).toBe(ok);
  });

  it.each([
    ['a.b_c@shop.com', true],
    ['a|b@shop.cn', true],
    ['ab@sub.shop.museum', true],
    ['a-b@shop.com', true],
    ['ab@my-shop.com', false],
    ['a..b@shop.com', false],
    ['ab@shop.c', false],
    ['ab@shop.company', false],
    ['@shop.com', false],
    ['', false],
  ])('isEmail(%p) is %p', (text, ok) => {
    expect(FieldChecks.isEmail(text)).toBe(ok);
  });
});
