// 4. What is written: the steps applied to a member's values (each a change of one value, in order), the
// `CostRecord` rows that describe them (a row's `oldValue` and `newValue` are the member's values before and
// after its step, so the rows of a member chain exactly), and the one statement that writes the member, its rows
// and the movement id with the answer. Also the answer itself, encoded as the store client expects it, and the
// first answer given again to a movement sent again.
import { randomInt } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

import { add, printNumber, storedNumber, wholePart } from '../../../core/numbers';
import {
  invalid,
  parseField,
  type Caller,
  type EncodedObject,
  type MovementInput,
  type MovementResult,
  type MovementStep,
} from './1-intent';
import { outboxInsertSql } from '../memberOutbox';
import { fromJson, MOVEMENT_TABLE, quoteIdent, type FieldType } from './2-facts';

// ---- the steps -----------------------------------------------------------------------------------------------

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An object id of the store's own form: ten letters and digits. */
export function newObjectId(): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

interface StepOutcome {
  step: MovementStep;
  oldText: string;
  newText: string;
  newValue: number | string;
}

function storedObject(member: Record<string, unknown>, column: string): Record<string, unknown> {
  const value = member[column];
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) invalid(`${column} holds no object`);
  return value as Record<string, unknown>;
}

function applySteps(member: Record<string, unknown>, steps: MovementStep[]) {
  const values = new Map<string, number | string>();
  const objects = new Map<string, Record<string, unknown>>();
  const outcomes: StepOutcome[] = [];
  for (const step of steps) {
    const ref = parseField(step.field);
    let stored: unknown;
    if (values.has(step.field)) stored = values.get(step.field);
    else if (ref.key === undefined) stored = member[ref.column];
    else {
      stored = (objects.get(ref.column) ?? storedObject(member, ref.column))[ref.key];
    }
    const absent = stored === undefined || stored === null;
    let newValue: number | string;
    let oldText: string;
    let newText: string;
    if (step.value !== undefined) {
      oldText = absent ? '' : String(stored);
      newValue = step.value;
      newText = step.value;
    } else {
      // A flag is no number (a keyed value may have been stored as one when the member was created).
      const old = typeof stored === 'boolean' ? NaN : storedNumber(stored);
      if (Number.isNaN(old)) invalid(`${step.field} holds no number`);
      let next = add(old, step.delta ?? 0);
      if (step.whole) next = wholePart(next);
      if (!Number.isFinite(next)) invalid(`${step.field} out of range`);
      newValue = ref.key === undefined ? next : printNumber(next);
      oldText =
        absent && step.emptyWhenAbsent ? '' : ref.key !== undefined && !absent ? String(stored) : printNumber(old);
      newText = printNumber(next);
    }
    values.set(step.field, newValue);
    if (ref.key !== undefined) {
      const obj = { ...(objects.get(ref.column) ?? storedObject(member, ref.column)) };
      obj[ref.key] = newValue;
      objects.set(ref.column, obj);
    }
    outcomes.push({ step, oldText, newText, newValue });
  }
  return { values, objects, outcomes };
}

// ---- the rows and the statement ------------------------------------------------------------------------------

