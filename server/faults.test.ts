// The server against a database that goes away: its connection of a commit terminated while the commit waits
// on the member's lock, and PostgreSQL stopped and started again under a running server. The server stays
// up, answers clearly meanwhile, serves again afterwards, and the ledger holds.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { rest, type Endpoint } from '../test/harness/rest';
import { startServer, type RunningServer } from '../test/harness/server';
import { startTestPostgres, type TestPostgres } from '../test/harness/postgres';
import { pointer } from '../test/harness/random';
import { create } from '../test/integration/rawApi';
import { SERVICE_UNAVAILABLE } from '../core/movementProtocol';

let database: TestPostgres;
let server: RunningServer;
let ep: Endpoint;
let sql: pg.Pool;
let session: string;
let shopId: string;

const checkout = (memberId: string, amount: number, movementId = randomUUID()) => ({
  movementId,
  memberId,
  kind: 'cost',
  shopId,
  costTypeName: '洗剪吹',
  count: '1',
  price: String(amount),
});

const commit = (movement: Record<string, unknown>) => rest(ep, '/functions/commitMovement', movement, { session });
const health = () => rest(ep, '/health', {}, { method: 'GET' });

/** The member's balance, and its rows' changes and old/new values in order. */
async function ledger(memberId: string) {
  const member = await sql.query('SELECT balance FROM "Member" WHERE "objectId" = $1', [memberId]);
  const rows = await sql.query(
    `SELECT "changeValue", "oldValue", "newValue" FROM "CostRecord" WHERE member = $1 AND "changeField" = 'price' ORDER BY "createdAt"`,
    [memberId],
  );
  return { balance: member.rows[0].balance as number, rows: rows.rows };
}

/** Stored value equals the opening value plus every row's change, and each row starts where the last ended. */
function expectChained(opening: number, { balance, rows }: Awaited<ReturnType<typeof ledger>>) {
  let value = opening;
  for (const row of rows) {
    expect(Number(row.oldValue)).toBe(value);
    value += row.changeValue;
    expect(Number(row.newValue)).toBe(value);
  }
  expect(balance).toBe(value);
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 20_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  database = await startTestPostgres();
  sql = database.pool();
  server = await startServer({ DATABASE_URI: database.uri, WORKERS: '1', LOG_LEVEL: 'error' });
  ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
  const user = await rest(ep, '/users', { username: `f${randomUUID().slice(0, 10)}`, password: `pw${randomUUID()}` });
  session = user.body.sessionToken;
  shopId = await create('Shop', { name: 'faults' }, undefined, ep);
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
}, 120_000);

afterAll(async () => {
  await server?.stop();
  await database?.stop();
});

// A checkout's one statement, guarded by the member's version, waits for nothing but what it writes (here the
// ledger table, held by another): its outcome is unknown when its connection is lost (the app sends it
// again). A member held by another commit is left to the locked way, where the wait is before anything is
// written (certainly not committed).
test.each([
  {
    way: 'its one statement',
    hold: 'LOCK TABLE "CostRecord" IN SHARE MODE',
    waits: 'WITH m AS (UPDATE "Member"%',
    code: 1,
  },
  {
    way: 'the locked way',
    hold: 'SELECT 1 FROM "Member" WHERE "objectId" = $1 FOR UPDATE',
    waits: '%FOR UPDATE OF m%',
    code: 141,
  },
])(
  'a commit whose connection is terminated while it waits on a lock in $way fails clearly; its resend commits once',
  async ({ hold, waits, code }) => {
    const opening = 100;
    const memberId = await create(
      'Member',
      {
        name: 'm',
        cardType: 0,
        balance: opening,
        shop: pointer('Shop', shopId),
      },
      undefined,
      ep,
    );
    const blocker = await sql.connect();
    const movement = checkout(memberId, 30);
    let answer: Awaited<ReturnType<typeof commit>>;
    try {
      await blocker.query('BEGIN');
      await blocker.query(hold, hold.includes('$1') ? [memberId] : []);
      const pending = commit(movement);
      let waiting: number | undefined;
      await waitFor('the commit to wait on the lock', async () => {
        const res = await sql.query(
          `SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE $1`,
          [waits],
        );
        waiting = res.rows[0]?.pid;
        return waiting !== undefined;
      });
      await sql.query('SELECT pg_terminate_backend($1)', [waiting]);
      answer = await pending;
    } finally {
      await blocker.query('ROLLBACK');
      blocker.release();
    }
    expect(answer.body).toEqual({ code, error: SERVICE_UNAVAILABLE });
    expect((await health()).body).toMatchObject({ status: 'ok', database: 'ok' });

    const first = await commit(movement);
    const again = await commit(movement);
    expect(first.body.result.replayed).toBe(false);
    expect(again.body.result.replayed).toBe(true);
    const stored = await ledger(memberId);
    expect(stored.rows).toHaveLength(1);
    expectChained(opening, stored);
  },
  60_000,
);

test('PostgreSQL stopped and started again: clear answers meanwhile, then the server serves without a restart', async () => {
  const memberId = await create(
    'Member',
    { name: 'm', cardType: 0, balance: 50, shop: pointer('Shop', shopId) },
    undefined,
    ep,
  );
  expect((await commit(checkout(memberId, 5))).status).toBe(200);

  await database.db.stop();
  const during = checkout(memberId, 7);
  // Refused clearly wherever the request meets the missing database: in a check in front of the function
  // (code 1, sent again by the app) or in the commit itself (141, certainly not committed).
  const down = await commit(during);
  expect([1, 141]).toContain(down.body.code);
  expect(down.body.error).toBe(SERVICE_UNAVAILABLE);
  const healthDown = await health();
  expect(healthDown.status).toBe(503);
  expect(healthDown.body).toMatchObject({ status: 'unavailable', database: 'unavailable' });
  // The unsigned health of load balancers says so too, without a body.
  const healthzDown = await fetch(`${server.baseURL}/healthz`);
  expect([healthzDown.status, await healthzDown.text()]).toEqual([503, '']);

  await database.db.start();
  await waitFor('the server to reach the database again', async () => (await health()).status === 200);
  expect((await fetch(`${server.baseURL}/healthz`)).status).toBe(200);
  // The same movement sent again once the database is back commits once; a fresh one after it as well.
  expect((await commit(during)).body.result.replayed).toBe(false);
  expect((await commit(during)).body.result.replayed).toBe(true);
  expect((await commit(checkout(memberId, 1))).status).toBe(200);
  const stored = await ledger(memberId);
  expect(stored.rows.map((r) => r.changeValue)).toEqual([-5, -7, -1]);
  expectChained(50, stored);
  // Reads of the store work again too.
  expect((await rest(ep, `/classes/Member/${memberId}`, {}, { master: true, method: 'GET' })).body.balance).toBe(37);
}, 90_000);
