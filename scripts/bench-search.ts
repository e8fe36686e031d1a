// `npm run bench:search`: figures of the member search on a server of its own.
//
// Seeds 100 000 members in one shop, then times the first page (20 members, newest first) of three member
// list queries as the app sends them (signed request, a staff member's session, the access rules, the
// compound query): a name substring, a phone substring (both searching name, phone and a searchable profile
// field at once, as the search box does), and a card kind with an expiry window. Beside each, the same query
// written by hand in SQL through pg. Prints a table and, last, one JSON line with the figures.
import dayjs from 'dayjs';
import type pg from 'pg';

import { literalPattern } from '../core/pattern';
import { pointer, quantile, round, runBench, withBenchServer } from './benchKit';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 20;
const PAGE = 20;
const SEED_BATCH = 10_000;

/** The substring pattern the member list sends. */
const contains = (text: string) => ({ $regex: literalPattern(text) });

async function seed(db: pg.Pool, shopId: string): Promise<void> {
  for (let from = 1; from <= MEMBERS; from += SEED_BATCH) {
    const to = Math.min(MEMBERS, from + SEED_BATCH - 1);
    await db.query(
      `INSERT INTO "Member" ("objectId", "createdAt", "updatedAt", "shop", "name", "phone", "cardType",
                             "expirationDate", "info", "balance", "score")
       SELECT substr(md5(random()::text || i::text), 1, 10),
              now() - make_interval(secs => $3::int - i), now() - make_interval(secs => $3::int - i),
              $1, '会员' || i, '13' || lpad(((i::bigint * 7919) % 1000000000)::text, 9, '0'), i % 4,
              CASE WHEN i % 4 = 2 THEN to_char(current_date + (i % 400 - 100), 'YYYY-MM-DD') END,
              jsonb_build_object('cardNo', 'NO' || lpad(i::text, 6, '0')), 0, 0
       FROM generate_series($2::int, $4::int) AS i`,
      [shopId, from, MEMBERS, to],
    );
  }
  await db.query('ANALYZE "Member"');
}

interface Case {
  label: string;
  where: Record<string, unknown>;
  sql: string;
  params: unknown[];
}

async function main(): Promise<void> {
  await withBenchServer('search', async ({ api, create, signUp, db }) => {
    const shopId = await create('Shop', { name: 'bench' });
    const { id: userId, session } = await signUp();
    await create('Employee', {
      shop: pointer('Shop', shopId),
      user: pointer('_User', userId),
      manager: true,
    });
    await create('MemberFieldSetting', {
      shop: pointer('Shop', shopId),
      memberFieldType: 0,
      fieldKey: 'cardNo',
      fieldName: '卡号',
      fieldType: 'string',
      searchable: true,
    });

    console.log(`seeding ${MEMBERS} members…`);
    const seeded = performance.now();
    await seed(db, shopId);
    console.log(`seeded in ${Math.round(performance.now() - seeded)} ms`);
    // the profile field's index is built after its setting is saved; wait for it
    for (let i = 0; i < 100; i++) {
      const { rowCount } = await db.query(`SELECT 1 FROM pg_indexes WHERE indexname = 'Member_info_cardNo_trgm'`);
      if (rowCount) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await db.query('VACUUM ANALYZE "Member"');

    const limitDate = dayjs().add(1, 'month').format('YYYY-MM-DD');
    const live = `("deleteFlag" IS NULL OR "deleteFlag" <> true)`;
    const searchSql = `SELECT * FROM "Member" WHERE "shop" = $1 AND ("name" ~ $2 OR "phone" ~ $2 OR "info"->>'cardNo' ~ $2) AND ${live} ORDER BY "createdAt" DESC LIMIT ${PAGE}`;
    const search = (text: string): Record<string, unknown> => ({
      $or: [{ name: contains(text) }, { phone: contains(text) }, { 'info.cardNo': contains(text) }],
      shop: pointer('Shop', shopId),
    });
    const cases: Case[] = [
      { label: 'name substring "员8765"', where: search('员8765'), sql: searchSql, params: [shopId, '员8765'] },
      { label: 'phone substring "34567"', where: search('34567'), sql: searchSql, params: [shopId, '34567'] },
      {
        label: `period cards expiring by ${limitDate}`,
        where: { shop: pointer('Shop', shopId), cardType: 2, expirationDate: { $lte: limitDate } },
        sql: `SELECT * FROM "Member" WHERE "shop" = $1 AND "cardType" = 2 AND "expirationDate" <= $2 AND ${live} ORDER BY "createdAt" DESC LIMIT ${PAGE}`,
        params: [shopId, limitDate],
      },
    ];

    const rows: { label: string; found: number; p50: number; p95: number; rawP50: number; rawP95: number }[] = [];
    for (const c of cases) {
      const where = { ...c.where, deleteFlag: { $ne: true } };
      const first = await api(
        '/classes/Member',
        { where, order: '-createdAt', limit: PAGE },
        { session, method: 'GET' },
      );
      if (first.status !== 200) throw new Error(`search: ${JSON.stringify(first.body)}`);
      const raw = await db.query(c.sql, c.params);
      if (process.env.BENCH_EXPLAIN) {
        const plan = await db.query(`EXPLAIN ANALYZE ${c.sql}`, c.params);
        console.log(c.label + '\n' + plan.rows.map((r) => r['QUERY PLAN']).join('\n'));
      }
      const found: number = first.body.results.length;
      if (found !== raw.rowCount) console.warn(`${c.label}: ${found} through the API, ${raw.rowCount} in SQL`);
      const times: number[] = [];
      const rawTimes: number[] = [];
      const client = await db.connect();
      try {
        for (let i = 0; i < WARMUP + RUNS; i++) {
          let t = performance.now();
          await api('/classes/Member', { where, order: '-createdAt', limit: PAGE }, { session, method: 'GET' });
          if (i >= WARMUP) times.push(performance.now() - t);
          t = performance.now();
          await client.query(c.sql, c.params);
          if (i >= WARMUP) rawTimes.push(performance.now() - t);
        }
      } finally {
        client.release();
      }
      rows.push({
        label: c.label,
        found,
        p50: round(quantile(times, 0.5)),
        p95: round(quantile(times, 0.95)),
        rawP50: round(quantile(rawTimes, 0.5)),
        rawP95: round(quantile(rawTimes, 0.95)),
      });
    }

    console.log(`\nfirst page of ${PAGE} among ${MEMBERS} members, ${RUNS} runs each (ms)`);
    console.log(['query', 'found', 'p50', 'p95', 'raw p50', 'raw p95'].join('\t'));
    for (const r of rows) console.log([r.label, r.found, r.p50, r.p95, r.rawP50, r.rawP95].join('\t'));
    const searchP95 = Math.max(...rows.map((r) => r.p95));
    const rawP95 = Math.max(...rows.map((r) => r.rawP95));
    console.log(
      JSON.stringify({
        search_p95_ms: searchP95,
        raw_sql_p95_ms: rawP95,
        ratio: round(searchP95 / Math.max(rawP95, 0.01)),
      }),
    );
  });
}

runBench(main);
