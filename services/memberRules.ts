// The rules of the member registry and the enrolment form that need no screen: the filter tables, the
// expiry windows, month arithmetic, the search placeholder, the member list's query and the form checks.
import dayjs from 'dayjs';

import { literalPattern } from '../core/pattern';
import { CardType, cardTypes, FieldType, MemberFieldType } from '../core/enums';
import { MovementRefusals } from '../core/errors';
import { isExpired } from '../core/moneyRules';
import type { Query, QueryBuilder } from '../store';
import { FieldChecks } from './FieldChecks';
import { readNumber } from './numbers';
import type { MemberFieldSettingView } from '../core/types';
import { dayIn } from '../core/shopTime';
import { SHOP_TIME_ZONE } from '../app/config';

export const DATE_FORMAT = 'YYYY-MM-DD';

/** Card-kind filter entries: "all", then the four kinds. */
export const CARD_TYPE_FILTERS: readonly { name: string; value: number }[] = Object.freeze([
  { name: '全部卡类型', value: -1 },
  ...cardTypes.map((t) => ({ name: t.name, value: t.value as number })),
]);

export interface ExpirationFilter {
  name: string;
  /** Added to today's date to give the last day of the window; none for "no constraint". */
  span?: { amount: number; unit: 'day' | 'month' };
}

export const EXPIRATION_FILTERS: readonly ExpirationFilter[] = Object.freeze([
  { name: '过期时间不限' },
  { name: '三天内过期', span: { amount: 3, unit: 'day' } },
  { name: '一周内过期', span: { amount: 7, unit: 'day' } },
  { name: '两周内过期', span: { amount: 14, unit: 'day' } },
  { name: '一个月内过期', span: { amount: 1, unit: 'month' } },
  { name: '三个月内过期', span: { amount: 3, unit: 'month' } },
  { name: '半年内过期', span: { amount: 6, unit: 'month' } },
]);

/** Today's date as "YYYY-MM-DD": the shop time zone's day, the day the server decides expiry by. */
export function todayText(now: Date = new Date()): string {
  return dayIn(SHOP_TIME_ZONE, now);
}

/** The day after a "YYYY-MM-DD" day. */
export function dayAfter(date: string): string {
  return dayjs(date).add(1, 'day').format(DATE_FORMAT);
}

/**
 * A date plus whole months; a day that the target month lacks becomes its last day
 * (31 January + 1 month is the end of February, 29 February + 12 months is 28 February).
 */
export function addMonths(date: string | Date, months: number): string {
  return dayjs(date).add(months, 'month').format(DATE_FORMAT);
}

/** The last date of an expiration window, or nothing for the first entry ("no constraint"). */
export function expirationLimitDate(index: number, today: string | Date = todayText()): string | undefined {
  const span = EXPIRATION_FILTERS[index]?.span;
  if (!span) return undefined;
  return dayjs(today).add(span.amount, span.unit).format(DATE_FORMAT);
}

/** Profile fields (kind `info`), in their settings' order. */
export function infoFields<T extends MemberFieldSettingView>(settings: readonly T[] | undefined): T[] {
  return (settings ?? []).filter((s) => s.memberFieldType === MemberFieldType.info && !!s.fieldKey);
}

/** The searchable fields: profile fields marked searchable. */
export function searchableFields<T extends MemberFieldSettingView>(settings: readonly T[] | undefined): T[] {
  return infoFields(settings).filter((s) => s.searchable === true);
}

/** "输入姓名、手机号", each searchable field's name after "、", then "搜索". */
export function searchPlaceholder(settings: readonly MemberFieldSettingView[] | undefined): string {
  const names = searchableFields(settings).map((s) => `、${s.fieldName ?? ''}`);
  return `输入姓名、手机号${names.join('')}搜索`;
}

export interface MemberQueryInput {
  /** The chain-resolved current shop (a record or a pointer); absent when the user has none. */
  shop: unknown;
  search: string;
  cardTypeIndex: number;
  expirationIndex: number;
  /** Keys of the searchable fields. */
  searchKeys: readonly string[];
  today?: string | Date;
}

export const MEMBER_PAGE_SIZE = 20;

export { literalPattern };

type QueryClass = { or(...queries: Query[]): Query } & (new (className: string) => Query);

/**
 * The member list's query builder. The page's query arrives carrying its skip; the builder returns a new
 * compound query with that skip, its own limit and the newest members first.
 */
