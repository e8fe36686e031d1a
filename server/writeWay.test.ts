// The one write way of a commit: the statement guarded by the member's version as read and the locked way it
// falls back to write the very same member values and rows, every row chaining exactly from the values as
// stored; a member changed between the read and the write is moved from its stored values, and the money rules
// decide again on the member as it is then.
import { randomUUID } from 'node:crypto';
import Decimal from 'decimal.js';
import fc from 'fast-check';
import pg from 'pg';

import {
  applyMovement,
  commitIntent,
  MovementError,
  parseIntent,
  readFacts,
  readMember,
  type MovementInput,
  type MovementResult,
} from './cloud/movement';
import { depositTickets } from './cloud/deposit';
import { chosenRecords } from './cloud/movement/2-facts';
import { planIntent } from './cloud/movement/3-plan';
import { MoneyMessages, type CostIntent } from '../core/moneyRules';
import { MovementMessages, type MovementStep } from '../core/movementProtocol';
import { databaseClient } from './testkit';

let pool: pg.Pool;
let shopId: string;

const id = () => randomUUID().replace(/-/g, '').slice(0, 10);
const system = { userId: '', system: 'test' };

beforeAll(async () => {
  const c = databaseClient() as unknown as { connectionParameters: pg.ClientConfig };
  const { host, port, user, password, database } = c.connectionParameters;
  pool = new pg.Pool({ host, port, user, password: String(password), database, max: 4 });
  shopId = id();
  await pool.query(
    `INSERT INTO "Shop" ("objectId", name, "createdAt", "updatedAt") VALUES ($1, 'write', now(), now())`,
    [shopId],
  );
});

afterAll(() => pool.end());

type Opening = { balance?: number | null; score?: number | null; paid?: number | null };

async function newMember(values: Opening, cardType = 0): Promise<string> {
  const memberId = id();
  await pool.query(
    `INSERT INTO "Member" ("objectId", name, shop, "cardType", balance, score, paid, "createdAt", "updatedAt")
     VALUES ($1, 'm', $2, $3, $4, $5, $6, now(), now())`,
    [memberId, shopId, cardType, values.balance ?? null, values.score ?? null, values.paid ?? null],
  );
  return memberId;
}

const row = (changeField: string, changeValue: number, extra: Record<string, unknown> = {}) => ({
  costTypeName: 't',
  type: 2,
  changeField,
  changeValue,
  ...extra,
});

/** Commits fixed steps; `meanwhile` runs between the read and the write (another writer's change). */
async function commit(
  memberId: string,
  kind: MovementInput['kind'],
  steps: MovementStep[],
  meanwhile?: () => Promise<unknown>,
) {
  const input: MovementInput = { movementId: randomUUID(), memberId, kind, shopId, steps };
  const context = await readMember(memberId, pool);
  await meanwhile?.();
  return applyMovement(input, system, context, pool);
}

/** A change of the member's row that leaves its values as they are: its version is no longer the one read. */
const touch = (memberId: string) => () =>
  pool.query('UPDATE "Member" SET name = name WHERE "objectId" = $1', [memberId]);

async function stored(memberId: string) {
  const member = await pool.query('SELECT balance, score, paid FROM "Member" WHERE "objectId" = $1', [memberId]);
  const rows = await pool.query(
    `SELECT "changeField", "oldValue", "changeValue", "newValue", balance FROM "CostRecord" WHERE member = $1
      ORDER BY "createdAt"`,
    [memberId],
  );
  return { member: member.rows[0], rows: rows.rows };
}

/** The way a commit's write took: the statement guarded by the member's version as read, or the lock. */
async function wayOf(run: () => Promise<unknown>): Promise<'version' | 'locked'> {
  const sent = jest.spyOn(pg.Client.prototype, 'query');
  try {
    await run();
    const texts = sent.mock.calls.map(([q]) => (typeof q === 'string' ? q : String((q as { text?: string }).text)));
    return texts.includes('BEGIN') ? 'locked' : 'version';
  } finally {
    sent.mockRestore();
  }
}

/**
 * What the steps must leave, figured apart from the server in decimals: each field's final value, and each
 * row's old and new value (the row of a first step on an absent field with `emptyWhenAbsent` starts at "").
 */
