/*
 * Ties the amount field's length to the money rules: 9999999.00 and 9999998.99 pass isAmount and
 * fill exactly ten characters.
 */
import { AMOUNT_MAX_LENGTH } from './limits';
import { AMOUNT_MAX, isAmount } from './moneyRules';

it('an amount field takes the largest amount a movement accepts, with two decimals, and no longer text', () => {
  for (const largest of [`${AMOUNT_MAX}.00`, `${AMOUNT_MAX - 1}.99`]) {
    expect(isAmount(Number(largest))).toBe(true);
    expect(largest.length).toBe(AMOUNT_MAX_LENGTH);
  }
});
