/*
 * Runs tables of accepted and refused values through the form checks. The e-mail check is also
 * timed implicitly by long inputs and compared with a reference expression on 20,000 generated
 * texts. Those texts come from a fixed seed, so a mismatch returns on the next run.
 */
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

  // The ending takes two to six letters, so "museum" (6) passes and "company" (7) fails; a hyphen
  // is accepted only before the "@".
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

  it('answers at once for a long address that is no address (the 50 characters of the e-mail field)', () => {
    expect(FieldChecks.isEmail('a'.repeat(49) + '!')).toBe(false);
    // 20 + 1 + 28 + 1 = 50 characters; this one fails in the domain, the one above before any "@".
    expect(FieldChecks.isEmail('a'.repeat(20) + '@' + 'b'.repeat(28) + '!')).toBe(false);
    expect(FieldChecks.isEmail('a'.repeat(40) + '@b.com')).toBe(true);
  });

  it('accepts exactly the addresses of the documented pattern', () => {
    const documented = /^([a-zA-Z0-9]+[_|_|\-|.]?)*[a-zA-Z0-9]+@([a-zA-Z0-9]+[_|_|.]?)*[a-zA-Z0-9]+\.[a-zA-Z]{2,6}$/;
    const alphabet = ['a', 'B', '7', '_', '|', '-', '.', '@', '!', 'c', 'o', 'm'];
    let seed = 12345;
    const next = () => {
      // The product can exceed 2^53 and be rounded, but identically on each run, so the sequence
      // stays repeatable.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let i = 0; i < 20000; i++) {
      let text = '';
      const length = next() % 15;
      for (let j = 0; j < length; j++) text += alphabet[next() % alphabet.length];
      if (i % 3 === 0) text = `ab${text}@shop.${text.length % 2 ? 'cn' : 'com'}`;
      expect([text, FieldChecks.isEmail(text)]).toEqual([text, documented.test(text)]);
    }
  });
});
