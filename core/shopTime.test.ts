/*
 * Checks conversion between wall times and moments in named zones, with expectations in UTC so the
 * machine's own zone cannot matter.
 */
import { dayIn, knownTimeZone, zonedTime } from './shopTime';

describe('shop time', () => {
  it.each([
    ['2027-01-05', '07:59', 'Asia/Shanghai', '2027-01-04T23:59:00.000Z'],
    ['2027-01-05', '00:00', 'UTC', '2027-01-05T00:00:00.000Z'],
    // either side of a clock change
    ['2026-03-07', '12:00', 'America/New_York', '2026-03-07T17:00:00.000Z'],
    ['2026-03-09', '12:00', 'America/New_York', '2026-03-09T16:00:00.000Z'],
  ])('%s %s in %s is %s', (date, time, zone, iso) => {
    // New York's offset moves from -300 to -240 minutes between these dates, so noon shifts from
    // 17:00Z to 16:00Z.
    expect(zonedTime(date, time, zone)?.toISOString()).toBe(iso);
  });

  it.each([
    ['2026-02-30', '00:00'],
    ['2026-03-01', '24:00'],
    ["2026-03-01'", '00:00'],
  ])('%s %s is no wall time', (date, time) => {
    // February 30 fits the pattern but rolls over to March 2, which the round-trip check rejects.
    expect(zonedTime(date, time, 'Asia/Shanghai')).toBeUndefined();
  });

  it("a moment's day is the zone's day, and an unknown zone is the default", () => {
    const at = new Date('2027-01-04T23:30:00Z');
    expect([dayIn('Asia/Shanghai', at), dayIn('UTC', at)]).toEqual(['2027-01-05', '2027-01-04']);
    expect([knownTimeZone('Mars/Olympus'), knownTimeZone(undefined), knownTimeZone('UTC')]).toEqual([
      'Asia/Shanghai',
      'Asia/Shanghai',
      'UTC',
    ]);
  });
});
