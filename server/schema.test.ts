// The schema, indexes, server configuration and function catalogue
// that the server sets up at start, as the running server has them.
import { CLASS_FIELDS, CLASS_INDEXES, classFields } from '../core/schema';
import { FUNCTION_NOT_OPEN_MESSAGE, SERVER_FUNCTIONS } from '../core/functions';
import pg from 'pg';

import { ensurePhoneUnique, PHONE_UNIQUE_INDEX } from './cloud/members';
import { fillRowShops } from './schema';
import { databaseClient, send, signUp } from './testkit';

describe('schema', () => {
  // Filled by beforeAll, keyed by class name. Read it only inside a test body, since it is still
  // undefined while the tests are being registered.
  let schemas: Record<string, { fields: Record<string, { type: string; targetClass?: string }> }>;
  beforeAll(async () => {
    const res = await send('/schemas', undefined, { master: true });
    expect(res.status).toBe(200);
    schemas = Object.fromEntries(res.json.results.map((s: any) => [s.className, s]));
  });

  // The table of cases is built while tests are registered, before beforeAll runs, so it comes
  // from the field table and not from the server's answer.
  test.each(Object.keys(CLASS_FIELDS))(
    '%s has every field with its type, deleteFlag and createdBy included',
    (className) => {
      // The optional chaining lets a class the server lacks fail on the next expectation rather
      // than with a TypeError.
      const fields = schemas[className]?.fields;
      expect(fields).toBeDefined();
      for (const [name, spec] of Object.entries(classFields(className))) {
        // A plain string in the field table names a simple type; an object describes a pointer,
        // whose target class must match as well.
        const want = typeof spec === 'string' ? { type: spec } : { type: spec.type, targetClass: spec.targetClass };
        // The name stands on both sides so that a failure shows which field is wrong.
        // objectContaining lets the server report further attributes of a field.
        expect([name, fields[name]]).toEqual([name, expect.objectContaining(want)]);
      }
      expect(fields.deleteFlag).toEqual({ type: 'Boolean' });
      expect(fields.createdBy).toEqual({ type: 'Pointer', targetClass: '_User' });
    },
  );

  test('the list indexes exist with their columns in order', async () => {
    const client = databaseClient();
    await client.connect();
    try {
      // indexdef is the CREATE INDEX statement as PostgreSQL prints it, not as it was written.
      // That is why the fragments below have shop bare but "createdAt" quoted for its capital and
      // "user" quoted as a reserved word.
      const { rows } = await client.query<{ indexname: string; indexdef: string }>(
        `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()`,
      );
      const defs = new Map(rows.map((r) => [r.indexname, r.indexdef]));
      const must = [
        ['Member_shop_createdAt', '(shop, "createdAt" DESC)'],
        ['CostRecord_shop_createdAt_sums', '(shop, "createdAt")'],
        ['CostRecord_member_createdAt', '(member, "createdAt" DESC)'],
        ['Member_phone', '(phone)'],
        ['_User_phone', '(phone)'],
        ['Member_user', '("user")'],
        ['Employee_user', '("user")'],
        ['CostRecord_movementId_set', '("movementId") WHERE ("movementId" IS NOT NULL)'],
        ['CostRecord_reversedMovementId_set', '("reversedMovementId") WHERE ("reversedMovementId" IS NOT NULL)'],
      ];
      // A missing index gives undefined here and fails with its name shown. The fragments check
      // column order, direction and the WHERE condition, which a check by name alone would miss.
      for (const [name, columns] of must)
        expect([name, defs.get(name)]).toEqual([name, expect.stringContaining(columns)]);
      // The second entry of each tuple is the index name. This covers the whole index table,
      // including indexes not listed above, but only for existence.
      for (const [, name] of CLASS_INDEXES) expect(defs.has(name)).toBe(true);
      // no two indexes of the record table with the same columns: each costs every row an entry
      const costRecord = rows
        .filter((r) => r.indexdef.includes('"CostRecord"'))
        .map((r) =>
          r.indexdef
            .replace(/.* USING \w+ /, '')
            .replace(/ INCLUDE .*/, '')
            .replace(/ DESC/g, ''),
        );
      // A set keeps one of each text, so a smaller set means that two indexes share their columns.
      expect(costRecord.length).toBe(new Set(costRecord).size);
    } finally {
      await client.end();
    }
  });
});

test('the server configuration holds reviewingVersion', async () => {
  const user = await signUp();
  // Read with an ordinary user's session, not the master key, so the parameter must be visible to
  // clients. Only its type is checked, not its value.
  const res = await send('/config', undefined, { session: user.sessionToken });
  expect(res.status).toBe(200);
  expect(typeof res.json.params.reviewingVersion).toBe('string');
});

test('every catalogued server function answers (a result or its own error, never "not found")', async () => {
  for (const name of SERVER_FUNCTIONS) {
    // Sent with an empty body and no session, so many functions may refuse the call. A refusal is
    // fine here, as the test asks only whether the name is registered.
    const res = await send(`/functions/${name}`, {});
    expect([name, res.text]).not.toEqual([name, 'bad request']);
    if (res.json?.error !== undefined) {
      // The negated comparison fails only when the error contains "Invalid function", and the pair
      // then shows which name it was.
      expect([name, res.json.error]).not.toEqual([name, expect.stringContaining('Invalid function')]);
      expect(typeof res.json.error).toBe('string');
      // A function nobody built yet says so plainly, as a script failure.
      if (res.json.error === FUNCTION_NOT_OPEN_MESSAGE) expect(res.json.code).toBe(141);
    }
  }
});

