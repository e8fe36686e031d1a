// The server's connections fit the database it is given: the pools of all workers are sized from PostgreSQL's
// max_connections, and a database too small for WORKERS stops the start with one line saying what to set.
import { randomUUID } from 'node:crypto';

import { startTestPostgres, type TestPostgres } from '../test/harness/postgres';
import { rest } from '../test/harness/rest';
import { startServer } from '../test/harness/server';

jest.setTimeout(240_000);

let database: TestPostgres | undefined;
afterEach(async () => {
  await database?.stop();
  database = undefined;
});

it('eight workers on a database of the common 100 connections start and serve a burst within them', async () => {
  database = await startTestPostgres({ maxConnections: 100 });
  const server = await startServer({ DATABASE_URI: database.uri, WORKERS: '8', LOG_LEVEL: 'error' });
  try {
    const ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
    const made = await Promise.all(
      Array.from({ length: 80 }, () =>
        rest(ep, '/users', { username: `p${randomUUID().slice(0, 12)}`, password: 'pw-12345678' }),
      ),
    );
    expect(made.filter((a) => a.status !== 201).map((a) => a.body)).toEqual([]);
    const { rows } = await database
      .pool(1)
      .query<{ n: number }>(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'client backend'`);
    // Room is left for other clients of the database.
    expect(rows[0].n).toBeLessThanOrEqual(100 - 3 - 5);
  } finally {
    await server.stop();
  }
});

it('a database too small for WORKERS stops the start with one line that says what to set', async () => {
  database = await startTestPostgres({ maxConnections: 30 });
  const failed = await startServer({ DATABASE_URI: database.uri, WORKERS: '8', LOG_LEVEL: 'error' }).then(
    () => '',
    (error: Error) => error.message,
  );
  const lines = failed.split('\n').filter((line) => line.includes('start failed'));
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(
    /PostgreSQL allows 30 connections \(max_connections.*set WORKERS=\d+ or fewer, or raise max_connections/,
  );
});
