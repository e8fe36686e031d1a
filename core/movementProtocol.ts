// The steps of a movement on a member's card as the server's commit step applies them, and the refusals the
// server may answer with. Shared by the app and the server. The device sends an intent (core/moneyRules.ts);
// the server computes these steps from it with the stored values and applies them.
//
// A movement is a list of steps applied in order to the member as stored; a step with a row writes a
// `CostRecord` whose `oldValue`/`newValue` are the stored values before and after that step. Examples:
//   redemption of 100 points:  kind "redeem", [{field: "score", delta: -100, whole: true, row: {costTypeName:
//     "积分兑换-" + item, type: redeem, changeField: "score", changeValue: -100, desc, isRecharge: false,
//     isRedeem: true, price: 100, balanceIsNewValue: true}}]
//   manual adjustment of a counter:  kind "adjust", [{field: "extra.coin", delta: 3, row: {costTypeName: "金币调整",
//     type: extra_change, changeField: "coin", changeValue: 3, unit, desc, price: 3}}]
//   a text field:  [{field: "extra.note", value: "new text", row: {…, changeValue: 0}}]
//   ticket deposit:  kind "deposit", [{field: "extra.lottery", delta: n, emptyWhenAbsent: true, row: {costTypeName:
//     "扫码存入彩票", type: extra_change, changeField: "lottery", changeValue: n, unit: "", desc: ""}}]

import { MovementRefusals } from './errors';

export const COMMIT_MOVEMENT = 'commitMovement';

/** Which rules the server re-checks against the stored member. */
export type MovementKind = 'cost' | 'recharge' | 'redeem' | 'adjust' | 'deposit' | 'reverse';

/** Refusals that depend on the stored values (codes and texts in core/errors.ts). */
export const MovementMessages = {
  overdrawn: MovementRefusals.overdrawn,
  expired: MovementRefusals.expired,
  scoreOverdrawn: MovementRefusals.scoreOverdrawn,
} as const;

/**
 * The answer when the database cannot be reached. With the store's error code 141 the movement was certainly
 * not committed; with code 1 its COMMIT's answer was lost, and the same movement id sent again settles it.
 */
export const SERVICE_UNAVAILABLE = '服务暂不可用，请稍后重试';

/** The answer when the commit failed and was rolled back. */
export const MOVEMENT_NOT_COMMITTED = 'movement not committed';

/** The description of a step as a `CostRecord` row; its old and new values are filled in by the server. */
export interface MovementRow {
  costTypeName: string;
  type: number;
  changeField: string;
  changeValue: number;
  unit?: string;
  desc?: string;
  price?: number;
  isRecharge?: boolean;
  isRedeem?: boolean;
  /** The row carries the movement's shop (the shop where it happened). */
  withShop?: boolean;
  /** The row's `balance` is the value after the step (redemption rows). */
  balanceIsNewValue?: boolean;
  /** Money paid in with this recharge (or a period card's sale), in yuan. */
  paid?: number;
  /** A reversal's row: the original row it takes back. */
  reversalOf?: string;
}

/** A change of one member value, applied to the value as stored. */
export interface MovementStep {
  /** "balance", "score", "paid", "extra.<key>" or "info.<key>". */
  field: string;
  /** Numeric change. */
  delta?: number;
  /** Text fields: the new text. */
  value?: string;
  /** Keep the whole part of the result (score). */
  whole?: boolean;
  /** The row's `oldValue` is "" (not "0") when the field has no value yet. */
  emptyWhenAbsent?: boolean;
  row?: MovementRow;
}

export interface MovementInput {
  /** A UUID made once per movement and sent again unchanged when the movement is retried. */
  movementId: string;
  memberId: string;
  kind: MovementKind;
  /** The shop where the movement happens (written on rows that ask for it). */
  shopId?: string;
  steps: MovementStep[];
  /** The device's offset from UTC in minutes (`Date.getTimezoneOffset()`); dates are the device's days. */
  timezoneOffset?: number;
  /** A reversal: the kind of the movement taken back (its key is the one needed) and its id. */
  reversedKind?: MovementKind;
  reversedMovementId?: string;
  /** No message to the member (the opening balances of an import). */
  quiet?: boolean;
}
