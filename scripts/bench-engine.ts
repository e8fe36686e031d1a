// `npm run bench:engine`: figures of the movement commit step on a server of its own.
//
//  - checkout commit latency, one after the other (p50, p95), through the whole stack: signed request,
//    session, the server function, the transaction;
//  - the same writes as one raw SQL transaction through pg, for comparison (ratio = commit p50 / raw p50);
//  - throughput with 32 concurrent clients (spread over load threads) on distinct members and on one shared member;
//  - correctness: 50 clients × 20 movements on one member, expected against stored balance, score, paid and
//    rows (`lost` counts movements missing from the stored result; it must be 0);
//  - the members' messages: once the delivery job has caught up, `messages` (outbox rows of the bench's
//    members) against `movements` (committed movements) and `messages_doubled` (second messages of a movement,
//    in the member's account or by SMS). `BENCH_SMS=1` switches the bench shop's SMS message on and gives every
//    member a phone (the shop's daily SMS limit raised so that every message is sent), to compare with it off.
//
// Prints a table and, last, one JSON line with the figures.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Decimal from 'decimal.js';
import type pg from 'pg';
import { Agent, type Dispatcher } from 'undici';

import { newObjectId } from '../server/cloud/movement';
import { workerCount } from '../server/config';
import { rest, type Endpoint } from '../test/harness/rest';
import {
  isLoadThread,
  pointer,
  quantile,
  round,
  runBench,
  serveLoadThread,
  settled,
  threadedLoad,
  withBenchServer,
  type BenchKit,
} from './benchKit';

// The server runs with its default workers (one per core, up to 8) unless WORKERS says otherwise.
const workers = workerCount();

const SEQUENTIAL = Number(process.env.BENCH_SEQUENTIAL ?? 500);
// Figures of a server that has run a while: its code compiled by the JIT of every worker and its statements
// prepared on its connections (a server runs for days). Measured here: a worker's CPU per commit falls for its
// first two to three thousand requests (3.4 ms over the first thousand after its start, 2.0 ms over the third).
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2000);

const CONCURRENT_CLIENTS = 32;
// As many warm-up requests for every worker before the throughput figures.
const WARMUP_PER_CLIENT = Math.ceil((WARMUP * workers) / CONCURRENT_CLIENTS);
// Long enough that the start and end of the load (threads starting and finishing at slightly different times) weigh little.
const PER_CLIENT = Number(process.env.BENCH_PER_CLIENT ?? 150);
const CHECK_CLIENTS = 50;
// The throughput clients are spread over threads of their own: one thread's requests would bound the figure.
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const CHECK_MOVEMENTS = 20;
const SMS = process.env.BENCH_SMS === '1';
let phones = 0;
/** A mainland mobile number of its own for every member (SMS messages go to the outbox file). */
const nextPhone = () => `139${String(++phones).padStart(8, '0')}`;

let api: BenchKit['api'];

// The bench shop's cost item and score rule (ratio 1): the server reads both for every checkout.
let costTypeId: string;
let scoreTypeId: string;

// A checkout of one item on a stored-value card: the balance row and the score row (one point per item).
function checkout(memberId: string, shopId: string, amount: number) {
  return {
    movementId: randomUUID(),
    memberId,
    kind: 'cost',
    shopId,
    costTypeId,
    costTypeName: '洗剪吹',
    count: '1',
    price: String(amount),
    scoreTypeId,
  };
}

// A recharge with a typed giveaway, paid and score (one point per yuan paid).
function recharge(memberId: string, shopId: string, amount: number, giveaway: number) {
  return {
    movementId: randomUUID(),
    memberId,
    kind: 'recharge',
    shopId,
    recharge: String(amount),
    giveaway: String(giveaway),
    paid: String(amount),
    scoreTypeId,
  };
}

async function commit(movement: Record<string, unknown>, session: string, dispatcher?: Dispatcher): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const res = await api('/functions/commitMovement', movement, { session, dispatcher });
    if (res.status === 200) return;
    if (attempt >= 3) throw new Error(`commit failed: ${JSON.stringify(res.body)}`);
  }
}

