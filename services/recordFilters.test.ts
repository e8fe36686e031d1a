/*
 * Checks the filter helpers and the where clause that `applyBusinessFilter` builds. The queries
 * are turned into JSON and compared without being sent, so expected pointers and dates are written
 * in Parse's encoded form. The other cases pass plain objects through the naming, index, range and
 * period helpers; the naming and index cases share one small staff list.
 */
import { Store } from '../store';
import {
  applyBusinessFilter,
  employeeName,
  kindIndex,
  periodText,
  scoreRecordData,
  staffEntries,
  staffIndex,
  withRange,
  writerName,
  type BusinessRecordFilter,
} from './recordFilters';

/**
 * Leaves the time zone at its default, so the cases about wall times build their query with an
 * explicit zone instead.
 */
const whereOf = (filter: BusinessRecordFilter) =>
  applyBusinessFilter(Store.getQuery('CostRecord'), 'S1', filter).toJSON().where;
const shop = { __type: 'Pointer', className: 'Shop', objectId: 'S1' };

describe('business record query', () => {
  it.each([
    ['', {}],
    // a reversal keeps its original's kind, so a reversed recharge is among the recharges
    ['price', { type: 1, changeField: 'price' }],
    [
      '-price',
      {
        type: 2,
        changeField: 'price',
        $or: [{ changeValue: { $ne: 0 } }, { price: { $exists: true, $ne: 0 } }],
      },
    ],
    ['score', { changeField: 'score' }],
  ])('kind %p narrows the real shop rows to %j', (changeField, extra) => {
    // The whole where clause is compared, so an extra constraint fails just as a missing one does;
    // the kind '' must add nothing to the shop pointer.
    expect(whereOf({ changeField })).toEqual({ shop, ...extra });
  });

  it.each([
    // 07:00–07:27 of 2026-03-01 in Shanghai is 23:00–23:28 (exclusive) UTC of the day before
    ['Asia/Shanghai', '07:00', '07:27', '2026-02-28T23:00:00.000Z', '2026-02-28T23:28:00.000Z'],
    ['UTC', '07:00', '07:27', '2026-03-01T07:00:00.000Z', '2026-03-01T07:28:00.000Z'],
    ['Asia/Shanghai', '00:00', '23:59', '2026-02-28T16:00:00.000Z', '2026-03-01T16:00:00.000Z'],
  ])('in %s the range %s–%s runs from the start minute to the end of the end minute', (zone, from, to, gte, lt) => {
    const range = { startDate: '2026-03-01', startTime: from, endDate: '2026-03-01', endTime: to };
    const where = applyBusinessFilter(Store.getQuery('CostRecord'), 'S1', range, zone).toJSON().where;
    // The end minute counts in full because 60 seconds are added and the bound is exclusive: 23:59
    // in Shanghai is 15:59 UTC, which gives `$lt` 16:00, so 00:00–23:59 spans exactly 24 hours.
    expect(where.createdAt).toEqual({ $gte: { __type: 'Date', iso: gte }, $lt: { __type: 'Date', iso: lt } });
  });

  it('a staff member narrows by its user; a date without its time does not narrow', () => {
    // Rows point at the writer's account, so the clause must carry the user's id u1, not the staff
    // row's id e1.
    const where = whereOf({ createdBy: { objectId: 'e1', user: { objectId: 'u1' } } });
    expect(where.createdBy).toEqual({ __type: 'Pointer', className: '_User', objectId: 'u1' });
    expect(whereOf({ startDate: '2026-03-01', endDate: '2026-03-02' })).toEqual({ shop });
  });
});

describe('filter entries', () => {
  const staff = [
    { objectId: 'e1', name: '小王', user: { nick: 'wang', username: 'wangxyz' } },
    { objectId: 'e2', user: { nick: 'li', username: 'lixyz' } },
    { objectId: 'e3', user: { username: 'abcdef' } },
  ];

  // The third entry has neither name nor nick, so "abcdef" is cut to "abcd"; an employee without a
  // user gives '' instead of throwing.
  it('names staff by name, else nick, else the first 4 characters of the user name', () => {
    expect(staffEntries(staff)).toEqual(['全部店员', '小王', 'li', 'abcd']);
    expect(employeeName({})).toBe('');
  });

  it.each([
    ['his staff name', { nick: 'boss' }, staff[0], '小王'],
    ["the row's nick before the staff row's", { nick: 'boss' }, staff[1], 'boss'],
    ["the staff row's nick", {}, staff[1], 'li'],
    ['the nick of a writer who is no staff', { nick: 'boss' }, undefined, 'boss'],
    ['nothing', null, undefined, ''],
  ])("names a row's writer by %s", (_name, createdBy, employee, name) => {
    expect(writerName(createdBy, employee)).toBe(name);
  });

  // Staff indexes are shifted by one because entry 0 is "全部店员": `staff[2]` is found at 2 and shown
  // as 3. An unknown kind or an id not in the list falls back to 0.
  it.each([
    [{}, 0, 0],
    [{ changeField: 'score', createdBy: staff[2] }, 3, 3],
    [{ changeField: 'other', createdBy: { objectId: 'gone' } }, 0, 0],
  ])('filter %j shows kind %i and staff %i', (filter, kind, who) => {
    expect([kindIndex(filter), staffIndex(filter, staff)]).toEqual([kind, who]);
  });

  it('a returned range replaces the four fields and keeps the rest; nothing returned changes nothing', () => {
    const filter = { changeField: 'price', startDate: 'x', startTime: 'x', endDate: 'x', endTime: 'x' };
    // `toBe` demands the very same object, not an equal copy.
    expect(withRange(filter, null)).toBe(filter);
    const range = { startDate: '2026-03-01', startTime: '00:00', endDate: '2026-03-02', endTime: '23:59' };
    expect(withRange(filter, range)).toEqual({ changeField: 'price', ...range });
  });
});

describe('statistics period', () => {
  const range = { startDate: '2026-03-01', startTime: '08:00', endDate: '2026-03-02', endTime: '23:59' };
  it('reads "统计时间：当天" without a filter, else the period', () => {
    expect(periodText(undefined)).toBe('统计时间：当天');
    expect(periodText(range)).toBe('2026-03-01 08:00 至 2026-03-02 23:59');
  });

  it('"积分记录" passes the period with changeField "score", or only the change field', () => {
    expect(scoreRecordData(undefined)).toEqual({ filterParams: { changeField: 'score' } });
    expect(scoreRecordData(range)).toEqual({ filterParams: { ...range, changeField: 'score' } });
  });
});