function rowsOf(input: MovementInput, caller: Caller, outcomes: StepOutcome[], member: Record<string, unknown>) {
  const rows: Record<string, unknown>[] = [];
  for (const { step, oldText, newText, newValue } of outcomes) {
    const r = step.row;
    if (!r) continue;
    const row: Record<string, unknown> = {
      objectId: newObjectId(),
      _rperm: null,
      _wperm: null,
      createdBy: caller.userId || null,
      member: input.memberId,
      movementId: input.movementId,
      type: r.type,
      costTypeName: r.costTypeName,
      changeField: r.changeField,
      oldValue: oldText,
      changeValue: r.changeValue,
      newValue: newText,
    };
    // The shop where it happened: the one the movement names, else the card's own (a caller that names none).
    const shop = input.shopId ?? (typeof member.shop === 'string' ? member.shop : undefined);
    if (r.withShop && shop) row.shop = shop;
    if (r.unit !== undefined) row.unit = r.unit;
    if (r.desc !== undefined) row.desc = r.desc;
    if (r.price !== undefined) row.price = r.price;
    if (r.isRecharge !== undefined) row.isRecharge = r.isRecharge;
    if (r.isRedeem !== undefined) row.isRedeem = r.isRedeem;
    if (r.balanceIsNewValue) row.balance = typeof newValue === 'number' ? newValue : Number(newValue);
    if (r.paid !== undefined) row.paid = r.paid;
    if (r.reversalOf) {
      row.reversalOf = r.reversalOf;
      row.reversedMovementId = input.reversedMovementId ?? null;
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The one statement that writes a movement on `member` (the member as the steps were decided for): the
 * member's new values, its rows and the movement id with the answer, which it also returns (as JSON, the member
 * first, then the rows in step order). With `version`, the member is written only while its row is still that
 * version and no one else holds it, and nothing at all is written otherwise: the statement then answers no row.
 */
export function writeStatement(
  input: MovementInput,
  caller: Caller,
  member: Record<string, unknown>,
  steps: MovementStep[],
  version?: string,
): { text: string; params: unknown[] } {
  const { values, objects, outcomes } = applySteps(member, steps);
  const rows = rowsOf(input, caller, outcomes, member);
  const params: unknown[] = [input.memberId];
  const p = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const sets: string[] = [];
  for (const [field, value] of values) {
    if (!field.includes('.')) sets.push(`${quoteIdent(field)} = ${p(value)}`);
  }
  for (const [column, obj] of objects) sets.push(`${quoteIdent(column)} = ${p(JSON.stringify(obj))}::jsonb`);
  sets.push('"updatedAt" = clock_timestamp()');
  let where = `"objectId" = $1`;
  // Guarded by its version, the member is taken only when it is that version and no one else holds it: a
  // member being moved by another commit is left to the locked way at once, rather than waited for here and
  // then found changed.
  if (version !== undefined)
    where = `"objectId" = (SELECT "objectId" FROM "Member" WHERE "objectId" = $1 AND xmin = ${p(version)}::xid
           AND "deleteFlag" IS NOT TRUE FOR UPDATE SKIP LOCKED)`;
  const parts = [`m AS (UPDATE "Member" SET ${sets.join(', ')} WHERE ${where} RETURNING *)`];
  let rowsJson = `'[]'::jsonb`;
  if (rows.length > 0) {
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    // The rows travel as one JSON array, typed by the table itself; each row gets its own time, so the rows of
    // a member follow the commit order.
    const order = p(rows.map((row) => row.objectId));
    const list = p(JSON.stringify(rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])))));
    parts.push(`r AS (INSERT INTO "CostRecord" (${columns.map(quoteIdent).join(', ')}, "createdAt", "updatedAt")
      SELECT ${columns.map((c) => `j.${quoteIdent(c)}`).join(', ')}, clock_timestamp(), clock_timestamp()
        FROM jsonb_populate_recordset(NULL::"CostRecord", ${list}::jsonb) WITH ORDINALITY j, m
       ORDER BY j.ordinality RETURNING *)`);
    rowsJson = `(SELECT jsonb_agg(to_jsonb(r) ORDER BY array_position(${order}::text[], r."objectId")) FROM r)`;
  }
  parts.push(
    `a AS (SELECT jsonb_build_object('v', 2, 'member', (SELECT to_jsonb(m) FROM m), 'rows', ${rowsJson}) AS doc
            WHERE EXISTS (SELECT 1 FROM m))`,
  );
  const movementId = p(input.movementId);
  parts.push(`mv AS (INSERT INTO ${MOVEMENT_TABLE} (movement_id, member_id, user_id, kind, result)
      SELECT ${movementId}, $1, ${p(caller.userId)}, ${p(input.kind)}, doc FROM a)`);
  // The member's message of the movement, stored with it (delivered later: server/cloud/memberMessages.ts).
  if (!input.quiet) parts.push(`ob AS (${outboxInsertSql(movementId, '$1', 'a')})`);
  return { text: `WITH ${parts.join(',\n')}\nSELECT doc FROM a`, params };
}

