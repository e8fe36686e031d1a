// `statisticsDashboard`: the figures and chart series of the caller's current shop for a period, every one an
// SQL aggregate over the shop's rows (nothing is read into the server's memory but the sums).
//
// Whose figures: the shop named by the caller's `currentShop`, and only when the caller is its owner, a
// manager there, or staff holding "统计" (`statistics`); the stored `currentShop` proves nothing by itself.
// Members live in the chain-resolved shop (a branch counts its main shop's members); movements are the rows
// written in the real shop, as in the business record.
//
// The period: the day of the call when no filter is given, otherwise from `startDate startTime` to the end of
// the minute `endDate endTime`, read in the shop time zone (`SHOP_TIME_ZONE`, default Asia/Shanghai). Periods
// of more than 366 days are refused. The chart series have one point per day for the 7 whole days that end
// with the period's last day (days without rows are 0), labelled "MM-DD".
//
// What each figure means (money is counted once: money received is revenue, spending a card's prepaid balance is
// consumption, never both):
// - aliveMemberCount: members who had at least one movement in the shop today (whatever the period), other
//   than the opening rows of an import.
// - totalMemberCount, wechatMemberCount: live members now; those with a bound account.
// - totalMemberBalance: the money on live members' cards now (stored-value, period and score cards; count
//   cards hold uses, not money). totalMemberScore: the score of live members now.
// - rechargePrice: money paid in for recharges (and period-card sales) in the period: the recharge rows'
//   `paid`; giveaways carry none, so they are not revenue.
// - costPrice (消费金额): money spent from cards in the period: the amounts of checkout rows in yuan
//   (stored-value cards), and a period card's visit at the price its row keeps; count-card uses are not money.
// - totalCost (总营业额): money received in the period: every row's `paid` (recharges, period-card sales, and
//   checkouts paid at the counter rather than from a card, which a score card's checkout is).
// - rechargeScore, costScore: score earned by recharges, by checkouts; redeemScore: points redeemed in this shop.
// Reversals keep their original's kind with the opposite sign, so they subtract from every figure.
// - recentMemberChartsData: live members created by the end of each day.
import type { Pool } from 'pg';

import { aclModules } from '../../core/acl';
import { CardType, CostRecordType } from '../../core/enums';
import { RowTitles } from '../../core/moneyRules';
import { DEFAULT_SHOP_TIME_ZONE, knownTimeZone } from '../../core/shopTime';
import type { StatisticsFilterParams } from '../../core/functions';
import { StatisticsRefusals as R, type Refusal } from '../../core/errors';
import { MAX_PERIOD_DAYS } from '../../core/limits';
import { assertStaffMay } from '../access';
import { getPool } from '../db';
import type { ParseServerSDK } from './parse';
import { logger } from '../log';

const log = logger('statistics');

export const CHART_DAYS = 7;

export class StatisticsError extends Error {
  readonly code: number;
  constructor({ code, text }: Refusal) {
    super(text);
    this.code = code;
  }
}

export interface DashboardResult {
  aliveMemberCount: number;
  totalMemberCount: number;
  wechatMemberCount: number;
  totalMemberBalance: number;
  totalMemberScore: number;
  recentMemberDates: string[];
  recentMemberChartsData: number[];
  rechargePrice: number;
  costPrice: number;
  totalCost: number;
  recentCostRecordDates: string[];
  recentRechargeChartsData: number[];
  recentCostChartsData: number[];
  rechargeScore: number;
  costScore: number;
  redeemScore: number;
  recentScoreDates: string[];
  recentRechargeScoreChartsData: number[];
  recentCostScoreChartsData: number[];
}

/** The shop time zone: the setting when PostgreSQL and the runtime know it, else the default. */
export function shopTimeZone(env: Record<string, string | undefined> = process.env): string {
  const zone = env.SHOP_TIME_ZONE || DEFAULT_SHOP_TIME_ZONE;
  const known = knownTimeZone(zone);
  if (known !== zone) log.warn(`SHOP_TIME_ZONE "${zone}" is not a time zone; using ${DEFAULT_SHOP_TIME_ZONE}`);
  return known;
}

