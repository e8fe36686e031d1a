// The figures of a manual adjustment: the current value's text, the typed amount, the new value's text, and
// the intent the server applies to the member as stored.
import { adjustedField, isAmount, MoneyMessages, type AdjustIntent } from '../../core/moneyRules';
import { FieldType, MemberFieldType } from '../../core/enums';
import { add, printNumber, readNumber, storedNumber, subtract } from '../../services/numbers';
import type { FieldSettingView, MemberView } from '../../core/types';

export type Direction = 'increase' | 'decrease';

export const DIRECTION_TEXT: Record<Direction, string> = { increase: '增加', decrease: '减少' };

export function isNumericField(setting: FieldSettingView): boolean {
  return setting.fieldType === FieldType.integer || setting.fieldType === FieldType.number;
}

/** The member's value of the field as handed in, read at the place the adjustment writes (`adjustedField`); absent when it has none. */
export function currentValue(member: MemberView, setting: FieldSettingView): unknown {
  const [head, key] = adjustedField(setting as Parameters<typeof adjustedField>[0]).split('.');
  const value = key === undefined ? member[head] : (member[head] as Record<string, unknown> | null | undefined)?.[key];
  return value === null || value === '' ? undefined : value;
}

/** The current value as text: "0" for a numeric field and "" for a text field without one. */
export function currentText(member: MemberView, setting: FieldSettingView): string {
  const value = currentValue(member, setting);
  if (value === undefined) return isNumericField(setting) ? '0' : '';
  return String(value);
}

/** The refusal of an amount that is no whole (integer fields) or plain decimal number, as the server words it. */
export const BAD_AMOUNT_TEXT = MoneyMessages.badChange.text;

/**
 * The amount typed into "调整数量". The text stays as typed (full-width digits and "。" read as digits and a
 * point); an amount that is no number, has more than two decimals, or is no whole number in an integer field
 * is refused with `refusal` and never read as some other number ("3.7" is not 3, "1e3" is not 1).
 */
export function readAmount(
  typed: string,
  setting: FieldSettingView,
): { amount: number | undefined; text: string; refusal?: string } {
  if (typed.trim() === '') return { amount: undefined, text: typed };
  const n = readNumber(typed);
  const whole = setting.fieldType === FieldType.integer;
  if (!isAmount(n) || (whole && !Number.isInteger(n))) return { amount: NaN, text: typed, refusal: BAD_AMOUNT_TEXT };
  return { amount: n, text: typed };
}

/** The new value's text: current ± amount in decimal arithmetic, or the typed text of a text field. */
export function newValueText(
  member: MemberView,
  setting: FieldSettingView,
  direction: Direction,
  amount: number | undefined,
  typedText: string,
): string {
  if (!isNumericField(setting)) return typedText;
  const current = storedNumber(currentValue(member, setting));
  const base = Number.isNaN(current) ? 0 : current;
  const a = amount ?? 0;
  if (Number.isNaN(a)) return printNumber(base);
  return printNumber(direction === 'decrease' ? subtract(base, a) : add(base, a));
}

/** Saving is pointless while nothing would change (a field without a value always counts as changed). */
export function saveDisabled(member: MemberView, setting: FieldSettingView, newText: string): boolean {
  if (currentValue(member, setting) === undefined) return false;
  return newText === currentText(member, setting);
}

/** The signed change of the adjustment (0 for text fields). */
export function signedChange(setting: FieldSettingView, direction: Direction, amount: number | undefined): number {
  if (!isNumericField(setting) || !amount || Number.isNaN(amount)) return 0;
  return direction === 'decrease' ? -amount : amount;
}

/** What the server is asked to do: the signed change of a numeric field, or the new text of a text field. */
export function adjustmentIntent(
  memberId: string,
  setting: FieldSettingView,
  direction: Direction,
  amount: number | undefined,
  typedText: string,
  desc: string,
): Omit<AdjustIntent, 'movementId'> {
  const base = {
    kind: 'adjust' as const,
    memberId,
    fieldKey: setting.fieldKey,
    memberFieldType: setting.memberFieldType ?? MemberFieldType.info,
    desc,
  };
  return isNumericField(setting)
    ? { ...base, change: printNumber(signedChange(setting, direction, amount)) }
    : { ...base, text: typedText };
}
