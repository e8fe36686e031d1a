/*
 * Checks the checkout arithmetic from rounding upwards: amounts as text, both prices for a
 * quantity, the quantity behind a typed price, then the hint and field order. The cases share one
 * discounted stored-value card (0.8) and two items priced 100, one fixed, so rows differ only in
 * the rule they exercise.
 */
import { CardType } from '../core/enums';
import { costFieldOrder, discountHint, numberToFixed, pricesFor, quantityFromPrice } from './priceRules';

describe('numberToFixed', () => {
  it.each([
    [1.005, 2, '1.01'],
    [0.625, 2, '0.63'],
    [80.5, 2, '80.5'],
    [1, 2, '1'],
    [0, 2, '0'],
    [NaN, 2, '0'],
    [2.675, 2, '2.68'],
    [0.125, 2, '0.13'],
    [1.5, 0, '2'],
    [2.5, 0, '3'],
    [100 * 0.8 * 3, 2, '240'],
    [0.1 + 0.2, 2, '0.3'],
    [-0.625, 2, '-0.63'],
    [-1.005, 2, '-1.01'],
    [-2.5, 0, '-3'],
    [-0.004, 2, '0'],
    [Infinity, 2, '0'],
  ])('%p with %p decimals gives %p', (value, digits, text) => {
    // Ties round away from zero on either side: -2.5 gives "-3". A result that rounds to zero
    // loses its sign, so -0.004 gives "0".
    expect(numberToFixed(value, digits)).toBe(text);
  });
});

describe('price rules', () => {
  const discounted = { cardType: CardType.stored, discount: 0.8 };
  const item = { price: 100, fixed: false };
  const fixed = { price: 100, fixed: true };

  it.each([
    ['discounted, 1 item', item, discounted, '1', '100', '80'],
    ['discounted, 3 items', item, discounted, '3', '300', '240'],
    ['fixed item', fixed, discounted, '3', '300', '300'],
    ['count card', item, { cardType: CardType.count, discount: 0.8 }, '2', '200', '200'],
    ['no quantity', item, discounted, '', '', ''],
    ['quantity no number', item, discounted, 'x', '', ''],
    ['no item', undefined, discounted, '1', '', ''],
    ['decimal price', { price: 19.9 }, { cardType: CardType.stored, discount: 0.85 }, '3', '59.7', '50.75'], // 50.745 exactly, half up
  ])('%s', (_name, it, member, count, originPrice, price) => {
    // Only the final product is rounded: 19.9 × 0.85 × 3 = 50.745 gives 50.75, whereas rounding
    // the unit to 16.92 first would give 50.76.
    expect(pricesFor(it, member, count)).toEqual({ originPrice, price });
  });

  it.each([
    ['checkout price on a discounted card', item, discounted, '160', 'price', '2'],
    ['list price on a discounted card', item, discounted, '250', 'originPrice', '2.5'],
    ['checkout price of a fixed item', fixed, discounted, '300', 'price', '3'],
    ['zero', item, discounted, '0', 'price', undefined],
    ['no number', item, discounted, 'a', 'price', undefined],
    ['no item', undefined, discounted, '100', 'price', undefined],
  ] as const)('quantity from %s', (_name, it, member, typed, which, quantity) => {
    // A typed checkout price is divided by the discounted unit, 160 / 80 = 2; a list price ignores
    // the discount, 250 / 100 = 2.5.
    expect(quantityFromPrice(it, member, typed, which)).toBe(quantity);
  });

  it.each([
    [item, discounted, '80', '折后价格:80'],
    [fixed, discounted, '100', '此项目不享受折扣'],
    [item, { cardType: CardType.stored, discount: 1 }, '100', undefined],
    [item, discounted, '', undefined],
    [item, { cardType: CardType.count, discount: 0.8 }, '100', undefined],
  ])('discount hint %#', (it, member, price, hint) => {
    // The price is inserted as given, not recomputed; an empty one yields no hint.
    expect(discountHint(it, member, price)).toBe(hint);
  });

  it('keeps the shop field order, or the default one', () => {
    // The shop's list replaces the default entirely, so fields it omits are not appended.
    expect(costFieldOrder({ cost_create_filed_sort: ['costTypeName', 'price'] })).toEqual(['costTypeName', 'price']);
    expect(costFieldOrder(undefined)).toEqual(['costTypeName', 'count', 'originPrice', 'price', 'score', 'desc']);
  });
});
