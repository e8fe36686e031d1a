// The console's searches are served by trigram indexes: the running server has them, and PostgreSQL can answer
// the substring match that the searches send (an escaped pattern with `~`) from them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

function databaseClient(): pg.Client {
  const dataDir = process.env.TEST_DATA_DIR!;
  const pid = readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n');
  const password = readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
  return new pg.Client({ host: '127.0.0.1', port: Number(pid[3]), user: 'postgres', password, database: 'member' });
}

it.each([
  ['Shop', 'name', 'Shop_name_trgm', '二号\\.店'],
  ['_User', 'phone', '_User_phone_trgm', '1390'],
])('%s.%s is searched through %s', async (table, column, index, pattern) => {
  const client = databaseClient();
  await client.connect();
  try {
    await client.query('BEGIN');
    // small test tables: make the planner show whether the index can serve the match at all
    await client.query('SET LOCAL enable_seqscan = off');
    // Other indexes on the column (a unique btree) can win a plan over a tiny table by a whole-index scan;
    // without them (dropped inside this transaction only) the plan shows whether the trigram index serves.
    const others = await client.query(
      `SELECT indexname FROM pg_indexes WHERE tablename = $1 AND indexname <> $2 AND indexdef LIKE $3`,
      [table, index, `%btree (${column})%`],
    );
    for (const { indexname } of others.rows) await client.query(`DROP INDEX "${indexname}"`);
    const plan = await client.query(`EXPLAIN SELECT 1 FROM "${table}" WHERE "${column}" ~ $1`, [pattern]);
    expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain(index);
    await client.query('ROLLBACK');
  } finally {
    await client.end();
  }
});
