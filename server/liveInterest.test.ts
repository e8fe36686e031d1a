// What live subscribers watch, told between server processes through the database: two interests on the test
// server's PostgreSQL stand for two processes.
import pg from 'pg';
import { postgresPubSub } from './pubsub';
import {
  INTEREST_CHANNEL,
  startLiveInterest,
  watchedIds,
  type LiveInterest,
  type SubscriptionTable,
} from './liveInterest';
import { databaseClient } from './testkit';

test.each<[string, unknown, 'all' | string[]]>([
  ['one member', { objectId: 'A' }, ['A']],
  ['one member by $eq', { objectId: { $eq: 'A' } }, ['A']],
  ['several members', { objectId: { $in: ['A', 'B'] } }, ['A', 'B']],
  ['one member within the access rule', { $and: [{ objectId: 'A' }, { shop: { $in: [] } }] }, ['A']],
  ['a shop', { shop: { __type: 'Pointer', className: 'Shop', objectId: 'S' } }, 'all'],
  ['everything', {}, 'all'],
  ['either of two', { $or: [{ objectId: 'A' }, { objectId: 'B' }] }, 'all'],
])('a subscription to %s watches %p', (_name, where, ids) => {
  expect(watchedIds(where)).toEqual(ids);
});

describe('interest between processes', () => {
  let pool: pg.Pool;
  let uri: string;
  const started: LiveInterest[] = [];
  beforeAll(() => {
    const c = databaseClient() as unknown as { connectionParameters: pg.ClientConfig };
    const { host, port, user, password, database } = c.connectionParameters;
    uri = `postgres://${user}:${encodeURIComponent(String(password))}@${host}:${port}/${database}`;
    pool = new pg.Pool({ connectionString: uri, max: 2 });
  });
  afterAll(async () => {
    await Promise.all(started.map((i) => i.stop()));
    await pool.end();
  });

  /** A process of its own: its live subscriptions are the table given. */
  async function process(table: SubscriptionTable = new Map(), startupMs = 0): Promise<LiveInterest> {
    // A channel of the test's own: the test server's processes tell their interest on the real one.
    const bus = postgresPubSub(uri, pool, { channel: `${INTEREST_CHANNEL}_test` });
    const interest = await startLiveInterest(bus, () => table, { startupMs, checkMs: 100 });
    started.push(interest);
    return interest;
  }
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
    return check();
  };

  it('a claimed subscription is known to the other process once the claim is done', async () => {
    const a = await process();
    const b = await process();
    const id = `m${Date.now()}`;
    expect(b.watched('Member', id)).toBe(false);
    await a.claim('Member', { objectId: id });
    expect(a.watched('Member', id)).toBe(true);
    expect(b.watched('Member', id)).toBe(true);
    expect(b.watched('Member', `${id}x`)).toBe(false);
  });

  it('a process starting up hears what the others watch, and publishes everything until then', async () => {
    const id = `n${Date.now()}`;
    const table: SubscriptionTable = new Map([['Member', new Map([['h', { query: { objectId: id } }]])]]);
    await process(table);
    // The table is told within a check, before anyone asks.
    await new Promise((r) => setTimeout(r, 300));
    const late = await process(new Map(), 60_000);
    expect(late.watched('Member', 'anything')).toBe(true);
    const fresh = await process();
    expect(await until(() => fresh.watched('Member', id))).toBe(true);
    expect(fresh.watched('Member', `${id}x`)).toBe(false);
  });

  it('a process whose listening connection was lost asks again when it is back', async () => {
    const id = `r${Date.now()}`;
    const subs = new Map<string, { query?: Record<string, unknown> }>();
    await process(new Map([['Member', subs]]));
    const other = await process();
    // The listening connection goes; what is told meanwhile does not reach the listener.
    await pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN ${INTEREST_CHANNEL}_test%'`,
    );
    subs.set('h', { query: { objectId: id } });
    expect(await until(() => other.watched('Member', id))).toBe(true);
  });

  it('a subscription that is gone is forgotten by the others', async () => {
    const id = `g${Date.now()}`;
    const subs = new Map([['h', { query: { objectId: id } }]]);
    const table: SubscriptionTable = new Map([['Member', subs]]);
    await process(table);
    const other = await process();
    expect(await until(() => other.watched('Member', id))).toBe(true);
    subs.clear();
    expect(await until(() => !other.watched('Member', id))).toBe(true);
  });
});
