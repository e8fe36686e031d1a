// Prices of a checkout: the list price and the checkout price of a cost item for a quantity and a member's
// discount, and the quantity that a typed price stands for. Prices are shown with at most two decimals.
import Decimal from 'decimal.js';

import { CardType } from './enums';
import { isNumber, readNumber } from './numbers';

/**
 * An amount as text with at most `digits` decimals, rounded half up (away from zero) in decimal arithmetic: a
 * number counts as its shortest decimal form, so 1.005 → "1.01" and 10.05 × 0.1 → "1.01" (the double of a
 * product is never what is rounded); printed in its shortest form (80.50 → "80.5"). 0 and values that are no
 * finite number give "0".
 */
export function numberToFixed(value: number | Decimal, digits = 2): string {
  const exact = value instanceof Decimal ? value : typeof value === 'number' ? new Decimal(value) : undefined;
  if (!exact || !exact.isFinite() || exact.isZero()) return '0';
  const rounded = exact.toDecimalPlaces(digits, Decimal.ROUND_HALF_UP);
  return rounded.isZero() ? '0' : rounded.toString();
}

export interface PricedItem {
  price?: number | null;
  fixed?: boolean | null;
}

export interface PricedMember {
  cardType?: number | null;
  discount?: number | null;
}

/** A discount a stored-value card (and its product) may carry: above 0, at most 1 (no discount). */
export function isUsableDiscount(d: unknown): d is number {
  return typeof d === 'number' && Number.isFinite(d) && d > 0 && d <= 1;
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

function times(...factors: number[]): Decimal {
  return factors.reduce((acc, f) => acc.times(new Decimal(f)), new Decimal(1));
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
  return numberToFixed(new Decimal(price).dividedBy(new Decimal(unit)));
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
