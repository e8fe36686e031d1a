// Two server processes on one database, as two machines behind a load balancer: a live event of a movement
// committed through one reaches a subscriber on the other (through the database by default, through Redis
// when REDIS_URL is set), and movements sent through both at once lose nothing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { checkoutIntent, rest, type Endpoint } from '../test/harness/rest';
import { startServer, type RunningServer } from '../test/harness/server';
import { startTestPostgres, type TestPostgres } from '../test/harness/postgres';
import { freePort } from './embeddedPostgres';

/**
 * The part of the ws client these tests use. A message can arrive as a Buffer or as a string, so
 * the reader calls toString() before parsing it.
 */
interface Socket {
  on(event: 'message', cb: (data: Buffer | string) => void): void;
  on(event: 'open' | 'close', cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  send(text: string): void;
  close(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebSocket = require('ws') as new (url: string) => Socket;

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** A Redis of the test's own, when the machine has one (CI installs it). */
const REDIS_BINARY = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();

interface Redis {
  url: string;
  /** The channels that have subscribers in this Redis. */
  channels(): string[];
  stop(): void;
}

/**
 * Starts Redis on a free local port with snapshots and the append-only log off, so it keeps
 * nothing on disk. The caller owns the process and must call stop().
 */
async function startRedis(): Promise<Redis> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    REDIS_BINARY,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Settles on the first of three events: the ready line, the 20 second limit or an early exit.
  // The exit that stop() causes later rejects a promise already resolved, which does nothing.
  await new Promise<void>((resolve, reject) => {
    // Output is gathered, not tested chunk by chunk, because the ready phrase may be split over
    // two chunks; the text also goes into the error messages.
    let log = '';
    const timer = setTimeout(() => reject(new Error(`redis did not start:\n${log}`)), 20_000);
    child.stdout!.on('data', (b: Buffer) => {
      log += b.toString();
      if (log.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`redis exited with ${code}:\n${log}`)));
  });
  // Runs redis-cli synchronously and returns its output lines. Empty output gives [''] and not an
  // empty array, so test for a name in the list, not for its length.
  const cli = (...args: string[]) =>
    spawnSync('redis-cli', ['-p', String(port), ...args], { encoding: 'utf8' })
      .stdout.trim()
      .split('\n');
  return {
    url: `redis://127.0.0.1:${port}`,
    channels: () => cli('PUBSUB', 'CHANNELS'),
    stop: () => child.kill('SIGTERM'),
  };
}

/**
 * The name fills the suite title and also decides in beforeAll whether Redis is started, so the
 * text 'Redis' must stay the same in both places.
 */
const buses: [string, boolean][] = [
  ['the database', true],
  ['Redis', REDIS_BINARY !== ''],
];

describe.each(buses)('two servers, live events through %s', (bus, available) => {
  // Returning here, before beforeAll is registered, means that no database or server is started
  // for a bus that cannot run; the skipped test keeps the gap visible in the report.
  if (!available) {
    test.skip(`no ${bus} on this machine`, () => undefined);
    return;
  }
  let database: TestPostgres;
  let redis: Redis | undefined;
  let servers: RunningServer[];
  let endpoints: Endpoint[];
  let session: string;
  let shopId: string;

  beforeAll(async () => {
    database = await startTestPostgres();
    redis = bus === 'Redis' ? await startRedis() : undefined;
    // Both servers get this same environment, so they share one database. REDIS_URL is left out
    // altogether in the database run, which makes the servers use their default bus.
    const env = {
      DATABASE_URI: database.uri,
      WORKERS: '1',
      LOG_LEVEL: 'error',
      ...(redis ? { REDIS_URL: redis.url } : {}),
    };
    // The second starts while the first does: both set up the same schema at once.
    servers = await Promise.all([0, 1].map(() => startServer(env)));
    endpoints = servers.map((s) => ({ serverURL: s.serverURL, appId: s.applicationId, masterKey: s.masterKey }));
    // The setup itself crosses the servers: the user is made through the first, the shop through
    // the second, and the Employee row that joins them through the first again. It works only if
    // each sees what the other wrote.
    const user = await rest(endpoints[0], '/users', {
      username: `s${randomUUID().slice(0, 10)}`,
      password: `pw${randomUUID()}`,
    });
    session = user.body.sessionToken;
    const shop = await rest(endpoints[1], '/classes/Shop', { name: 'two' }, { master: true });
    shopId = shop.body.objectId;
    const staff = { shop: pointer('Shop', shopId), user: pointer('_User', user.body.objectId), manager: true };
    expect((await rest(endpoints[0], '/classes/Employee', staff, { master: true })).status).toBe(201);
  }, 240_000);

  // Servers stop before the Redis and the database they are connected to. The fallbacks matter
  // when beforeAll failed halfway and some of these were never assigned.
  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => s.stop()));
    redis?.stop();
    await database?.stop();
  });

  // Writes the opening balance straight into the member with the master key instead of committing
  // a recharge, so the member starts at a known value.
  async function newMember(balance: number): Promise<string> {
    const fields = { name: 'm', cardType: 0, balance, shop: pointer('Shop', shopId) };
    const made = await rest(endpoints[0], '/classes/Member', fields, { master: true });
    return made.body.objectId as string;
  }

  // Takes the index of the server to use. The session was issued by the first server and is sent
  // to either one, as happens to a client behind a load balancer.
  const commit = (server: number, movement: Record<string, unknown>) =>
    rest(endpoints[server], '/functions/commitMovement', movement, { session });

  const checkout = (memberId: string, amount: number) => checkoutIntent(memberId, shopId, amount);

  test('a checkout through one server updates the member for a subscriber on the other', async () => {
    const memberId = await newMember(100);
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
    const socket = new WebSocket(servers[1].serverURL.replace(/^http/, 'ws'));
    const messages: any[] = [];
    // Looks through all messages received so far every 20 ms, so one that came before the call is
    // found too. It returns the first message with that op, so a second wait for the same op would
    // get the old message again.
    const arrived = (op: string) =>
      new Promise<any>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${op}"; got ${JSON.stringify(messages)}`)), 15_000);
        const check = () => {
          const found = messages.find((m) => m.op === op);
          if (found) {
            clearTimeout(timer);
            resolve(found);
          } else setTimeout(check, 20);
        };
        check();
      });
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    await new Promise<void>((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });
    try {
      // Each step waits for its answer: connect, then subscribe, then commit. A movement committed
      // before "subscribed" could be saved before the subscription exists, and its update would
      // never come.
      socket.send(JSON.stringify({ op: 'connect', applicationId: servers[1].applicationId, sessionToken: session }));
      await arrived('connected');
      socket.send(
        JSON.stringify({
          op: 'subscribe',
          requestId: 1,
          sessionToken: session,
          query: { className: 'Member', where: { objectId: memberId } },
        }),
      );
      await arrived('subscribed');
      // The commit goes to server 0 while the socket is on server 1, so the update has to cross
      // the bus. The checkout of 30 takes the balance from 100 to 70.
      expect((await commit(0, checkout(memberId, 30))).status).toBe(200);
      const update = await arrived('update');
      expect(update.object).toMatchObject({ objectId: memberId, balance: 70 });
      // Through Redis, the live query servers listen there.
      if (redis) expect(redis.channels()).toContain(`${servers[1].applicationId}afterSave`);
    } finally {
      socket.close();
    }
  }, 60_000);

  test('movements through both servers at once on one member lose nothing', async () => {
    const memberId = await newMember(1000);
    // Even calls go to server 0 and odd ones to server 1, with amounts 1, 2, 3 repeating, all sent
    // without waiting for one another so that they compete for the same member row.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => commit(i % 2, checkout(memberId, 1 + (i % 3)))),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // Thirteen rounds of 1 + 2 + 3 make 78 and the fortieth call adds 1, so 79 is spent and the
    // balance must end at 921.
    const spent = Array.from({ length: 40 }, (_, i) => 1 + (i % 3)).reduce((a, b) => a + b, 0);
    const sql = database.pool();
    const member = await sql.query('SELECT balance FROM "Member" WHERE "objectId" = $1', [memberId]);
    const rows = await sql.query(
      `SELECT "oldValue", "changeValue", "newValue" FROM "CostRecord" WHERE member = $1 AND "changeField" = 'price' ORDER BY "createdAt"`,
      [memberId],
    );
    expect(member.rows[0].balance).toBe(1000 - spent);
    expect(rows.rows).toHaveLength(40);
    // The rows chain: each starts where the one before ended.
    let value = 1000;
    // If the first row spends 2, it must read 1000 to 998 and the next must start at 998. Two
    // servers working from the same old balance would give two rows with one starting value and
    // break the chain, whatever order the calls finished in.
    for (const row of rows.rows) {
      expect([Number(row.oldValue), Number(row.newValue)]).toEqual([value, value + row.changeValue]);
      value += row.changeValue;
    }
  }, 60_000);
});
