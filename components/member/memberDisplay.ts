// What the member card shows as text, and the field settings of its two fixed tiles.
import type { FieldSettingView, MemberFieldSettingView, MemberView } from '../../core/types';
import { CardType, FieldType, getCardTypeByValue, MemberFieldType } from '../../core/enums';
import { builtInFieldSetting } from '../../core/moneyRules';
import { printNumber, storedNumber } from '../../services/numbers';

function amount(value: unknown): string {
  const n = storedNumber(value);
  return Number.isNaN(n) ? String(value) : printNumber(n);
}

/** The one-line balance of a card: uses, money, or the period's end. */
export function getMemberDisplayBalance(member: MemberView | null | undefined): string {
  if (!member) return `余额：0元`;
  switch (member.cardType) {
    case CardType.count:
      return `余额：${amount(member.balance)}次`;
    case CardType.aging:
      return `至：${member.expirationDate || '-'}`;
    default:
      return `余额：${amount(member.balance)}元`;
  }
}

/** The score tile's text. */
export function memberScoreText(member: MemberView | null | undefined): string {
  return `总积分：${amount(member?.score)}`;
}

/** The balance as an adjustable field: the one setting the server adjusts it by (whole uses on a count card). */
export function balanceFieldSetting(member: MemberView): FieldSettingView {
  return builtInFieldSetting('balance', member.cardType) as FieldSettingView;
}

export function scoreFieldSetting(): FieldSettingView {
  return {
    fieldKey: 'score',
    fieldName: '积分',
    fieldUnit: '',
    fieldType: FieldType.integer,
    memberFieldType: MemberFieldType.info,
  };
}

/** The shop's counters (`extra` fields with a key), in their settings' order. */
export function extraFieldSettings(settings: readonly MemberFieldSettingView[] | undefined): FieldSettingView[] {
  return (settings ?? []).flatMap(({ shop: _shop, fieldKey, fieldName, ...rest }) =>
    rest.memberFieldType === MemberFieldType.extra && fieldKey
      ? [{ ...rest, fieldKey, fieldName: fieldName ?? '' }]
      : [],
  );
}

/** The text of an extra field's tile: prefix, value (or "-" / "0"), unit. */
export function extraFieldText(member: MemberView, setting: FieldSettingView): string {
  const raw = member.extra?.[setting.fieldKey];
  const absent = raw === undefined || raw === null || raw === '';
  const value = absent ? (setting.fieldType === FieldType.string ? '-' : '0') : String(raw);
  const prefix = setting.valuePrefix ? `${setting.valuePrefix}：` : '';
  return `${prefix}${value}${setting.fieldUnit ?? ''}`;
}

/** The kind's toast when the card cannot be recharged, or nothing. */
export function rechargeRefusal(member: MemberView | null | undefined): string | undefined {
  if (member?.cardType !== CardType.aging && member?.cardType !== CardType.score) return undefined;
  return `${getCardTypeByValue(member.cardType)?.name ?? ''}不支持充值`;
}