/** A period as local wall times of the shop zone: "YYYY-MM-DD HH:mm" start, and the end's minute. */
export interface Period {
  start: string;
  end: string;
  /** The last day, "YYYY-MM-DD". */
  lastDay: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function dayNumber(date: string): number | undefined {
  const m = DATE.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = Date.UTC(y, mo - 1, d);
  const back = new Date(at);
  // 2026-02-30 is no day
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return at / 86_400_000;
}

/** The filter as a period, or undefined for "today"; refuses text that is no date or time, and long periods. */
export function parsePeriod(filter: unknown): Period | undefined {
  if (filter === undefined || filter === null) return undefined;
  if (typeof filter !== 'object') throw new StatisticsError(R.badPeriod);
  const f = filter as Partial<Record<keyof StatisticsFilterParams, unknown>>;
  const texts = [f.startDate, f.startTime, f.endDate, f.endTime];
  if (!texts.every((t): t is string => typeof t === 'string')) {
    throw new StatisticsError(R.badPeriod);
  }
  const [startDate, startTime, endDate, endTime] = texts;
  const first = dayNumber(startDate);
  const last = dayNumber(endDate);
  if (first === undefined || last === undefined || !TIME.test(startTime) || !TIME.test(endTime)) {
    throw new StatisticsError(R.badPeriod);
  }
  const start = `${startDate} ${startTime}`;
  const end = `${endDate} ${endTime}`;
  if (start > end) throw new StatisticsError(R.periodInverted);
  if (last - first + 1 > MAX_PERIOD_DAYS) throw new StatisticsError(R.periodTooLong);
  return { start, end, lastDay: endDate };
}

interface Queryable {
  query<R = any>(text: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

/** The real shop of the caller's `currentShop` and the shop its members live in (the main shop of a branch). */
async function shopsOf(db: Queryable, userId: string): Promise<{ real: string; members: string } | undefined> {
  const { rows } = await db.query<{ real: string | null; isChainShop: boolean | null; mainShop: string | null }>(
    `SELECT u."currentShop" AS real, s."isChainShop", s."mainShop"
       FROM "_User" u LEFT JOIN "Shop" s ON s."objectId" = u."currentShop"
      WHERE u."objectId" = $1`,
    [userId],
  );
  const row = rows[0];
  if (!row?.real) return undefined;
  return { real: row.real, members: row.isChainShop === true && row.mainShop ? row.mainShop : row.real };
}

// $1 the zone; $2/$3 the period's local start and end minute (null: today). The bounds as times.
const BOUNDS = `
  bounds AS (
    SELECT CASE WHEN $2::text IS NULL THEN date_trunc('day', now() AT TIME ZONE $1) AT TIME ZONE $1
                ELSE $2::timestamp AT TIME ZONE $1 END AS p0,
           CASE WHEN $2::text IS NULL THEN (date_trunc('day', now() AT TIME ZONE $1) + interval '1 day') AT TIME ZONE $1
                ELSE ($3::timestamp + interval '1 minute') AT TIME ZONE $1 END AS p1,
           date_trunc('day', now() AT TIME ZONE $1) AT TIME ZONE $1 AS t0,
           (date_trunc('day', now() AT TIME ZONE $1) + interval '1 day') AT TIME ZONE $1 AS t1,
           CASE WHEN $2::text IS NULL THEN (now() AT TIME ZONE $1)::date ELSE $3::timestamp::date END AS last_day
  ),
  days AS (
    SELECT d::date AS day, d AT TIME ZONE $1 AS d0, (d + interval '1 day') AT TIME ZONE $1 AS d1
      FROM bounds, generate_series((last_day - ${CHART_DAYS - 1})::timestamp, last_day::timestamp, interval '1 day') AS d
  )`;

/** The period's bounds as times ($1 zone, $2/$3 local start and end minute), asked first so that the sums
 * below are planned for the real range. */
const PERIOD_SQL = `WITH ${BOUNDS} SELECT p0, p1 FROM bounds`;

/** What a checkout row spent from a card, in yuan: its change, or for a period card's visit the price it keeps. */
const SPENT = `CASE WHEN r."changeValue" <> 0 THEN -r."changeValue"::numeric ELSE r."price"::numeric END`;
const SPENT_FILTER = `r."type" = ${CostRecordType.cost} AND r."changeField" = 'price' AND r."unit" = '元'`;

/** The sums of the period's movement rows of one shop ($1) between $2 and $3. */
const MOVEMENTS_SQL = `
  SELECT
    sum(r."paid"::numeric) FILTER (WHERE r."type" = ${CostRecordType.recharge}) AS "rechargePrice",
    sum(${SPENT}) FILTER (WHERE ${SPENT_FILTER}) AS "costPrice",
    sum(r."paid"::numeric) AS "totalCost",
    sum(r."changeValue"::numeric) FILTER (WHERE r."changeField" = 'score' AND r."costTypeName" = ANY($4))
      AS "rechargeScore",
    sum(r."changeValue"::numeric) FILTER (WHERE r."changeField" = 'score' AND r."costTypeName" = ANY($5))
      AS "costScore",
    sum(-r."changeValue"::numeric) FILTER (WHERE r."type" = ${CostRecordType.redeem} AND r."changeField" = 'score')
      AS "redeemScore"
  FROM "CostRecord" r
  WHERE r."shop" = $1 AND r."createdAt" >= $2 AND r."createdAt" < $3 AND r."deleteFlag" IS NOT TRUE`;

/** One line per chart day: the money and score sums of that day's rows of the shop ($4). */
const DAILY_SQL = `
  WITH ${BOUNDS},
  sums AS (
    SELECT (r."createdAt" AT TIME ZONE $1)::date AS day,
      sum(r."paid"::numeric) FILTER (WHERE r."type" = ${CostRecordType.recharge}) AS recharge,
      sum(${SPENT}) FILTER (WHERE ${SPENT_FILTER}) AS cost,
      sum(r."changeValue"::numeric) FILTER (WHERE r."changeField" = 'score' AND r."costTypeName" = ANY($5))
        AS "rechargeScore",
      sum(r."changeValue"::numeric) FILTER (WHERE r."changeField" = 'score' AND r."costTypeName" = ANY($6))
        AS "costScore"
    FROM "CostRecord" r
    WHERE r."shop" = $4 AND r."deleteFlag" IS NOT TRUE
      AND r."createdAt" >= (SELECT min(d0) FROM days) AND r."createdAt" < (SELECT max(d1) FROM days)
    GROUP BY 1
  )
  SELECT to_char(days.day, 'MM-DD') AS label, sums.recharge, sums.cost, sums."rechargeScore", sums."costScore"
  FROM days LEFT JOIN sums ON sums.day = days.day
  ORDER BY days.day`;

/** Members of the shop ($4) now, and how many were there at the end of each chart day, in one pass. */
const MEMBERS_SQL = `
  WITH ${BOUNDS},
  ends AS (SELECT array_agg(d1 ORDER BY day) AS d1s FROM days)
  SELECT count(*) AS "totalMemberCount",
    count(*) FILTER (WHERE m."user" IS NOT NULL) AS "wechatMemberCount",
    sum(m."balance"::numeric) FILTER (WHERE m."cardType" IS DISTINCT FROM ${CardType.count}) AS "totalMemberBalance",
    sum(m."score"::numeric) AS "totalMemberScore",
    ${Array.from({ length: CHART_DAYS }, (_, i) => `count(*) FILTER (WHERE m."createdAt" < ends.d1s[${i + 1}]) AS "day${i}"`).join(',\n    ')}
  FROM ends, "Member" m
  WHERE m."shop" = $4 AND m."deleteFlag" IS NOT TRUE`;

/** Members with a movement in the shop ($4) today. */
const ALIVE_SQL = `
  WITH ${BOUNDS}
  SELECT count(DISTINCT r."member") AS "aliveMemberCount"
  FROM bounds, "CostRecord" r
  WHERE r."shop" = $4 AND r."createdAt" >= bounds.t0 AND r."createdAt" < bounds.t1 AND r."deleteFlag" IS NOT TRUE
    AND r."costTypeName" NOT LIKE '${RowTitles.importOpening}%'`;

/**
 * The index the sums read: a shop's rows by time carrying every column a sum reads, so a year of one shop is
 * read from the index alone rather than from the whole table.
 */
export async function ensureStatisticsIndexes(db: Queryable): Promise<void> {
  await db.query(
    `CREATE INDEX IF NOT EXISTS "CostRecord_shop_createdAt_sums" ON "CostRecord" ("shop", "createdAt")
       INCLUDE ("type", "changeField", "unit", "costTypeName", "changeValue", "paid", "price", "deleteFlag", "member")`,
  );
  // earlier forms: without the price; the redemptions that carried no shop (every row has its shop now)
  for (const name of [
    'CostRecord_shop_createdAt_figures',
    'CostRecord_shopless_figures',
    'CostRecord_shopless_createdAt',
  ])
    await db.query(`DROP INDEX IF EXISTS "${name}"`);
}

const withReversals = (title: string) => [title, RowTitles.reversalPrefix + title];

/** The statements behind the figures, with their parameters (also for the benchmark's plans). */
export async function dashboardQueries(
  db: Queryable,
  shops: { real: string; members: string },
  period: Period | undefined,
  zone: string = shopTimeZone(),
): Promise<{ label: string; sql: string; params: unknown[] }[]> {
  const base = [zone, period?.start ?? null, period?.end ?? null];
  const { rows } = await db.query<{ p0: Date; p1: Date }>(PERIOD_SQL, base);
  const { p0, p1 } = rows[0];
  const scoreTitles = [withReversals(RowTitles.rechargeScore), withReversals(RowTitles.costScore)];
  return [
    { label: 'movements', sql: MOVEMENTS_SQL, params: [shops.real, p0, p1, ...scoreTitles] },
    { label: 'chart days', sql: DAILY_SQL, params: [...base, shops.real, ...scoreTitles] },
    { label: 'members', sql: MEMBERS_SQL, params: [...base, shops.members] },
    { label: 'members today', sql: ALIVE_SQL, params: [...base, shops.real] },
  ];
}

/** Every figure of the dashboard for a shop pair and a period (undefined: today). */
export async function dashboardFigures(
  db: Queryable,
  shops: { real: string; members: string },
  period: Period | undefined,
  zone: string = shopTimeZone(),
): Promise<DashboardResult> {
  const queries = await dashboardQueries(db, shops, period, zone);
  const [moves, daily, members, alive] = await Promise.all(queries.map((q) => db.query(q.sql, q.params)));
  const m = moves.rows[0] ?? {};
  const people = members.rows[0] ?? {};
  const labels = daily.rows.map((r) => r.label as string);
  return {
    aliveMemberCount: num(alive.rows[0]?.aliveMemberCount),
    totalMemberCount: num(people.totalMemberCount),
    wechatMemberCount: num(people.wechatMemberCount),
    totalMemberBalance: num(people.totalMemberBalance),
    totalMemberScore: num(people.totalMemberScore),
    recentMemberDates: labels,
    recentMemberChartsData: Array.from({ length: CHART_DAYS }, (_, i) => num(people[`day${i}`])),
    rechargePrice: num(m.rechargePrice),
    costPrice: num(m.costPrice),
    totalCost: num(m.totalCost),
    recentCostRecordDates: labels,
    recentRechargeChartsData: daily.rows.map((r) => num(r.recharge)),
    recentCostChartsData: daily.rows.map((r) => num(r.cost)),
    rechargeScore: num(m.rechargeScore),
    costScore: num(m.costScore),
    redeemScore: num(m.redeemScore),
    recentScoreDates: labels,
    recentRechargeScoreChartsData: daily.rows.map((r) => num(r.rechargeScore)),
    recentCostScoreChartsData: daily.rows.map((r) => num(r.costScore)),
  };
}

/** The dashboard of the caller's current shop, after the caller's right to it is checked. */
export async function statisticsDashboard(
  userId: string,
  params: Record<string, unknown>,
  db: Pool = getPool(),
): Promise<DashboardResult> {
  const period = parsePeriod(params.filterParams);
  const shops = await shopsOf(db, userId);
  if (!shops) throw new StatisticsError(R.noCurrentShop);
  await assertStaffMay(userId, shops.real, aclModules.statistics);
  return dashboardFigures(db, shops, period);
}

export function registerStatistics(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    'statisticsDashboard',
    async (request) => {
      try {
        return await statisticsDashboard(String(request.user!.id), (request.params ?? {}) as Record<string, unknown>);
      } catch (error) {
        if (error instanceof StatisticsError) throw new Parse.Error(error.code, error.message);
        throw error;
      }
    },
    { requireUser: true },
  );
}