// The counterpart of the test above: it shows that the text matched there really is what the
// server answers for an unregistered name.
test('an unknown function is still "not found"', async () => {
  const res = await send('/functions/noSuchFunction', {});
  expect(res.json.error).toMatch(/Invalid function/);
});

test("rows of earlier releases without a shop get their member's shop, once", async () => {
  // This client is never connected; it only supplies the connection settings, because fillRowShops
  // takes a pool.
  const c = databaseClient() as unknown as { connectionParameters: pg.ClientConfig };
  const { host, port, user, password, database } = c.connectionParameters;
  const pool = new pg.Pool({ host, port, user, password: String(password), database, max: 2 });
  // A random suffix keeps these ids apart from other rows in the database that the running server
  // shares.
  const tag = Math.random().toString(36).slice(2, 10);
  try {
    await pool.query(
      `INSERT INTO "Member" ("objectId", "shop", "createdAt", "updatedAt") VALUES ($1, $2, now(), now())`,
      [`m${tag}`, `s${tag}`],
    );
    // One row without a shop, which must be filled, and one naming another shop than its member's,
    // which must be left alone.
    const rows = [
      [`a${tag}`, null],
      [`b${tag}`, `branch${tag}`],
    ];
    for (const [objectId, shop] of rows)
      await pool.query(
        `INSERT INTO "CostRecord" ("objectId", "member", "shop", "type", "costTypeName", "createdAt", "updatedAt")
         VALUES ($1, $2, $3, 3, '积分兑换-毛巾', now(), now())`,
        [objectId, `m${tag}`, shop],
      );
    // the server did its fill at start; this one stands for a first start over older rows
    await pool.query(`DELETE FROM server_once WHERE name = 'fill-row-shops'`);
    // runOnce skips work already recorded under its name in server_once, so without the delete
    // above this call would change nothing. The update covers the whole table, not just this
    // test's rows.
    await fillRowShops(pool);
    const { rows: after } = await pool.query(
      `SELECT "objectId", "shop" FROM "CostRecord" WHERE "member" = $1 ORDER BY "objectId"`,
      [`m${tag}`],
    );
    // a row that names its shop (a branch) keeps it
    expect(after.map((r) => [r.objectId, r.shop])).toEqual([
      [`a${tag}`, `s${tag}`],
      [`b${tag}`, `branch${tag}`],
    ]);
  } finally {
    await pool.end();
  }
});

test('the rule of one live member per phone is made over members who already share one, refusing any further one', async () => {
  const c = databaseClient() as unknown as { connectionParameters: pg.ClientConfig };
  const { host, port, user, password, database } = c.connectionParameters;
  const pool = new pg.Pool({ host, port, user, password: String(password), database, max: 2 });
  const tag = Math.random().toString(36).slice(2, 10);
  // The prefix and the last eight digits of the clock make an 11-digit number that differs from
  // run to run.
  const phone = `139${String(Date.now()).slice(-8)}`;
  // Without a deleteFlag the column is written as NULL, not false, so the live members here also
  // check that the rule counts NULL as live. $5 sets both dates.
  const insert = (id: string, fields: { deleteFlag?: boolean; at: string }) =>
    pool.query(
      `INSERT INTO "Member" ("objectId", "shop", "phone", "deleteFlag", "createdAt", "updatedAt")
       VALUES ($1, $2, $3, $4, $5, $5)`,
      [id, `s${tag}`, phone, fields.deleteFlag ?? null, fields.at],
    );
  try {
    // as an earlier release left them: two live members with one phone, and a deleted one
    await pool.query(`DROP INDEX IF EXISTS "${PHONE_UNIQUE_INDEX}"`);
    // Possible only because the index was dropped just before; with it in place the second live
    // member would already be refused.
    await insert(`a${tag}`, { at: '2026-01-01T00:00:00Z' });
    await insert(`b${tag}`, { at: '2026-01-02T00:00:00Z' });
    await insert(`c${tag}`, { at: '2026-01-03T00:00:00Z', deleteFlag: true });
    // A plain unique index over all live members could not be built now, since two of them share
    // the phone. The call must succeed all the same and put the index back for the running server.
    await ensurePhoneUnique(pool);
    // 23505 is PostgreSQL's unique violation. Checking the constraint name too proves that this
    // index refused the row, and not a clash of object ids.
    await expect(insert(`d${tag}`, { at: '2026-02-01T00:00:00Z' })).rejects.toMatchObject({
      code: '23505',
      constraint: PHONE_UNIQUE_INDEX,
    });
    // a deleted member's phone is free for another deleted one, and the members kept stay as they were
    await insert(`e${tag}`, { at: '2026-02-02T00:00:00Z', deleteFlag: true });
    // Four remain: the two live members who share the phone and the two deleted ones, while the
    // refused row left nothing. The cast to int matters because pg returns a bigint count as a
    // string.
    const { rows } = await pool.query(`SELECT count(*)::int AS n FROM "Member" WHERE "shop" = $1`, [`s${tag}`]);
    expect(rows[0].n).toBe(4);
  } finally {
    await pool.end();
  }
});