function expected(opening: Opening, steps: MovementStep[]) {
  const values = new Map<string, Decimal | null>(
    Object.entries({ balance: null, score: null, paid: null, ...opening }).map(([k, v]) => [
      k,
      v === null ? null : new Decimal(v),
    ]),
  );
  const rows: { changeField: string; oldValue: string; newValue: string }[] = [];
  for (const step of steps) {
    const before = values.get(step.field) ?? null;
    let after = (before ?? new Decimal(0)).plus(step.delta!);
    if (step.whole) after = after.trunc();
    values.set(step.field, after);
    if (step.row)
      rows.push({
        changeField: step.row.changeField,
        oldValue: before === null && step.emptyWhenAbsent ? '' : String((before ?? new Decimal(0)).toNumber() || 0),
        newValue: String(after.toNumber() || 0),
      });
  }
  const member = Object.fromEntries([...values].map(([k, v]) => [k, v === null ? null : v.toNumber() || 0]));
  return { member, rows };
}

/** The same movement on two members alike: by the guarded statement on one, by the locked way on the other. */
async function expectBothWaysAlike(kind: MovementInput['kind'], opening: Opening, steps: MovementStep[]) {
  const byVersion = await newMember(opening);
  const byLock = await newMember(opening);
  expect(await wayOf(() => commit(byVersion, kind, steps))).toBe('version');
  expect(await wayOf(() => commit(byLock, kind, steps, touch(byLock)))).toBe('locked');
  const written = await stored(byVersion);
  expect(await stored(byLock)).toEqual(written);
  expect(written).toMatchObject(expected(opening, steps));
}

describe.each([
  {
    name: 'a checkout with its score',
    kind: 'cost' as const,
    opening: { balance: 100, score: 0 },
    steps: [
      { field: 'balance', delta: -30.5, row: row('price', -30.5) },
      { field: 'score', delta: 30, whole: true, row: row('score', 30) },
    ],
  },
  {
    name: 'a first recharge with giveaway, paid and score',
    kind: 'recharge' as const,
    opening: { balance: null, score: null, paid: null },
    steps: [
      { field: 'balance', delta: 100, row: row('price', 100, { isRecharge: true, paid: 100 }) },
      { field: 'balance', delta: 20, row: row('price', 20) },
      { field: 'paid', delta: 100 },
      { field: 'score', delta: 100, whole: true, emptyWhenAbsent: true, row: row('score', 100) },
    ],
  },
  {
    name: 'decimals that binary numbers cannot hold',
    kind: 'cost' as const,
    opening: { balance: 0.3 },
    steps: [{ field: 'balance', delta: -0.1, row: row('price', -0.1) }],
  },
  {
    name: 'a redemption, its row carrying the score after it',
    kind: 'redeem' as const,
    opening: { score: 150.5 },
    steps: [{ field: 'score', delta: -100, whole: true, row: row('score', -100, { balanceIsNewValue: true }) }],
  },
  {
    name: 'large amounts of two places',
    kind: 'recharge' as const,
    opening: { balance: 1234567890.99 },
    steps: [{ field: 'balance', delta: 8765432109.01, row: row('price', 8765432109.01) }],
  },
  {
    name: 'a balance going to zero from below',
    kind: 'adjust' as const,
    opening: { balance: -5 },
    steps: [{ field: 'balance', delta: 5, row: row('price', 5) }],
  },
])('$name', ({ kind, opening, steps }) => {
  it('is written alike by either part of the write way, in exact decimals', () =>
    expectBothWaysAlike(kind, opening, steps));
});

test('any amounts of two places on any stored values of two places: both parts write the same exact values', async () => {
  const amount = fc.integer({ min: -1e11, max: 1e11 }).map((cents) => cents / 100);
  const step = fc.record({
    field: fc.constantFrom('balance', 'score', 'paid'),
    delta: amount,
    whole: fc.boolean(),
    emptyWhenAbsent: fc.boolean(),
    withRow: fc.boolean(),
    balanceIsNewValue: fc.boolean(),
  });
  await fc.assert(
    fc.asyncProperty(
      fc.record({ balance: fc.option(amount), score: fc.option(amount), paid: fc.option(amount) }),
      fc.array(step, { minLength: 1, maxLength: 4 }),
      async (opening, drawn) => {
        const steps: MovementStep[] = drawn.map(
          ({ field, delta, whole, emptyWhenAbsent, withRow, balanceIsNewValue }) => ({
            field,
            delta,
            ...(whole ? { whole } : {}),
            ...(emptyWhenAbsent ? { emptyWhenAbsent } : {}),
            ...(withRow ? { row: row(field, delta, balanceIsNewValue ? { balanceIsNewValue } : {}) } : {}),
          }),
        );
        await expectBothWaysAlike('adjust', opening, steps);
      },
    ),
    { numRuns: 60 },
  );
}, 60_000);

