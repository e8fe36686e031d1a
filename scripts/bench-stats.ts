// `npm run bench:stats`: figures of the statistics dashboard and of the business record on a server of its own.
//
// Seeds, through SQL, one shop with 100 000 members and 1 000 000 movements spread over the last year, and 10
// other shops of the same size (so the indexes must pick the one shop out). Then times, over 30 runs each,
// as the app sends them (signed requests, a manager's session, the access rules): the dashboard for today and
// for a 366-day period, and the business record's first page and page 200 with the kind filter "消费"
// (newest first, each page starting where the page before ended). Beside them the fastest raw SQL of the
// same figures, and whether the function's year figures equal an independent SQL sum. Prints a table and,
// last, one JSON line.
import dayjs from 'dayjs';
import type pg from 'pg';

import { dashboardFigures, dashboardQueries, parsePeriod } from '../server/cloud/statistics';
import { pointer, quantile, round, runBench, withBenchServer } from './benchKit';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const MOVEMENTS = Number(process.env.BENCH_MOVEMENTS ?? 1_000_000);
const OTHER_SHOPS = Number(process.env.BENCH_OTHER_SHOPS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const PAGE = 20;
const DEEP_PAGE = 200;
const BATCH = 250_000;
const ZONE = 'Asia/Shanghai';

/** Members "m<shop><n>" and movements "r<shop><n>" of one shop, spread over the last 365 days. */
async function seedShop(db: pg.Pool, shopId: string, tag: string): Promise<void> {
  await db.query(
    `INSERT INTO "Member" ("objectId", "createdAt", "updatedAt", "shop", "name", "cardType", "balance", "score", "user")
     SELECT 'm' || $2 || lpad(i::text, 7, '0'), now() - make_interval(secs => (i * 7919) % 31536000),
            now(), $1, '会员' || i, i % 4, (i % 500)::float8, (i % 300)::float8,
            CASE WHEN i % 10 = 0 THEN 'u' || $2 || lpad(i::text, 7, '0') END
     FROM generate_series(1, $3::int) AS i`,
    [shopId, tag, MEMBERS],
  );
  for (let from = 1; from <= MOVEMENTS; from += BATCH) {
    const to = Math.min(MOVEMENTS, from + BATCH - 1);
    // kinds by i % 20: 0-7 recharge (paid), 8-14 checkout in yuan, 15-16 count-card checkout, 17 recharge score,
    // 18 checkout score, 19 redemption
    await db.query(
      `INSERT INTO "CostRecord" ("objectId", "createdAt", "updatedAt", "shop", "member", "type", "costTypeName",
                                 "changeField", "changeValue", "unit", "paid", "oldValue", "newValue")
       SELECT 'r' || $2 || lpad(i::text, 7, '0'), t, t, $1,
              'm' || $2 || lpad((1 + (i::bigint * 104729) % $5)::text, 7, '0'),
              CASE WHEN k < 8 THEN 1 WHEN k < 17 THEN 2 WHEN k = 19 THEN 3 ELSE 4 END,
              CASE WHEN k < 8 THEN '充值' WHEN k < 17 THEN '洗车' WHEN k = 17 THEN '充值累计积分'
                   WHEN k = 18 THEN '消费累计积分' ELSE '积分兑换-毛巾' END,
              CASE WHEN k < 17 THEN 'price' ELSE 'score' END,
              CASE WHEN k < 8 THEN 100 + i % 50 WHEN k < 15 THEN -(10 + i % 90) WHEN k < 17 THEN -1
                   WHEN k < 19 THEN 5 ELSE -20 END,
              CASE WHEN k < 15 THEN '元' WHEN k < 17 THEN '次' ELSE '分' END,
              CASE WHEN k < 8 THEN 90 + i % 50 END, '0', '0'
       FROM (SELECT i, i % 20 AS k, now() - make_interval(secs => ((i::bigint * 2654435761) % 31536000)::int) AS t
               FROM generate_series($3::int, $4::int) AS i) s`,
      [shopId, tag, from, to, MEMBERS],
    );
  }
}

function timeOf(run: () => Promise<unknown>): () => Promise<number> {
  return async () => {
    const t0 = process.hrtime.bigint();
    await run();
    return Number(process.hrtime.bigint() - t0) / 1e6;
  };
}

async function p95(run: () => Promise<number>, runs = RUNS): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await run());
  return round(quantile(times, 0.95));
}

