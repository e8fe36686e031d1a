// A server process's front door: while it starts, every request is answered 503 with Retry-After (never a 404
// of a route not mounted yet) and /healthz says 503, then 200; on SIGTERM it takes no new connection, answers
// the commit it is working on, and exits.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { freePort } from './embeddedPostgres';
import { checkoutIntent, rest, type Endpoint } from '../test/harness/rest';
import { serverProgram, startServer } from '../test/harness/server';
import { startTestPostgres, type TestPostgres } from '../test/harness/postgres';
import { pointer } from '../test/harness/random';
import { create } from '../test/integration/rawApi';

const root = path.resolve(__dirname, '..');

// The second value of each row goes into WORKERS, so the same start-up promise is checked once
// with one worker and once with two.
describe.each([
  ['one process', '1'],
  ['a cluster', '2'],
])('%s starting', (_what, workers) => {
  test('answers 503 with Retry-After until it serves, never 404; /healthz 503 then 200', async () => {
    // The port is chosen before the spawn because the polling has to begin while nothing is
    // listening yet.
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'member-ready-'));
    const base = `http://127.0.0.1:${port}`;
    const [command, args] = serverProgram('server');
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, PORT: String(port), WORKERS: workers, DATA_DIR: dataDir, WEB_DIR: 'no-such-folder' },
      stdio: 'ignore',
    });
    const ep: Endpoint = { serverURL: `${base}/member`, appId: 'TollvaneMemberServer', masterKey: 'x' };
    const seen = new Map<string, number>();
    const note = (what: string) => seen.set(what, (seen.get(what) ?? 0) + 1);
    try {
      // The 90 s limit lies below the test's own 120 s, so a server that never gets ready fails
      // with the counts in `seen`, and the `finally` still has time to stop the child.
      const until = Date.now() + 90_000;
      for (;;) {
        if (Date.now() > until) throw new Error(`did not serve: ${JSON.stringify([...seen])}`);
        // While the port is closed fetch rejects; the catch turns that into undefined, which
        // counts as 'no answer' instead of ending the test.
        const health = await fetch(`${base}/healthz`).catch(() => undefined);
        // A server function without a session: Parse's refusal once served, never "Cannot POST".
        const call = await rest(ep, '/functions/commitMovement', { movementId: randomUUID() }).catch(() => undefined);
        // The two requests go out one after the other, so the gate may open between them: health
        // 503 and then the function's 400 still counts as a '503' round. The last branch therefore
        // needs both to have answered, neither with 503, in the same round.
        if (!health || !call) {
          note('no answer');
        } else if (health.status === 503 || call.status === 503) {
          note('503');
          for (const answer of [health, call])
            if (answer.status === 503) expect(answer.headers.get('retry-after')).toBe('1');
          if (call.status === 503) expect(call.body).toEqual({ code: 1, error: '服务暂不可用，请稍后重试' });
        } else {
          expect(health.status).toBe(200);
          expect(await health.text()).toBe('');
          // The function's own refusal of a call without a session.
          expect(call.status).toBe(400);
          expect(call.body).toMatchObject({ code: expect.any(Number), error: expect.any(String) });
          break;
        }
        // The pause is short because the time between the port opening and the gate opening may be
        // brief, and at least one 503 has to be seen in it.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The port answered (503) while the server started.
      expect(seen.get('503')).toBeGreaterThan(0);
    } finally {
      // The listener is attached before the signal so the exit event cannot be missed, and the
      // folder is removed only after the child is gone and can no longer write to it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('stopping', () => {
  let database: TestPostgres;
  let sql: pg.Pool;

  beforeAll(async () => {
    database = await startTestPostgres();
    sql = database.pool();
  }, 60_000);
  // When the database failed to start, the variable is still undefined; the `?.` keeps that first
  // error from being joined by a second one.
  afterAll(() => database?.stop());

  // A row lock held by the test keeps one commit in flight for as long as needed: lock the member,
  // send the commit, wait until it hangs on the lock, send SIGTERM, then let go and see how both
  // the commit and the process end.
  test('SIGTERM: no new connection, the commit in flight commits and is answered, then the process exits', async () => {
    const server = await startServer({ DATABASE_URI: database.uri, WORKERS: '1', SHUTDOWN_GRACE_SECONDS: '20' });
    const ep: Endpoint = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
    const user = await rest(ep, '/users', { username: `g${randomUUID().slice(0, 10)}`, password: `pw${randomUUID()}` });
    const shopId = await create('Shop', { name: 'stopping' }, undefined, ep);
    await create(
      'Employee',
      {
        shop: pointer('Shop', shopId),
        user: pointer('_User', user.body.objectId),
        manager: true,
      },
      undefined,
      ep,
    );
    const memberId = await create(
      'Member',
      { name: 'm', cardType: 0, balance: 100, shop: pointer('Shop', shopId) },
      undefined,
      ep,
    );

    const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    // The transaction needs a connection of its own: BEGIN, the lock and ROLLBACK must run on the
    // same one, while the pool's other connections do the polling.
    const blocker = await sql.connect();
    let answer: Awaited<ReturnType<typeof rest>>;
    try {
      await blocker.query('BEGIN');
      await blocker.query('SELECT 1 FROM "Member" WHERE "objectId" = $1 FOR UPDATE', [memberId]);
      const movement = checkoutIntent(memberId, shopId, 30);
      // Not awaited here: the answer cannot come before the lock is released further down.
      const pending = rest(ep, '/functions/commitMovement', movement, { session: user.body.sessionToken });
      // Signalling before the commit has reached the database would test nothing, so this waits
      // until a session is blocked. The poll's own text also contains "Member", but it is not
      // waiting on a lock and so does not match itself. With 50 ms a round it gives up after about
      // 10 s.
      for (let i = 0; ; i++) {
        const waiting = await sql.query(
          `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%Member%'`,
        );
        if (waiting.rowCount) break;
        if (i > 200) throw new Error('the commit never waited on the lock');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      server.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The port is closed to new connections while the commit waits.
      await expect(fetch(`${server.baseURL}/healthz`)).rejects.toThrow();
      // Rolling back frees the row without having changed it, so the commit finds the balance of
      // 100 it would have found anyway.
      await blocker.query('ROLLBACK');
      answer = await pending;
    } finally {
      blocker.release();
    }
    expect(answer.status).toBe(200);
    expect(answer.body.result.replayed).toBe(false);
    const started = Date.now();
    expect(await exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(20_000);
    // Comparing the whole list also fails on a second row: one movement of -30 takes the balance
    // from 100 to 70.
    const rows = await sql.query('SELECT "changeValue" FROM "CostRecord" WHERE member = $1', [memberId]);
    expect(rows.rows.map((r) => r.changeValue)).toEqual([-30]);
    expect((await sql.query('SELECT balance FROM "Member" WHERE "objectId" = $1', [memberId])).rows[0].balance).toBe(
      70,
    );
    await server.stop();
  }, 120_000);
});
