/*
 * Pins which typed texts read as numbers, which are refused as NaN, and that decimal sums print
 * without binary noise.
 */
import { add, leadingWholeNumber, printNumber, readNumber, subtract } from './numbers';

describe('numbers', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['30.50', 30.5],
    ['3.', 3],
    ['.5', 0.5],
    ['Infinity', NaN],
    ['abc', NaN],
    ['1,5', NaN],
    ['0x10', NaN],
    ['1e3', NaN],
    ['1e-7', NaN],
    ['1.2.3', NaN],
    ['-5', NaN],
    ['+5', NaN],
    ['１２', 12],
    ['50。5', 50.5],
    ['３．５', 3.5],
    ['٣', NaN],
    ['1２', 12],
    ['12元', NaN],
  ])('reads %p as %p', (text, value) => {
    // `toBe` compares with `Object.is`, so the NaN rows really match NaN.
    expect(readNumber(text)).toBe(value);
  });

  it('reads a leading minus only where the field takes one', () => {
    expect(readNumber('-2.5', { negative: true })).toBe(-2.5);
    expect(readNumber('--2', { negative: true })).toBeNaN();
    // The full-width minus becomes ASCII before the sign check, so it obeys the `negative` option
    // just like "-".
    expect(readNumber('－２', { negative: true })).toBe(-2);
    expect(readNumber('－２')).toBeNaN();
  });

  it('adds and subtracts in decimal, printing the shortest form', () => {
    // Plain doubles give 0.19999999999999998 here, and `toBe` allows no tolerance.
    expect(subtract(0.3, 0.1)).toBe(0.2);
    expect(add(0.1, 0.2)).toBe(0.3);
    expect(printNumber(subtract(0.3, 0.1))).toBe('0.2');
    expect(printNumber(readNumber('30.50'))).toBe('30.5');
    expect(printNumber(-0)).toBe('0');
  });

  it.each([
    [2.7, 2],
    [3, 3],
    [0.5, 0],
  ])('the leading whole number of %p is %p', (n, whole) => {
    expect(leadingWholeNumber(n)).toBe(whole);
  });
});
