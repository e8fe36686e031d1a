// A commit's plain numeric steps applied by the database to the values as stored give the very member values
// and rows that the rules give when the server applies them itself; a member changed between the read and the
// write is moved from its stored values, and a member that no longer fits the steps is left to the locked way.
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import pg from 'pg';

import { applyMovement, readMember, setStoredArithmetic, type MovementInput } from './cloud/movement';
import { MovementMessages, type MovementStep } from '../core/movementProtocol';
import { databaseClient } from './testkit';

/**
 * One pool serves every test here: beforeAll opens it, afterAll closes it, and the helpers below
 * read and write through it.
 */
let pool: pg.Pool;
let shopId: string;

const id = () => randomUUID().replace(/-/g, '').slice(0, 10);

beforeAll(async () => {
  // The client is built only for its connection settings and is never connected. The cast reaches
  // `connectionParameters`, which the declared type does not offer; the pool is then opened with
  // the same values.
  const c = databaseClient() as unknown as { connectionParameters: pg.ClientConfig };
  const { host, port, user, password, database } = c.connectionParameters;
  pool = new pg.Pool({ host, port, user, password: String(password), database, max: 4 });
  shopId = id();
  await pool.query(
    `INSERT INTO "Shop" ("objectId", name, "createdAt", "updatedAt") VALUES ($1, 'arith', now(), now())`,
    [shopId],
  );
});

afterAll(async () => {
  // The switch is shared by the whole module, so it is put back on before the pool closes,
  // whatever a test left behind.
  setStoredArithmetic(true);
  await pool.end();
});

/**
 * A field left out and a field given as null come to the same thing: `newMember` stores NULL for
 * both.
 */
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

/**
 * `extra` is spread last, so a case can add fields to the row or override the ones set here.
 */
const row = (changeField: string, changeValue: number, extra: Record<string, unknown> = {}) => ({
  costTypeName: 't',
  type: 2,
  changeField,
  changeValue,
  ...extra,
});

/**
 * Reads the member immediately before applying, so the context matches what is stored. Tests that
 * need a stale context call `readMember` and `applyMovement` themselves. Each call draws a new
 * movement id, so two commits of the same steps are separate movements.
 */
async function commit(memberId: string, kind: MovementInput['kind'], steps: MovementStep[]) {
  const input: MovementInput = { movementId: randomUUID(), memberId, kind, shopId, steps };
  const context = await readMember(memberId, pool);
  return applyMovement(input, { userId: '', system: 'test' }, context, pool);
}

/**
 * Selects amounts and field names only. Ids and times differ between two members, and leaving them
 * out lets `toEqual` compare one member's outcome with another's.
 */
async function stored(memberId: string) {
  const member = await pool.query('SELECT balance, score, paid FROM "Member" WHERE "objectId" = $1', [memberId]);
  const rows = await pool.query(
    `SELECT "changeField", "oldValue", "changeValue", "newValue", balance FROM "CostRecord" WHERE member = $1
      ORDER BY "createdAt"`,
    [memberId],
  );
  return { member: member.rows[0], rows: rows.rows };
}

/** The way a commit's write took: the database's arithmetic, the member's version as read, or the lock. */
async function wayOf(run: () => Promise<unknown>): Promise<'database' | 'version' | 'locked'> {
  // The spy sits on the prototype, so it sees the queries of whichever pooled client runs them,
  // and it still passes them on to the real method.
  const sent = jest.spyOn(pg.Client.prototype, 'query');
  try {
    await run();
    const texts = sent.mock.calls.map(([q]) => (typeof q === 'string' ? q : String((q as { text?: string }).text)));
    // Tested first, so a run that sent both the single statement and a transaction counts as
    // locked. 'version' is what remains when neither mark was seen.
    if (texts.includes('BEGIN')) return 'locked';
    return texts.some((text) => text.includes('AS "_before"')) ? 'database' : 'version';
  } finally {
    // Restored even when `run` throws; otherwise the next call would also count this run's queries
    // and could name the wrong way.
    sent.mockRestore();
  }
}