/** The writes of one checkout as a bare SQL transaction: lock, update, two rows, the message's outbox row. */
async function rawCheckout(client: pg.PoolClient, memberId: string, shopId: string, userId: string): Promise<void> {
  await client.query('BEGIN');
  const { rows } = await client.query('SELECT * FROM "Member" WHERE "objectId" = $1 FOR UPDATE', [memberId]);
  const balance = new Decimal(rows[0].balance ?? 0).minus(1).toNumber();
  const score = (rows[0].score ?? 0) + 1;
  await client.query(
    'UPDATE "Member" SET balance = $2, score = $3, "updatedAt" = clock_timestamp() WHERE "objectId" = $1',
    [memberId, balance, score],
  );
  await client.query(
    `INSERT INTO "CostRecord" ("objectId", "createdBy", member, shop, type, "costTypeName", "changeField", "oldValue", "changeValue", "newValue", unit, "createdAt", "updatedAt")
     VALUES ($1, $3, $4, $5, 2, '洗剪吹', 'price', $6, -1, $7, '元', clock_timestamp(), clock_timestamp()),
            ($2, $3, $4, $5, 4, '消费累计积分', 'score', $8, 1, $9, '分', clock_timestamp(), clock_timestamp())`,
    [
      newObjectId(),
      newObjectId(),
      userId,
      memberId,
      shopId,
      String(rows[0].balance ?? 0),
      String(balance),
      String(rows[0].score ?? 0),
      String(score),
    ],
  );
  // the member's message, as the commit stores it with the movement
  await client.query('INSERT INTO member_message_outbox (movement_id, member_id) VALUES ($1, $2)', [
    randomUUID(),
    memberId,
  ]);
  await client.query('COMMIT');
}

type LoadClient = { session: string; memberId: string };
interface LoadContext {
  ep: Endpoint;
  shopId: string;
  costTypeId: string;
  scoreTypeId: string;
}

/** One load thread's clients, each committing its checkouts one after the other. */
async function runClients(clients: LoadClient[], context: LoadContext & { perClient?: number }): Promise<void> {
  api = (apiPath, payload, options) => rest(context.ep, apiPath, payload, options);
  ({ costTypeId, scoreTypeId } = context);
  await Promise.all(
    clients.map(async ({ session, memberId }) => {
      for (let i = 0; i < (context.perClient ?? PER_CLIENT); i++)
        await commit(checkout(memberId, context.shopId, 1), session);
    }),
  );
}

async function throughput(clients: LoadClient[], context: LoadContext & { perClient?: number }): Promise<number> {
  const parts = Array.from({ length: Math.min(LOAD_THREADS, clients.length) }, (_, t) =>
    clients.filter((_, i) => i % LOAD_THREADS === t),
  );
  const seconds = await threadedLoad(__filename, parts, context);
  return (clients.length * (context.perClient ?? PER_CLIENT)) / seconds;
}

