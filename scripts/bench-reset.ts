// `npm run bench:reset`: the score reset of a large shop while the counter keeps working.
//
// Seeds a shop with 100 000 members holding scores (through SQL), starts 16 clients that commit score
// movements on the shop's members through the real API, resets the shop's scores in the middle, and lets the
// clients go on for a moment. Then checks the ledger: every member's rows chain exactly (each row's old value
// is the previous row's new value, the first starts at the seeded score, the last is the stored score), and
// every movement a client saw committed has its row. Prints a table and, last, one JSON line:
// `reset_s` (the reset call, from request to answer), `members_reset`, `movements`, `lost`, and the member
// table's size (its pages keep room for rewrites in place).
import { randomUUID } from 'node:crypto';
import type pg from 'pg';

import { zeroingStatement } from '../server/cloud/marketing';
import { pointer, round, runBench, withBenchServer, type BenchKit } from './benchKit';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
/** The clients work on the newest members, so that many movements meet the reset on the same rows. */
const HOT = Math.min(MEMBERS, Number(process.env.BENCH_HOT ?? 2_000));
const BEFORE_MS = 1_500;
const AFTER_MS = 1_500;
const SEED_BATCH = 20_000;

async function seed(db: pg.Pool, shopId: string): Promise<void> {
  for (let from = 1; from <= MEMBERS; from += SEED_BATCH) {
    const to = Math.min(MEMBERS, from + SEED_BATCH - 1);
    await db.query(
      `INSERT INTO "Member" ("objectId", "createdAt", "updatedAt", "shop", "name", "cardType", "discount", "balance", "score")
       SELECT substr(md5(random()::text || i::text), 1, 10), now() - make_interval(secs => $3::int - i),
              now() - make_interval(secs => $3::int - i), $1, '会员' || i, 3, 1, 0, (i % 50) + 1
         FROM generate_series($2::int, $4::int) AS i`,
      [shopId, from, MEMBERS, to],
    );
  }
  await db.query('ANALYZE "Member"');
}

/** One score movement as the counter's score adjustment sends it. */
function scoreMovement(kit: BenchKit, session: string, shopId: string, memberId: string) {
  return kit.api(
    '/functions/commitMovement',
    {
      movementId: randomUUID(),
      memberId,
      kind: 'adjust',
      shopId,
      fieldKey: 'score',
      memberFieldType: 0,
      change: '1',
    },
    { session },
  );
}

/** Where the reset's time goes: the plan of its statement, per part with its WAL, rolled back. */
async function explainReset(db: pg.Pool, shopId: string, userId: string): Promise<void> {
  const c = await db.connect();
  try {
    await c.query('BEGIN');
    const statement = await zeroingStatement(c, shopId, userId);
    const t = performance.now();
    const plan = await c.query({ ...statement, text: `EXPLAIN (ANALYZE, BUFFERS, WAL) ${statement.text}` });
    console.log(`statement: ${Math.round(performance.now() - t)} ms`);
    console.log(plan.rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n'));
  } finally {
    await c.query('ROLLBACK');
    c.release();
  }
}

async function main(): Promise<void> {
  await withBenchServer('reset', async (kit) => {
    const { create, signUp, db, api } = kit;
    const owner = await signUp();
    const shopId = await create('Shop', { name: 'bench', createdBy: pointer('_User', owner.id) });
    await create('Employee', { shop: pointer('Shop', shopId), user: pointer('_User', owner.id), manager: true });

    console.log(`seeding ${MEMBERS} members…`);
    await seed(db, shopId);
    if (process.env.BENCH_EXPLAIN) await explainReset(db, shopId, owner.id);
    const hot = (
      await db.query<{ objectId: string }>(
        `SELECT "objectId" FROM "Member" WHERE "shop" = $1 ORDER BY "createdAt" DESC LIMIT $2`,
        [shopId, HOT],
      )
    ).rows.map((r) => r.objectId);
    const seeded = new Map(
      (
        await db.query<{ objectId: string; score: number }>(
          `SELECT "objectId", "score" FROM "Member" WHERE "objectId" = ANY($1)`,
          [hot],
        )
      ).rows.map((r) => [r.objectId, r.score]),
    );

    let stop = false;
    let committed = 0;
    let failed = 0;
    const client = async () => {
      while (!stop) {
        const memberId = hot[Math.floor(Math.random() * hot.length)];
        const res = await scoreMovement(kit, owner.session, shopId, memberId);
        if (res.status === 200) committed++;
        else failed++;
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    await new Promise((r) => setTimeout(r, BEFORE_MS));
    const started = performance.now();
    const reset = await api('/functions/resetShopScores', { shopId }, { session: owner.session });
    const resetSeconds = (performance.now() - started) / 1000;
    if (reset.status !== 200) throw new Error(`reset: ${JSON.stringify(reset.body)}`);
    await new Promise((r) => setTimeout(r, AFTER_MS));
    stop = true;
    await Promise.all(clients);

    // The ledger of the hot members: rows chain from the seeded score to the stored one.
    const broken = await db.query<{ n: string }>(
      `WITH r AS (
         SELECT c."member", c."oldValue", c."newValue", c."createdAt",
                lag(c."newValue") OVER (PARTITION BY c."member" ORDER BY c."createdAt", c."objectId") AS prev,
                row_number() OVER (PARTITION BY c."member" ORDER BY c."createdAt" DESC, c."objectId" DESC) AS from_end
           FROM "CostRecord" c WHERE c."member" = ANY($1) AND c."changeField" = 'score'
       ), seeded AS (SELECT * FROM unnest($1::text[], $2::float8[]) AS s(member, score))
       SELECT count(*) AS n FROM r
         JOIN seeded s ON s.member = r."member"
         JOIN "Member" m ON m."objectId" = r."member"
        WHERE (r.prev IS NOT NULL AND r.prev <> r."oldValue")
           OR (r.prev IS NULL AND r."oldValue"::float8 <> s.score)
           OR (r.from_end = 1 AND r."newValue"::float8 <> m."score")`,
      [hot, hot.map((id) => seeded.get(id) ?? 0)],
    );
    const rows = await db.query<{ moves: string; resets: string; nonzero_left: string }>(
      `SELECT (SELECT count(*) FROM "CostRecord" c JOIN "Member" m ON m."objectId" = c."member"
                WHERE m."shop" = $1 AND c."costTypeName" = '积分调整') AS moves,
              (SELECT count(*) FROM "CostRecord" WHERE "shop" = $1 AND "costTypeName" = '积分清零') AS resets,
              (SELECT count(*) FROM "Member" m WHERE m."shop" = $1 AND m."score" <> 0
                 AND NOT EXISTS (SELECT 1 FROM "CostRecord" c WHERE c."member" = m."objectId")) AS nonzero_left`,
      [shopId],
    );
    const moves = Number(rows.rows[0].moves);
    const size = await db.query<{ bytes: string }>(`SELECT pg_table_size('"Member"') AS bytes`);
    // A member without any row of its own still holding a score was missed by the reset.
    const lost = Number(broken.rows[0].n) + Math.abs(moves - committed) + Number(rows.rows[0].nonzero_left);

    const result = {
      members: MEMBERS,
      clients: CLIENTS,
      reset_s: round(resetSeconds, 3),
      members_reset: reset.body.result.members as number,
      reset_rows: Number(rows.rows[0].resets),
      movements: committed,
      movements_failed: failed,
      lost,
      member_table_mb: round(Number(size.rows[0].bytes) / 2 ** 20, 1),
    };
    console.table([result]);
    console.log(JSON.stringify(result));
  });
}

runBench(main);