// The cases cover amounts where the two ways could drift apart: NULL openings, two steps on one
// field, and decimals. In binary floating point 0.3 - 0.1 gives 0.19999999999999998, not 0.2.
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
  it('is written by the database as by the rules', () => expectBothWaysAlike(kind, opening, steps));
});

/** The same movement on two members alike: applied by the database on one, by the rules on the other. */
async function expectBothWaysAlike(kind: MovementInput['kind'], opening: Opening, steps: MovementStep[]) {
  // Two members with equal openings are needed because a commit changes the member it runs on.
  const byDatabase = await newMember(opening);
  const byRules = await newMember(opening);
  // Checking the way taken keeps the final comparison meaningful: if both commits went the same
  // way, equal results would prove nothing.
  expect(await wayOf(() => commit(byDatabase, kind, steps))).toBe('database');
  setStoredArithmetic(false);
  try {
    expect(await wayOf(() => commit(byRules, kind, steps))).toBe('version');
  } finally {
    setStoredArithmetic(true);
  }
  expect(await stored(byDatabase)).toEqual(await stored(byRules));
}

test('any amounts of two places on any stored values of two places: the database writes what the rules write', async () => {
  // Drawn as whole cents and divided, so an amount has at most two decimal places: 12345 becomes
  // 123.45, and the range is ±1,000,000,000.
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
        // A flag drawn as false is left out of the step altogether, as in the handwritten cases
        // above.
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

  it('is moved from its stored values, in one statement', async () => {
    const memberId = await newMember({ balance: 100 });
    const context = await readMember(memberId, pool);
    // Must come after `readMember`: the context still says 100 while the database holds 70.
    await pool.query('UPDATE "Member" SET balance = 70 WHERE "objectId" = $1', [memberId]);
    const input: MovementInput = { movementId: randomUUID(), memberId, kind: 'cost', shopId, steps: checkout(20) };
    expect(await wayOf(() => applyMovement(input, { userId: '', system: 't' }, context, pool))).toBe('database');
    // The result starts from the stored 70, not the 100 that was read: 70 - 20 = 50, and the row's
    // old value is 70 too.
    expect(await stored(memberId)).toMatchObject({
      member: { balance: 50 },
      rows: [{ oldValue: '70', newValue: '50', changeValue: -20 }],
    });
  });

  // Each case gives a title, an SQL assignment and the expected refusal; undefined means the
  // commit must still succeed.
  it.each([
    ['its balance no longer covers the checkout', 'balance = 10', MovementMessages.overdrawn.text],
    ['its card changed kind', '"cardType" = 1', undefined],
    ['it moved to another shop', "shop = 'elsewhere'", undefined],
  ])('is left to the locked way when %s', async (_what, change, refusal) => {
    const memberId = await newMember({ balance: 100 });
    const context = await readMember(memberId, pool);
    // The change is a piece of SQL naming its own column, which a bound parameter could not carry.
    await pool.query(`UPDATE "Member" SET ${change} WHERE "objectId" = $1`, [memberId]);
    const input: MovementInput = { movementId: randomUUID(), memberId, kind: 'cost', shopId, steps: checkout(20) };
    const run = () => applyMovement(input, { userId: '', system: 't' }, context, pool);
    if (refusal) {
      await expect(run()).rejects.toThrow(refusal);
      // A stored balance of 10 cannot cover 20, so the commit is refused and must leave no row
      // behind.
      expect((await stored(memberId)).rows).toEqual([]);
    } else {
      expect(await wayOf(run)).toBe('locked');
      // These changes leave the balance alone, so the row goes from 100 to 80.
      expect((await stored(memberId)).rows).toMatchObject([{ oldValue: '100', newValue: '80' }]);
    }
  });
});
