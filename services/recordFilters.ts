// The filters of the record lists and of the statistics: the date range handed back by the filter screen,
// the business record's kind and staff entries, and the queries of the member's history and of the shop's
// business record.

import { CostRecordType } from '../core/enums';
import type { StatisticsFilterParams } from '../core/functions';
import { zonedTime } from '../core/shopTime';
import { SHOP_TIME_ZONE } from '../app/config';
import { Store, type Query } from '../store';
import type { EmployeeView } from '../core/types';

/** What the date-range filter screen hands back: dates "YYYY-MM-DD", times "HH:mm". */
export type DateRange = StatisticsFilterParams;

export interface BusinessRecordFilter extends Partial<DateRange> {
  /** "" (all kinds), "price" (recharges), "-price" (checkouts) or "score" (score changes). */
  changeField?: string;
  createdBy?: EmployeeView | null;
}

/**
 * The kind entries of the business record, in order. A kind is the movement's: "充值" lists recharge rows
 * (recharges, giveaways, period-card sales), "消费" checkout rows that moved or priced something, each with its
 * reversals (a reversal keeps its original's kind).
 */
export const typeDateRange = [
  { name: '全部类型', changeField: '' },
  { name: '充值', changeField: 'price' },
  { name: '消费', changeField: '-price' },
  { name: '积分变化', changeField: 'score' },
] as const;

export const ALL_STAFF = '全部店员';

/** The index of the kind entry the filter names, else the first. */
export function kindIndex(filter: BusinessRecordFilter): number {
  const i = typeDateRange.findIndex((k) => k.changeField === (filter.changeField ?? ''));
  return i < 0 ? 0 : i;
}

/** A staff member's name in lists: its `name`, else its user's `nick`, else the first 4 characters of the user name. */
export function employeeName(employee: EmployeeView): string {
  return employee.name || employee.user?.nick || (employee.user?.username ?? '').slice(0, 4);
}

/**
 * The name a row's writer is shown by: his staff name, else his account's nick as the row carries it, else as
 * his staff row does.
 */
export function writerName(
  createdBy: { nick?: string } | null | undefined,
  employee: EmployeeView | undefined,
): string {
  return employee?.name || createdBy?.nick || employee?.user?.nick || '';
}

/** "全部店员" and one entry per employee. */
export function staffEntries(employees: readonly EmployeeView[]): string[] {
  return [ALL_STAFF, ...employees.map(employeeName)];
}

/** The index of the filter's employee among the staff entries, else 0 ("全部店员"). */
export function staffIndex(filter: BusinessRecordFilter, employees: readonly EmployeeView[]): number {
  const id = filter.createdBy?.objectId;
  if (!id) return 0;
  const i = employees.findIndex((e) => e.objectId === id);
  return i < 0 ? 0 : i + 1;
}

/** The filter with a returned range merged in: its four fields replace those there; nothing changes nothing. */
export function withRange(filter: BusinessRecordFilter, range: DateRange | null | undefined): BusinessRecordFilter {
  if (!range) return filter;
  const { startDate, startTime, endDate, endTime } = range;
  return { ...filter, startDate, startTime, endDate, endTime };
}

/**
 * The business record's query on top of the prepared one: the rows of the real shop, narrowed by kind, by the
 * period (from its start minute to the end of its end minute, as wall times of the shop's time zone, as the
 * statistics count it) and by the staff member who wrote them.
 */
export function applyBusinessFilter(
  query: Query,
  shopId: string,
  filter: BusinessRecordFilter,
  timeZone: string = SHOP_TIME_ZONE,
): Query {
  query.equalTo('shop', Store.createClassPointer('Shop', shopId));
  query.include('*');
  switch (filter.changeField) {
    case 'price':
      query.equalTo('type', CostRecordType.recharge).equalTo('changeField', 'price');
      break;
    case '-price':
      query.equalTo('type', CostRecordType.cost).equalTo('changeField', 'price');
      // a period card's visit moves nothing; it is listed when its row keeps a price
      query._orQuery([
        Store.getQuery('CostRecord').notEqualTo('changeValue', 0),
        Store.getQuery('CostRecord').exists('price').notEqualTo('price', 0),
      ]);
      break;
    case 'score':
      query.equalTo('changeField', 'score');
      break;
    default:
      break;
  }
  const { startDate, startTime, endDate, endTime } = filter;
  const start = startDate && startTime ? zonedTime(startDate, startTime, timeZone) : undefined;
  if (start) query.greaterThanOrEqualTo('createdAt', start);
  const end = endDate && endTime ? zonedTime(endDate, endTime, timeZone) : undefined;
  if (end) query.lessThan('createdAt', new Date(end.getTime() + 60_000));
  const userId = filter.createdBy?.user?.objectId;
  if (userId) query.equalTo('createdBy', Store.createClassPointer('_User', userId));
  return query;
}

/** The member's history: every row of the member, whichever shop wrote it. */
export function applyMemberFilter(query: Query, memberId: string): Query {
  query.equalTo('member', Store.createClassPointer('Member', memberId));
  query.include('*');
  return query;
}

/** The statistics' period bar. */
export function periodText(filter: DateRange | null | undefined): string {
  if (!filter) return '统计时间：当天';
  return `${filter.startDate} ${filter.startTime} 至 ${filter.endDate} ${filter.endTime}`;
}

/** The data "积分记录" opens the business record with: the period, if any, and the score rows. */
export function scoreRecordData(filter: DateRange | null | undefined): { filterParams: BusinessRecordFilter } {
  return { filterParams: { ...(filter ?? {}), changeField: 'score' } };
}