async function main(): Promise<void> {
  await withBenchServer('stats', async ({ api, create, signUp, db }) => {
    const { id: userId, session } = await signUp();
    const shops: string[] = [];
    for (let s = 0; s <= OTHER_SHOPS; s++) shops.push(await create('Shop', { name: `bench${s}` }));
    const shopId = shops[0];
    await create('Employee', { shop: pointer('Shop', shopId), user: pointer('_User', userId), manager: true });
    await db.query('UPDATE "_User" SET "currentShop" = $1 WHERE "objectId" = $2', [shopId, userId]);

    // A bulk load: the secondary indexes and the member triggers go while the rows go in, then come back as
    // the server made them (building an index once is far faster than growing it row by row).
    const seedStart = Date.now();
    const { rows: indexes } = await db.query<{ indexname: string; indexdef: string }>(
      `SELECT indexname, indexdef FROM pg_indexes
        WHERE tablename IN ('CostRecord', 'Member') AND indexname NOT LIKE '%_pkey'`,
    );
    for (const ix of indexes) await db.query(`DROP INDEX IF EXISTS "${ix.indexname}"`);
    await db.query('ALTER TABLE "Member" DISABLE TRIGGER USER');
    for (let s = 0; s < shops.length; s++) {
      await seedShop(db, shops[s], String(s).padStart(2, '0'));
      console.log(`seeded shop ${s + 1}/${shops.length} (${Math.round((Date.now() - seedStart) / 1000)} s)`);
    }
    await db.query('ALTER TABLE "Member" ENABLE TRIGGER USER');
    await db.query("SET maintenance_work_mem = '512MB'");
    // The server makes some of its indexes when it first needs them (a background job after its start may
    // come while the rows go in): an index that is there again is left as the server made it.
    for (const ix of indexes)
      await db
        .query(ix.indexdef.replace(/^CREATE (UNIQUE )?INDEX /, 'CREATE $1INDEX IF NOT EXISTS '))
        .catch((error: { code?: string }) => {
          // made by a server process at the same moment: "IF NOT EXISTS" does not cover that race
          if (error.code !== '23505' && error.code !== '42P07') throw error;
        });
    // as after the database's own vacuuming: statistics gathered and the visibility map set
    await db.query('VACUUM ANALYZE "Member"');
    await db.query('VACUUM ANALYZE "CostRecord"');
    console.log(`indexes rebuilt (${Math.round((Date.now() - seedStart) / 1000)} s)`);

    const endDate = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
    const year = {
      startDate: dayjs(endDate).subtract(365, 'day').format('YYYY-MM-DD'),
      startTime: '00:00',
      endDate,
      endTime: '23:59',
    };
    const dashboard = (params: Record<string, unknown>) => async () => {
      const res = await api('/functions/statisticsDashboard', params, { session });
      if (res.status !== 200) throw new Error(`dashboard: ${JSON.stringify(res.body)}`);
      return res.body.result;
    };
    const checkouts = { shop: pointer('Shop', shopId), changeField: 'price', changeValue: { $lt: 0 } };
    const page = (where: Record<string, unknown>) => async () => {
      const res = await api(
        '/classes/CostRecord',
        { where: { ...where, deleteFlag: { $ne: true } }, order: '-createdAt,-objectId', limit: PAGE, include: '*' },
        { session, method: 'GET' },
      );
      if (res.status !== 200) throw new Error(`records: ${JSON.stringify(res.body)}`);
      return res.body.results as { objectId: string; createdAt: string }[];
    };

    // The cursor of page 200, found by walking the pages as the app does.
    let cursor: { before: number; seen: string[] } | undefined;
    const pageAt = (c: typeof cursor) =>
      page(
        c
          ? {
              ...checkouts,
              createdAt: { $lt: { __type: 'Date', iso: new Date(c.before).toISOString() } },
              ...(c.seen.length ? { objectId: { $nin: c.seen } } : {}),
            }
          : checkouts,
      );
    for (let p = 1; p < DEEP_PAGE; p++) {
      const rows = await pageAt(cursor)();
      const at = new Date(rows[rows.length - 1].createdAt).getTime();
      const same = rows.filter((r) => new Date(r.createdAt).getTime() === at).map((r) => r.objectId);
      cursor = { before: at + 1, seen: cursor && cursor.before === at + 1 ? [...cursor.seen, ...same] : same };
    }
    const deepCursor = cursor;

    const figures = {
      stats_today_p95_ms: await p95(timeOf(dashboard({}))),
      stats_year_p95_ms: await p95(timeOf(dashboard({ filterParams: year }))),
      records_first_page_p95_ms: await p95(timeOf(pageAt(undefined))),
      records_page_200_p95_ms: await p95(timeOf(pageAt(deepCursor))),
      raw_sql_p95_ms: await p95(
        timeOf(() => dashboardFigures(db, { real: shopId, members: shopId }, parsePeriod(year), ZONE)),
      ),
      rows_correct: false,
    };

    // An independent sum: the year's money and members, by plain SQL over the same bounds.
    const got = await dashboard({ filterParams: year })();
    const { rows } = await db.query(
      `SELECT (SELECT sum("paid"::numeric) FROM "CostRecord" WHERE "shop" = $1 AND "createdAt" >= $2 AND "createdAt" < $3)
                AS paid,
              (SELECT sum("paid"::numeric) FROM "CostRecord" WHERE "shop" = $1 AND "type" = 1
                 AND "createdAt" >= $2 AND "createdAt" < $3) AS recharged,
              (SELECT sum(CASE WHEN "changeValue" <> 0 THEN -"changeValue"::numeric ELSE "price"::numeric END)
                 FROM "CostRecord" WHERE "shop" = $1 AND "type" = 2 AND "changeField" = 'price'
                 AND "unit" = '元' AND "createdAt" >= $2 AND "createdAt" < $3) AS cost,
              (SELECT count(*) FROM "Member" WHERE "shop" = $1) AS members`,
      [
        shopId,
        new Date(`${year.startDate}T00:00:00+08:00`),
        new Date(new Date(`${year.endDate}T23:59:00+08:00`).getTime() + 60_000),
      ],
    );
    const want = rows[0];
    figures.rows_correct =
      got.rechargePrice === Number(want.recharged) &&
      got.costPrice === Number(want.cost) &&
      got.totalMemberCount === Number(want.members) &&
      got.totalCost === Number(want.paid);

    // How PostgreSQL answers the record page (as Parse Server words it) and the year's sums.
    const explain = async (label: string, sql: string, params: unknown[]) => {
      const plan = await db.query(`EXPLAIN (ANALYZE, BUFFERS) ${sql}`, params);
      console.log(`\n${label}\n` + plan.rows.map((r) => '  ' + r['QUERY PLAN']).join('\n'));
    };
    await explain(
      'records page 200, kind "消费"',
      `SELECT * FROM "CostRecord" WHERE "shop" = $1 AND "changeField" = 'price' AND "changeValue" < 0
         AND ("deleteFlag" <> true OR "deleteFlag" IS NULL) AND "createdAt" < $2
       ORDER BY "createdAt" DESC, "objectId" DESC LIMIT ${PAGE}`,
      [shopId, new Date(deepCursor!.before)],
    );
    for (const q of await dashboardQueries(db, { real: shopId, members: shopId }, parsePeriod(year), ZONE)) {
      await explain(`year: ${q.label}`, q.sql, q.params);
    }
    await explain(
      'year sums',
      `SELECT sum("paid"), sum("changeValue") FILTER (WHERE "type" = 2) FROM "CostRecord"
        WHERE "shop" = $1 AND "createdAt" >= now() - interval '366 days' AND "deleteFlag" IS NOT TRUE`,
      [shopId],
    );
    console.table(Object.entries(figures).map(([figure, value]) => ({ figure, value })));
    console.log(JSON.stringify({ members: MEMBERS, movements: MOVEMENTS, shops: shops.length, ...figures }));
  });
}

runBench(main);
