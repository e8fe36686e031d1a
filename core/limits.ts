// Maximum lengths of the form inputs, shared by every screen, and the limit on shops per user.

/** Remarks and descriptions. */
export const DESC_MAX_LENGTH = 99;
/** Amounts and counts. */
export const PRICE_MAX_LENGTH = 7;
/** A checkout's amounts: room for the largest amount a movement takes, with two decimals ("9999998.99"). */
export const AMOUNT_MAX_LENGTH = 10;
/** Names: shops, cost items, card products, profile fields, staff, rules. */
export const TYPE_NAME_MAX_LENGTH = 20;
/** A member's name at enrolment. */
export const USER_NAME_MAX_LENGTH = 10;
/** Discount of a stored-value card product. */
export const DISCOUNT_MAX_LENGTH = 4;
/** Ratio of a score rule or giveaway rule. */
export const RATIO_MAX_LENGTH = 10;
/** The most shops a user may own or join. */
export const MAX_SHOP_COUNT = 5;
/** A notice's title and its text. */
export const NOTICE_TITLE_MAX = 10;
export const NOTICE_CONTENT_MAX = 99;
/** The longest period a statistics dashboard covers, in days. */
export const MAX_PERIOD_DAYS = 366;

/**
 * The largest ratio of a score rule (points earned per yuan paid, or per item) and of a giveaway rule (the
 * multiple of a recharge given on top). A rule's ratio is a number from 0 up to its kind's largest.
 */
export const SCORE_RATIO_MAX = 100;
export const GIVEAWAY_RATIO_MAX = 10;

export function ruleRatioFits(kind: 'score' | 'giveaway', ratio: unknown): boolean {
  const max = kind === 'score' ? SCORE_RATIO_MAX : GIVEAWAY_RATIO_MAX;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio >= 0 && ratio <= max;
}