describe('a member changed after it was read', () => {
  const checkout = (amount: number) => [{ field: 'balance', delta: -amount, row: row('price', -amount) }];
  const setting = (memberId: string, change: string) => () =>
    pool.query(`UPDATE "Member" SET ${change} WHERE "objectId" = $1`, [memberId]);

  it('is moved from its stored values, by the locked way', async () => {
    const memberId = await newMember({ balance: 100 });
    const run = () => commit(memberId, 'cost', checkout(20), setting(memberId, 'balance = 70'));
    expect(await wayOf(run)).toBe('locked');
    expect(await stored(memberId)).toMatchObject({
      member: { balance: 50 },
      rows: [{ oldValue: '70', newValue: '50', changeValue: -20 }],
    });
  });

  it.each([
    ['its card changed kind', '"cardType" = 1'],
    ['it moved to another shop', "shop = 'elsewhere'"],
  ])('is written by the locked way when %s', async (_what, change) => {
    const memberId = await newMember({ balance: 100 });
    expect(await wayOf(() => commit(memberId, 'cost', checkout(20), setting(memberId, change)))).toBe('locked');
    expect((await stored(memberId)).rows).toMatchObject([{ oldValue: '100', newValue: '80' }]);
  });

  /** A checkout committed as the commit step does it, with `meanwhile` between its read and its write. */
  async function checkoutByRules(memberId: string, price: string, meanwhile: () => Promise<unknown>) {
    const intent: CostIntent = {
      kind: 'cost',
      movementId: randomUUID(),
      memberId,
      shopId,
      costTypeName: 't',
      count: '1',
      price,
    };
    const context = await readMember(memberId, pool, intent.movementId, { chosen: chosenRecords(intent) });
    const facts = await readFacts(pool, Promise.resolve(context), intent);
    const { input, decide } = await planIntent(pool, intent, facts, context);
    await meanwhile();
    return applyMovement(input, system, context, pool, decide);
  }

  it.each([
    ['its balance no longer covers the checkout', 'balance = 10', 0, MovementMessages.overdrawn.text],
    ['its card changed kind', '"cardType" = 1', 0, '会员卡类型已变更，请重新操作'],
  ])('is decided again by the rules when %s: refused, nothing written', async (_what, change, card, refusal) => {
    const memberId = await newMember({ balance: 100 }, card);
    await expect(checkoutByRules(memberId, '20', setting(memberId, change))).rejects.toThrow(refusal);
    expect((await stored(memberId)).rows).toEqual([]);
  });

  it('is decided by the rules on its stored values when they still allow the checkout', async () => {
    const memberId = await newMember({ balance: 100 });
    await checkoutByRules(memberId, '20', setting(memberId, 'balance = 25'));
    expect(await stored(memberId)).toMatchObject({
      member: { balance: 5 },
      rows: [{ oldValue: '25', newValue: '5', changeValue: -20 }],
    });
  });
});