// ---- the answer ----------------------------------------------------------------------------------------------

function encodeValue(value: unknown, type: FieldType | undefined): unknown {
  if (value === null || value === undefined) return undefined;
  if (type?.type === 'Pointer') return { __type: 'Pointer', className: type.targetClass, objectId: value };
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() };
  if (type?.type === 'File') return { __type: 'File', name: value };
  return value;
}

export function encodeRow(
  className: string,
  row: Record<string, unknown>,
  schema: Record<string, FieldType>,
): EncodedObject {
  const out: EncodedObject = { __type: 'Object', className, objectId: String(row.objectId) };
  for (const [key, value] of Object.entries(row)) {
    if (key === 'objectId' || key.startsWith('_')) continue;
    if (key === 'createdAt' || key === 'updatedAt') {
      if (value instanceof Date) out[key] = value.toISOString();
      continue;
    }
    if (schema[key]?.type === 'Relation') continue;
    const encoded = encodeValue(value, schema[key]);
    if (encoded !== undefined) out[key] = encoded;
  }
  return out;
}

const ROW_SCHEMA: Record<string, FieldType> = {
  shop: { type: 'Pointer', targetClass: 'Shop' },
  member: { type: 'Pointer', targetClass: 'Member' },
  createdBy: { type: 'Pointer', targetClass: '_User' },
};

export interface Seen {
  _mv_member: string | null;
  _mv_user: string | null;
  _mv_result: StoredResult | null;
}

/**
 * A stored answer: the member and rows as PostgreSQL returned them (`v: 2`), or, from earlier releases, the
 * answer already encoded.
 */
export type StoredResult =
  { v: 2; member: Record<string, unknown>; rows: Record<string, unknown>[] } | (MovementResult & { v?: undefined });

export function answerOf(stored: StoredResult, schema: Record<string, FieldType>, replayed: boolean): MovementResult {
  if (stored.v !== 2) return { ...stored, replayed };
  return {
    replayed,
    member: encodeRow('Member', fromJson(stored.member, schema), schema),
    rows: stored.rows.map((row) => encodeRow('CostRecord', fromJson(row, ROW_SCHEMA), ROW_SCHEMA)),
  };
}

/** What identifies a movement when its first answer is looked for. */
export type MovementKey = Pick<MovementInput, 'movementId' | 'memberId' | 'reversedMovementId'>;

export function replayOf(seen: Seen, input: MovementKey, caller: Caller, schema: Record<string, FieldType>) {
  if (seen._mv_member !== input.memberId || seen._mv_user !== caller.userId) invalid('movementId already used');
  return answerOf(seen._mv_result!, schema, true);
}

/**
 * What is committed now of a movement: its id's first answer, if any, and for a reversal whether its movement
 * was taken back. Read by its own statement, so it sees what was committed while a lock was waited for.
 */
export async function committedNow(db: Pool | PoolClient, input: MovementKey): Promise<Seen & { reversed: boolean }> {
  const { rows } = await db.query<Seen & { reversed: boolean }>(
    `SELECT mv.member_id AS "_mv_member", mv.user_id AS "_mv_user", mv.result AS "_mv_result",
            EXISTS (SELECT 1 FROM "CostRecord" WHERE "reversedMovementId" = $2) AS reversed
       FROM (VALUES (1)) one LEFT JOIN ${MOVEMENT_TABLE} mv ON mv.movement_id = $1`,
    [input.movementId, input.reversedMovementId ?? null],
  );
  return rows[0];
}