export function memberQueryBuilder(QueryCtor: QueryClass, input: MemberQueryInput): QueryBuilder {
  return (query: Query) => {
    const skip = (query.toJSON() as { skip?: number }).skip ?? 0;
    if (!input.shop) {
      const none = new QueryCtor(query.className);
      none.equalTo('objectId', null as never);
      none.limit(MEMBER_PAGE_SIZE);
      none.skip(skip);
      return none;
    }
    let compound: Query;
    if (input.search) {
      const alternatives = ['name', 'phone', ...input.searchKeys.map((k) => `info.${k}`)].map((field) => {
        const q = new QueryCtor(query.className);
        q.matches(field, literalPattern(input.search));
        return q;
      });
      compound = QueryCtor.or(...alternatives);
    } else {
      compound = new QueryCtor(query.className);
    }
    compound.equalTo('shop', input.shop as never);
    const kind = CARD_TYPE_FILTERS[input.cardTypeIndex];
    if (input.cardTypeIndex !== 0 && kind) compound.equalTo('cardType', kind.value);
    // windows counted from the shop's day, the day the server decides expiry by
    const limit = expirationLimitDate(input.expirationIndex, input.today ?? todayText());
    if (limit) compound.lessThanOrEqualTo('expirationDate', limit);
    compound.limit(MEMBER_PAGE_SIZE);
    compound.skip(skip);
    compound.descending('createdAt');
    return compound;
  };
}

// ---- the enrolment form ---------------------------------------------------------------------------------

export const MemberFormTexts = {
  badPhone: '手机号格式不正确',
  badDiscount: '折扣不正确',
  badRechargeAmount: '充值金额不正确',
  badGiveawayAmount: '赠送金额不正确',
  badRechargeCount: '充值次数不正确',
  badGiveawayCount: '赠送次数不正确',
  noExpiration: '请选择失效日期',
  badPaid: '实付金额不正确',
  emptySuffix: '不能为空',
  // the server's refusals of the same cases, told in the same words
  kindChangeWithBalance: MovementRefusals.kindChangeWithBalance.text,
  expiryNotAfterToday: MovementRefusals.expiryNotAfterToday.text,
} as const;

export interface MemberFormValues {
  phone: string;
  cardType: CardType;
  discount: string;
  recharge: string;
  giveaway: string;
  paid: string;
  expirationDate?: string;
  info?: Record<string, unknown>;
}

const atLeastZero = (n: number) => FieldChecks.isPrice(n);

/** The first refusal of the form's checks, in their order, or nothing when the form may be saved. */
export function checkMemberForm(
  form: MemberFormValues,
  fields: readonly MemberFieldSettingView[] | undefined,
  { futureExpiry = false }: { futureExpiry?: boolean } = {},
): string | undefined {
  if (!FieldChecks.isMobilePhone(form.phone)) return MemberFormTexts.badPhone;
  const discount = readNumber(form.discount);
  const recharge = readNumber(form.recharge);
  const giveaway = readNumber(form.giveaway);
  const paid = readNumber(form.paid);
  if (form.cardType === CardType.stored) {
    if (!FieldChecks.isDiscount(discount)) return MemberFormTexts.badDiscount;
    if (!atLeastZero(recharge)) return MemberFormTexts.badRechargeAmount;
    if (!atLeastZero(giveaway)) return MemberFormTexts.badGiveawayAmount;
  }
  if (form.cardType === CardType.count) {
    if (!atLeastZero(recharge)) return MemberFormTexts.badRechargeCount;
    if (!atLeastZero(giveaway)) return MemberFormTexts.badGiveawayCount;
  }
  if (form.cardType === CardType.aging && !form.expirationDate) return MemberFormTexts.noExpiration;
  // a new period card (or a new date) that would be refused at once
  if (form.cardType === CardType.aging && futureExpiry && isExpired(form.expirationDate, new Date(), SHOP_TIME_ZONE))
    return MemberFormTexts.expiryNotAfterToday;
  if (!atLeastZero(paid)) return MemberFormTexts.badPaid;
  for (const field of infoFields(fields)) {
    if (field.required !== true || field.fieldType !== FieldType.string) continue;
    const value = form.info?.[field.fieldKey as string];
    if (value === undefined || value === null || String(value) === '') {
      return `${field.fieldName ?? ''}${MemberFormTexts.emptySuffix}`;
    }
  }
  return undefined;
}

/** The opening recharge section: a new member, or an edit that changes the card kind. */
export function showsOpeningRecharge(editing: boolean, storedKind: unknown, chosenKind: CardType): boolean {
  if (!editing) return true;
  const stored = storedKind === undefined || storedKind === null ? CardType.stored : storedKind;
  return stored !== chosenKind;
}