async function main(): Promise<void> {
  await withBenchServer(
    'engine',
    async (kit) => {
      api = kit.api;
      const { create, signUp, db } = kit;
      const shopId = await create('Shop', { name: 'bench', setting: { sms_movement_notice: SMS } });
      costTypeId = await create('CostType', { shop: pointer('Shop', shopId), name: '洗剪吹', price: 1 });
      scoreTypeId = await create('ScoreType', { shop: pointer('Shop', shopId), name: '一分', ratio: 1, enabled: true });
      const newMember = (balance: number) =>
        create('Member', {
          name: 'm',
          cardType: 0,
          balance,
          score: 0,
          phone: nextPhone(),
          shop: pointer('Shop', shopId),
        });
      // Movements are the staff's of the member's shop: every account here is a manager of the bench shop.
      const staffOf = (id: string) =>
        create('Employee', { shop: pointer('Shop', shopId), user: pointer('_User', id), manager: true });
      const user = await signUp();
      await staffOf(user.id);

      // 1 and 2. Sequential commit latency, and the same writes as a raw SQL transaction. The two take turns in
      // blocks, so that the machine's ups and downs fall on both alike without one running in the other's wake.
      const memberId = await newMember(1e9);
      const rawMember = await newMember(1e9);
      const latencies: number[] = [];
      const rawTimes: number[] = [];
      const client = await db.connect();
      // The sequential client keeps to one connection, as the app at a counter does (a browser sends its next
      // request on the connection that has just answered). A pool of connections would take them in turn when
      // the last one is not yet free again, and so each of the server's workers in turn.
      const oneConnection = new Agent({ connections: 1 });
      await settled();
      const BLOCK = 50;
      try {
        for (let i = 0; i < WARMUP; i++) {
          await commit(checkout(memberId, shopId, 1), user.session, oneConnection);
          await rawCheckout(client, rawMember, shopId, user.id);
        }
        for (let done = 0; done < SEQUENTIAL; done += BLOCK) {
          const n = Math.min(BLOCK, SEQUENTIAL - done);
          for (let i = 0; i < n; i++) {
            const t = performance.now();
            await commit(checkout(memberId, shopId, 1), user.session, oneConnection);
            latencies.push(performance.now() - t);
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
          for (let i = 0; i < n; i++) {
            const t = performance.now();
            await rawCheckout(client, rawMember, shopId, user.id);
            rawTimes.push(performance.now() - t);
          }
        }
      } finally {
        client.release();
        await oneConnection.close();
      }
      latencies.sort((a, b) => a - b);
      rawTimes.sort((a, b) => a - b);

      // 3. Throughput, 32 clients.
      const sessions = await Promise.all(Array.from({ length: CHECK_CLIENTS }, () => signUp()));
      await Promise.all(sessions.map((s) => staffOf(s.id)));
      const distinct = await Promise.all(
        sessions
          .slice(0, CONCURRENT_CLIENTS)
          .map(async (s) => ({ session: s.session, memberId: await newMember(1e9) })),
      );
      const context: LoadContext = { ep: kit.endpoint, shopId, costTypeId, scoreTypeId };
      await throughput(distinct, { ...context, perClient: WARMUP_PER_CLIENT });
      const perSecondDistinct = await throughput(distinct, context);
      const shared = await newMember(1e9);
      const perSecondShared = await throughput(
        sessions.slice(0, CONCURRENT_CLIENTS).map((s) => ({ session: s.session, memberId: shared })),
        context,
      );

      // 4. Correctness: 50 clients × 20 mixed movements on one member.
      const target = await newMember(0);
      let expectedBalance = new Decimal(0);
      let expectedScore = 0;
      let expectedPaid = new Decimal(0);
      let expectedRows = 0;
      const plans = sessions.map((s, c) =>
        Array.from({ length: CHECK_MOVEMENTS }, (_, i) => {
          if ((c + i) % 2 === 0) {
            expectedBalance = expectedBalance.plus('10.1').plus('0.2');
            expectedPaid = expectedPaid.plus('10.1');
            expectedScore += 10;
            expectedRows += 3;
            return { session: s.session, movement: recharge(target, shopId, 10.1, 0.2) };
          }
          expectedBalance = expectedBalance.minus('0.3');
          expectedScore += 1;
          expectedRows += 2;
          return { session: s.session, movement: checkout(target, shopId, 0.3) };
        }),
      );
      await Promise.all(
        plans.map(async (list) => {
          for (const { session, movement } of list) await commit(movement, session);
        }),
      );
      const stored = (await api(`/classes/Member/${target}`, {}, { master: true, method: 'GET' })).body;
      const counted = await db.query('SELECT count(*)::int AS n FROM "CostRecord" WHERE member = $1', [target]);
      const storedRows = counted.rows[0].n as number;
      const lost =
        expectedRows -
        storedRows +
        (stored.balance === expectedBalance.toNumber() ? 0 : 1) +
        (stored.score === expectedScore ? 0 : 1) +
        (stored.paid === expectedPaid.toNumber() ? 0 : 1);

      // 5. The members' messages, once the delivery job has caught up with the load.
      const pending = async () =>
        (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM member_message_outbox WHERE status = 0')).rows[0]
          .n;
      const drainStart = performance.now();
      while ((await pending()) > 0 && performance.now() - drainStart < 300_000)
        await new Promise((resolve) => setTimeout(resolve, 500));
      const drainSeconds = (performance.now() - drainStart) / 1000;
      const ofBench = `JOIN "Member" m ON m."objectId" = x.member_id WHERE m."shop" = $1 AND x.member_id <> $2`;
      const count = async (sql: string) => (await db.query<{ n: number }>(sql, [shopId, rawMember])).rows[0].n;
      const movements = await count(`SELECT count(*)::int AS n FROM member_movement x ${ofBench}`);
      const messages = await count(`SELECT count(*)::int AS n FROM member_message_outbox x ${ofBench}`);
      const undelivered = await count(
        `SELECT count(*)::int AS n FROM member_message_outbox x ${ofBench} AND (x.status <> 1 OR x.sms IN (2, 3))`,
      );
      const inApp = await db.query<{ n: number }>(
        'SELECT (count(*) - count(DISTINCT "movementId"))::int AS n FROM "MemberMessage"',
      );
      const smsIds = smsLineIds(path.join(kit.server.dataDir, 'sms-outbox.jsonl'));
      const smsSent = new Set(smsIds).size;
      const messagesDoubled = inApp.rows[0].n + smsIds.length - smsSent;

      const commitP50 = quantile(latencies, 0.5);
      const commitP95 = quantile(latencies, 0.95);
      const rawP50 = quantile(rawTimes, 0.5);
      const figures = {
        commit_p50_ms: round(commitP50),
        commit_p95_ms: round(commitP95),
        raw_sql_p50_ms: round(rawP50, 3),
        ratio: round(commitP50 / rawP50),
        per_s_distinct: Math.round(perSecondDistinct),
        per_s_one_member: Math.round(perSecondShared),
        lost,
        sms: SMS,
        movements,
        messages,
        messages_doubled: messagesDoubled,
        messages_undelivered: undelivered,
        sms_sent: smsSent,
        messages_drain_s: round(drainSeconds),
        workers,
      };
      const table: [string, string][] = [
        [
          `checkout commit, sequential (${SEQUENTIAL})`,
          `p50 ${figures.commit_p50_ms} ms, p95 ${figures.commit_p95_ms} ms`,
        ],
        [
          'same writes, raw SQL transaction',
          `p50 ${figures.raw_sql_p50_ms} ms, p95 ${round(quantile(rawTimes, 0.95), 3)} ms`,
        ],
        ['ratio commit / raw SQL (p50)', `${figures.ratio}×`],
        [`${CONCURRENT_CLIENTS} clients, distinct members`, `${figures.per_s_distinct} movements/s`],
        [`${CONCURRENT_CLIENTS} clients, one member`, `${figures.per_s_one_member} movements/s`],
        [
          `${CHECK_CLIENTS}×${CHECK_MOVEMENTS} on one member: balance`,
          `expected ${expectedBalance.toNumber()}, stored ${stored.balance}`,
        ],
        ['  score', `expected ${expectedScore}, stored ${stored.score}`],
        ['  paid', `expected ${expectedPaid.toNumber()}, stored ${stored.paid}`],
        ['  rows', `expected ${expectedRows}, stored ${storedRows}`],
        ['lost', String(lost)],
        [`messages (SMS ${SMS ? 'on' : 'off'})`, `${messages} of ${movements} movements, ${messagesDoubled} doubled`],
        ['  undelivered, SMS sent', `${undelivered}, ${smsSent}`],
        ['  delivery caught up after the load', `${figures.messages_drain_s} s`],
        ['server workers', String(workers)],
      ];
      const width = Math.max(...table.map(([k]) => k.length));
      for (const [k, v] of table) console.log(`${k.padEnd(width)}  ${v}`);
      console.log(JSON.stringify(figures));
      // every SMS message is sent: the shop's daily limit is far above the benchmark's movements
    },
    { NOTICE_SMS_DAILY_LIMIT: '100000000' },
  );
}

/** The movement ids of the SMS messages in the outbox file, one per line sent. */
function smsLineIds(file: string): string[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { params?: { id?: string } }).params?.id)
    .filter((id): id is string => Boolean(id));
}

if (isLoadThread()) serveLoadThread(runClients);
else runBench(main);