describe('sends that meet at the member while another commit holds it', () => {
  const send = (params: Record<string, unknown>) =>
    commitIntent(parseIntent({ shopId, movementId: randomUUID(), ...params }), system, pool);

  /**
   * Runs the sends while another connection holds the member's row, and lets it go once both wait for it in
   * the locked way: the one that gets the row first writes, the other then locks the member as moved.
   */
  async function whileHeld(memberId: string, sends: (() => Promise<unknown>)[]) {
    const holder = await pool.connect();
    let settled: PromiseSettledResult<unknown>[];
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM "Member" WHERE "objectId" = $1 FOR UPDATE', [memberId]);
      const [{ pid }] = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows;
      const running = Promise.allSettled(sends.map((s) => s()));
      for (let waiting = 0; waiting < sends.length;) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        // Waiting for the holder, or for a send that waits for it.
        const { rows } = await pool.query<{ n: number }>(
          `WITH w AS (SELECT pid, pg_blocking_pids(pid) AS by FROM pg_stat_activity WHERE wait_event_type = 'Lock')
           SELECT count(*)::int AS n FROM w
            WHERE $1 = ANY(w.by) OR EXISTS (SELECT 1 FROM w v WHERE v.pid = ANY(w.by) AND $1 = ANY(v.by))`,
          [pid],
        );
        waiting = rows[0].n;
      }
      await holder.query('ROLLBACK');
      settled = await running;
    } finally {
      holder.release();
    }
    const answers = settled.map((s) => (s.status === 'fulfilled' ? s.value : s.reason));
    return { answers, ...(await stored(memberId)) };
  }

  const recharge = (amount: string) => ({ kind: 'recharge', recharge: amount, giveaway: '', paid: '' });
  const checkout = (price: string) => ({ kind: 'cost', costTypeName: 't', count: '1', price });

  /** A reversal of a movement committed first on a member of 50: a recharge of 100, or a checkout of 30. */
  async function reversal(of: 'recharge' | 'checkout') {
    const memberId = await newMember({ balance: 50 });
    const originalMovementId = randomUUID();
    await send({ memberId, movementId: originalMovementId, ...(of === 'recharge' ? recharge('100') : checkout('30')) });
    return { memberId, kind: 'reverse', originalMovementId };
  }

  // The app sends a movement again with its id when the first answer is slow; the repeat must answer the
  // first send's result, whatever the rules would say of the values the first send moved.
  it.each([
    [
      'a checkout the balance covers once',
      async () => ({ memberId: await newMember({ balance: 100 }), ...checkout('60') }),
    ],
    ['a recharge', async () => ({ memberId: await newMember({ balance: 100 }), ...recharge('60') })],
    ["a recharge's reversal, which the balance allows once", () => reversal('recharge')],
    ["a checkout's reversal, which the rules allow again", () => reversal('checkout')],
  ])('%s, sent twice at once, is written once and both sends answer its result', async (_what, movement) => {
    const params = { ...(await movement()), movementId: randomUUID() };
    const before = await stored(params.memberId);
    const { answers, member, rows } = await whileHeld(params.memberId, [() => send(params), () => send(params)]);
    // A refusal shows as its text.
    expect(answers.map((a) => (a instanceof Error ? a.message : (a as MovementResult).replayed)).sort()).toEqual([
      false,
      true,
    ]);
    const [first, again] = (answers as MovementResult[]).sort((a, b) => Number(a.replayed) - Number(b.replayed));
    expect(again.rows.map((r) => r.objectId)).toEqual(first.rows.map((r) => r.objectId));
    expect(again.member.balance).toBe(first.member.balance);
    expect(member.balance).toBe(first.member.balance);
    expect(rows).toHaveLength(before.rows.length + first.rows.length);
  });

  it('a reversal sent again, its first send committed between its reads of the member and of the ledger, answers the first result', async () => {
    const reverse = { ...(await reversal('recharge')), movementId: randomUUID() };
    const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
    let first: Promise<MovementResult> | undefined;
    const reads = jest.spyOn(pool, 'query').mockImplementation(((...args: unknown[]) => {
      const text = String((args[0] as { text?: string }).text ?? args[0]);
      if (first || !text.includes('"reversalOf" IS NULL')) return query(...args);
      // The repeat has read the member; its first send is written before the repeat reads the ledger.
      first = send(reverse);
      return first.then(() => query(...args));
    }) as never);
    try {
      const again = await send(reverse);
      const written = await first!;
      expect([written.replayed, again.replayed]).toEqual([false, true]);
      expect(again.rows.map((r) => r.objectId)).toEqual(written.rows.map((r) => r.objectId));
    } finally {
      reads.mockRestore();
    }
    expect((await stored(reverse.memberId)).member.balance).toBe(50);
  });

  it("a member's ticket deposit, sent twice at once, deposits once and both sends answer its result", async () => {
    process.env.LOTTERY_SHOPS = '*';
    const memberId = await newMember({});
    const userId = id();
    await pool.query('UPDATE "Member" SET "user" = $2 WHERE "objectId" = $1', [memberId, userId]);
    const deposit = { movementId: randomUUID(), memberId, code: `Tickets:4 Time:${randomUUID()}` };
    const { answers, rows } = await whileHeld(memberId, [
      () => depositTickets(deposit, userId, pool),
      () => depositTickets(deposit, userId, pool),
    ]);
    expect(answers.map((a) => (a instanceof Error ? a.message : (a as MovementResult).replayed)).sort()).toEqual([
      false,
      true,
    ]);
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['a recharge, which the balance allows once', 'recharge'],
    ['a checkout, which the rules allow again', 'checkout'],
  ] as const)(
    'of two reversals of %s, sent at once, one is written and the other refused as taken back',
    async (_what, of) => {
      // Each send with a movement id of its own.
      const reverse = await reversal(of);
      const { answers, member, rows } = await whileHeld(reverse.memberId, [() => send(reverse), () => send(reverse)]);
      const refused = answers.filter((a) => a instanceof Error) as MovementError[];
      expect(refused.map((e) => [e.code, e.message])).toEqual([
        [MoneyMessages.reversed.code, MoneyMessages.reversed.text],
      ]);
      expect(member.balance).toBe(50);
      expect(rows).toHaveLength(2);
    },
  );
});
