// How a transaction row is described in the record lists: its unit, title, signed amount, resulting balance
// and time. Rows come in two forms: the current one (type, changeField, changeValue) and the older one
// (isRecharge, price, giveaway, balance, cardType); both are read here.
import dayjs from 'dayjs';

import { CardType } from '../core/enums';
import type { CostRecordView, DateValue } from '../core/types';
import { add, printNumber, storedNumber } from './numbers';

export interface RowDescription {
  form: 'current' | 'legacy';
  unit: string;
  title: string;
  amountText: string;
  balanceText: string;
  /** Older rows with a giveaway only; empty otherwise. */
  giveawayText: string;
  timeText: string;
}

/**
 * A row is read in the current form when its type is set and it moved a named field by a non-zero value, or
 * when it moved nothing but keeps the amount it was about (`keptAmount`).
 */
export function isCurrentForm(row: CostRecordView): boolean {
  const { type, changeField, changeValue } = row;
  if (keptAmount(row)) return true;
  return (
    type !== undefined &&
    type !== null &&
    typeof changeField === 'string' &&
    changeField !== '' &&
    typeof changeValue === 'number' &&
    !Number.isNaN(changeValue) &&
    changeValue !== 0
  );
}

/**
 * A row that moved nothing but keeps what it was about: a period card's sale (the money paid) or visit (its
 * price). It reads in the current form, with that amount.
 */
export function keptAmount(row: CostRecordView): { label: string; amount: number } | undefined {
  if (row.type === undefined || row.type === null || row.changeValue !== 0 || row.changeField !== 'price')
    return undefined;
  const paid = storedNumber(row.paid);
  if (paid && Number.isFinite(paid)) return { label: '实付', amount: paid };
  const price = storedNumber(row.price);
  if (price && Number.isFinite(price)) return { label: '消费金额', amount: price };
  return undefined;
}

/** The unit of a row's amounts in the current form: its own, or "分" for a score row that names none. */
export function currentUnit(row: CostRecordView): string {
  if (row.unit) return row.unit;
  return row.changeField === 'score' ? '分' : '';
}

/** The unit of a row or of a card kind: "分" for score cards and redemptions, "次" for count cards, else "元". */
export function getUnit(row: Pick<CostRecordView, 'cardType' | 'isRedeem'> | null | undefined): string {
  if (row?.cardType === CardType.score || row?.isRedeem === true) return '分';
  if (row?.cardType === CardType.count) return '次';
  return '元';
}

/** The row's title; a list that shows member names passes the name, which goes in front in 【】. */
export function rowTitle(row: CostRecordView, memberName?: string): string {
  // Only rows of the older form are titled by their flag; a current row has its title (an imported opening
  // balance also carries the flag).
  const title = row.isRecharge === true && !isCurrentForm(row) ? '充值' : (row.costTypeName ?? '');
  return memberName !== undefined ? `【${memberName}】${title}` : title;
}

export function rowAmountText(row: CostRecordView): string {
  const kept = keptAmount(row);
  if (kept) return `${kept.label}：${printNumber(kept.amount)}元`;
  if (isCurrentForm(row)) {
    const value = row.changeValue as number;
    return `${value > 0 ? '+ ' : '- '}${printNumber(Math.abs(value))}${currentUnit(row)}`;
  }
  const price = storedNumber(row.price);
  if (row.cardType === CardType.aging || price === 0 || Number.isNaN(price)) return '';
  const unit = getUnit(row);
  if (row.cardType === CardType.score) return `+${printNumber(price)}${unit}`;
  const moved = add(price, storedNumber(row.giveaway));
  return `${row.isRecharge === true ? '+ ' : '- '}${printNumber(moved)}${unit}`;
}

export function rowBalanceText(row: CostRecordView): string {
  if (isCurrentForm(row)) return `余额：${row.newValue ?? ''}${currentUnit(row)}`;
  const balance = printNumber(storedNumber(row.balance));
  const label = row.isRedeem === true || row.cardType === CardType.score ? '积分余额：' : '账户余额：';
  return `${label}${balance}${getUnit(row)}`;
}

export function rowGiveawayText(row: CostRecordView): string {
  if (isCurrentForm(row)) return '';
  const giveaway = storedNumber(row.giveaway);
  if (giveaway === 0 || Number.isNaN(giveaway)) return '';
  return `赠送：${printNumber(giveaway)}${getUnit(row)}`;
}

function toDate(value: string | Date | DateValue | undefined | null): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value instanceof Date) return value;
  if (typeof value === 'string') return new Date(value);
  if (typeof value === 'object' && typeof value.iso === 'string') return new Date(value.iso);
  return undefined;
}

/** The time of the movement as "YYYY-MM-DD HH:mm" local time: the recorded time when the row has one. */
export function rowTimeText(row: CostRecordView): string {
  const date = toDate(row.createdAt_) ?? toDate(row.createdAt);
  return date ? dayjs(date).format('YYYY-MM-DD HH:mm') : '';
}

export function describeCostRecord(row: CostRecordView, options: { memberName?: string } = {}): RowDescription {
  const form = isCurrentForm(row) ? 'current' : 'legacy';
  return {
    form,
    unit: getUnit(row),
    title: rowTitle(row, options.memberName),
    amountText: rowAmountText(row),
    balanceText: rowBalanceText(row),
    giveawayText: rowGiveawayText(row),
    timeText: rowTimeText(row),
  };
}
