// Prices of a checkout: the list price and the checkout price of a cost item for a quantity and a member's
// discount, and the quantity that a typed price stands for. Prices are shown with at most two decimals.
import Decimal from 'decimal.js';

import { CardType } from './enums';
import { isNumber, readNumber } from './numbers';

/**
 * A price as text with at most `digits` decimals: the nearest multiple of the last decimal to the double's
 * exact value, the larger one on an exact tie (1.005 → "1", since its double lies below 1.005; 0.625 → "0.63"),
 * printed in its shortest form (80.50 → "80.5"). 0 and values that are no number give "0".
 */
export function numberToFixed(value: number, digits = 2): string {
  if (typeof value !== 'number' || value === 0 || !Number.isFinite(value)) return '0';
  // toFixed(100) spells the double's exact value; rounding half toward +infinity takes the larger candidate on
  // a tie for negatives too (-0.625 → "-0.62"; toFixed alone gives "-0.63").
  const exact = new Decimal(Math.abs(value) < 1e21 ? value.toFixed(100) : value);
  const shortest = exact.toDecimalPlaces(digits, Decimal.ROUND_HALF_CEIL).toString();
  return shortest === '-0' ? '0' : String(Number(shortest));
}

export interface PricedItem {
  price?: number | null;
  fixed?: boolean | null;
}

export interface PricedMember {
  cardType?: number | null;
  discount?: number | null;
}

/** The member's discount factor; an absent or unusable one counts as no discount. */
export function discountOf(member: PricedMember | null | undefined): number {
  const d = member?.discount;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 1;
}

/** The unit discount applies to stored-value cards and items that are not fixed-price. */
export function unitDiscountApplies(item: PricedItem | null | undefined, member: PricedMember | null | undefined) {
  return !!item && member?.cardType === CardType.stored && item.fixed !== true;
}

function itemPrice(item: PricedItem): number {
  return typeof item.price === 'number' ? item.price : readNumber(item.price ?? '');
}

function times(...factors: number[]): number {
  return factors.reduce((acc, f) => acc.times(new Decimal(f)), new Decimal(1)).toNumber();
}

export interface Prices {
  /** The list price ("原价"), empty without an item or a usable quantity. */
  originPrice: string;
  /** The checkout price ("结账金额"). */
  price: string;
}

/** Both prices of an item for a quantity typed as text. */
export function pricesFor(
  item: PricedItem | null | undefined,
  member: PricedMember | null | undefined,
  count: string,
): Prices {
  const quantity = readNumber(count);
  if (!item || !isNumber(quantity) || quantity === 0) return { originPrice: '', price: '' };
  const unit = itemPrice(item);
  if (!isNumber(unit)) return { originPrice: '', price: '' };
  const originPrice = numberToFixed(times(unit, quantity));
  const price = unitDiscountApplies(item, member)
    ? numberToFixed(times(unit, discountOf(member), quantity))
    : originPrice;
  return { originPrice, price };
}

/**
 * The quantity a typed price stands for, as text; nothing without an item, for a price of 0 or one that is
 * no number. `which` tells which price was typed: the checkout price of a discounted card is divided by the
 * discounted price of one item.
 */
export function quantityFromPrice(
  item: PricedItem | null | undefined,
  member: PricedMember | null | undefined,
  typed: string,
  which: 'originPrice' | 'price',
): string | undefined {
  const price = readNumber(typed);
  if (!item || !isNumber(price) || price === 0) return undefined;
  let unit = itemPrice(item);
  if (which === 'price' && unitDiscountApplies(item, member)) {
    unit = Number(numberToFixed(times(unit, discountOf(member))));
  }
  if (!isNumber(unit) || unit === 0 || !Number.isFinite(unit)) return undefined;
  return numberToFixed(new Decimal(price).dividedBy(new Decimal(unit)).toNumber());
}

/** The hint shown after the prices were figured again, or nothing. */
export function discountHint(
  item: PricedItem | null | undefined,
  member: PricedMember | null | undefined,
  price: string,
): string | undefined {
  if (!item || member?.cardType !== CardType.stored || discountOf(member) === 1) return undefined;
  if (item.fixed === true) return '此项目不享受折扣';
  return price ? `折后价格:${price}` : undefined;
}

/** The fields of the checkout form, in their default order. */
export const DEFAULT_COST_FIELDS = ['costTypeName', 'count', 'originPrice', 'price', 'score', 'desc'] as const;
export type CostField = (typeof DEFAULT_COST_FIELDS)[number];

/** The form's field order: the shop's own list when it has one (names it does not know show nothing). */
export function costFieldOrder(customizedSettings: { cost_create_filed_sort?: unknown } | null | undefined): string[] {
  const list = customizedSettings?.cost_create_filed_sort;
  if (Array.isArray(list)) return list.filter((f): f is string => typeof f === 'string');
  return [...DEFAULT_COST_FIELDS];
}
