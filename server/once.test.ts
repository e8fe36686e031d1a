// Work done once across processes: two pools on one real PostgreSQL stand for two server processes.
import type pg from 'pg';
import { runOnce, tryAdvisoryLock, withAdvisoryLock } from './once';
import { startTestPostgres, type TestPostgres } from '../test/harness/postgres';

let pgServer: TestPostgres;
let a: pg.Pool;
let b: pg.Pool;

beforeAll(async () => {
  pgServer = await startTestPostgres();
  a = pgServer.pool();
  b = pgServer.pool();
}, 60_000);

afterAll(async () => {
  // If the database never started, `pgServer` is still undefined and `?.` keeps this hook from
  // adding a second error to the first.
  await pgServer?.stop();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a slot runs in one process only, however many claim it; a failed run gives the slot back', async () => {
  let runs = 0;
  const job = async () => {
    runs++;
    await sleep(20);
  };
  // Six claims race for one row of the table keyed by name and slot. One insert succeeds and
  // answers true, the other five hit the conflict and answer false without calling `job`.
  const claims = await Promise.all([a, b, a, b, a, b].map((pool) => runOnce('daily', '2026-12-23', job, pool)));
  expect(claims.filter(Boolean)).toHaveLength(1);
  expect(runs).toBe(1);
  // A new slot is a new key, so the row left by the day before does not block it.
  expect(await runOnce('daily', '2026-12-24', job, b)).toBe(true);

  // The failing run deletes its row before it rethrows, so the next claim from `b` succeeds. That
  // run ends well and keeps its row, which is why the third claim answers false.
  await expect(runOnce('flaky', 'x', () => Promise.reject(new Error('boom')), a)).rejects.toThrow('boom');
  expect(await runOnce('flaky', 'x', job, b)).toBe(true);
  expect(await runOnce('flaky', 'x', job, a)).toBe(false);
});

test('holders of one lock never overlap; a try while it is held skips, and the lock outlives no failure', async () => {
  let inside = 0;
  let most = 0;
  const hold = (pool: pg.Pool) =>
    withAdvisoryLock(
      'migrate',
      async () => {
        // Each holder counts itself in before it sleeps, so two overlapping holders would raise
        // `most` to 2.
        most = Math.max(most, ++inside);
        await sleep(50);
        inside--;
      },
      pool,
    );
  const all = Promise.all([hold(a), hold(b), hold(a)]);
  // Three holds of 50 ms run one after another, so a try after about 10 ms is meant to land while
  // the lock is taken.
  await sleep(10);
  expect(await tryAdvisoryLock('migrate', async () => 'ran', b)).toEqual({ ran: false });
  await all;
  expect(most).toBe(1);

  await expect(withAdvisoryLock('migrate', () => Promise.reject(new Error('bad')), a)).rejects.toThrow('bad');
  expect(await tryAdvisoryLock('migrate', async () => 'ran', b)).toEqual({ ran: true, value: 'ran' });
});
