// The one commit step of every movement on a member's card: checkouts, recharges, redemptions, manual
// adjustments and ticket deposits all end here.
//
// A movement is a list of steps, each a change of one member value (`balance`, `score`, `paid`, or a key of
// the member's `extra` or `info` object), optionally described by a `CostRecord` row. The step runs inside one
// PostgreSQL transaction with the member's row locked: the member is read again, every change is applied to
// the value as stored (never an absolute value that a device saw earlier), what depends on the stored values is
// checked again ("余额不足", an expired period card, "积分余额不足"), and the member and all rows are written
// together. A row's `oldValue` and `newValue` are the stored values before and after its step, so the rows of
// one member chain exactly in commit order. Either everything is written or nothing.
//
// Each movement carries an id (a UUID the device makes once and reuses when it sends the movement again). The
// id is recorded in the same transaction; a movement that arrives again answers with the first result, marked
// `replayed`, and changes nothing.
import { randomInt } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import Decimal from 'decimal.js';

import {
  COMMIT_MOVEMENT,
  MOVEMENT_NOT_COMMITTED,
  MOVEMENT_REFUSED_CODE,
  MovementMessages,
  SERVICE_UNAVAILABLE,
  type MovementInput,
  type MovementKind,
  type MovementRow,
  type MovementStep,
} from '../../core/movementProtocol';
import { AccessError, assertMovementAllowed } from '../access';
import { getPool } from '../db';
import type { ParseServerSDK } from './parse';

export { COMMIT_MOVEMENT, MovementMessages };
export type { MovementInput, MovementKind, MovementRow, MovementStep };

const KINDS: readonly MovementKind[] = ['cost', 'recharge', 'redeem', 'adjust', 'deposit'];

export interface EncodedObject {
  __type: 'Object';
  className: string;
  objectId: string;
  [key: string]: unknown;
}

export interface MovementResult {
  replayed: boolean;
  member: EncodedObject;
  rows: EncodedObject[];
}

export interface Caller {
  userId: string;
}

const NUMERIC_TOP_FIELDS = ['balance', 'score', 'paid'] as const;
const OBJECT_FIELDS = ['extra', 'info'] as const;
const KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,49}$/;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_STEPS = 10;

class MovementError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const ErrorCodes = { objectNotFound: 101, invalidInput: 107, refused: MOVEMENT_REFUSED_CODE } as const;

function invalid(what: string): never {
  throw new MovementError(ErrorCodes.invalidInput, `invalid movement: ${what}`);
}

function refuse(message: string): never {
  throw new MovementError(ErrorCodes.refused, message);
}

// ---- input ----------------------------------------------------------------------------------------------

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function optionalText(v: unknown, max: number, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) invalid(what);
  return v;
}

function optionalFlag(v: unknown, what: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') invalid(what);
  return v;
}

interface FieldRef {
  column: string;
  key?: string;
}

function parseField(field: unknown): FieldRef {
  if (typeof field !== 'string') invalid('field');
  if ((NUMERIC_TOP_FIELDS as readonly string[]).includes(field)) return { column: field };
  const dot = field.indexOf('.');
  const column = field.slice(0, dot);
  const key = field.slice(dot + 1);
  if (dot > 0 && (OBJECT_FIELDS as readonly string[]).includes(column) && KEY_PATTERN.test(key)) return { column, key };
  invalid(`field ${field}`);
}

function parseRow(v: unknown): MovementRow | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object') invalid('row');
  const r = v as Record<string, unknown>;
  const costTypeName = optionalText(r.costTypeName, 100, 'row.costTypeName') ?? '';
  const changeField = optionalText(r.changeField, 60, 'row.changeField');
  if (!changeField) invalid('row.changeField');
  if (!Number.isInteger(r.type) || (r.type as number) < 1 || (r.type as number) > 4) invalid('row.type');
  if (!isFiniteNumber(r.changeValue)) invalid('row.changeValue');
  if (r.price !== undefined && r.price !== null && !isFiniteNumber(r.price)) invalid('row.price');
  return {
    costTypeName,
    type: r.type as number,
    changeField,
    changeValue: r.changeValue,
    unit: optionalText(r.unit, 20, 'row.unit'),
    desc: optionalText(r.desc, 500, 'row.desc'),
    price: (r.price ?? undefined) as number | undefined,
    isRecharge: optionalFlag(r.isRecharge, 'row.isRecharge'),
    isRedeem: optionalFlag(r.isRedeem, 'row.isRedeem'),
    withShop: optionalFlag(r.withShop, 'row.withShop'),
    balanceIsNewValue: optionalFlag(r.balanceIsNewValue, 'row.balanceIsNewValue'),
  };
}

/**
 * The way each kind may move a value: a checkout never raises the balance, a recharge never lowers the
 * balance, the paid total or the score, a redemption never raises the score. Without this, a right to check
 * out (a member's own self-checkout among them) would put money on a card.
 */
const DIRECTIONS: Partial<Record<MovementKind, Record<string, 'up' | 'down'>>> = {
  cost: { balance: 'down' },
  recharge: { balance: 'up', paid: 'up', score: 'up' },
  redeem: { score: 'down' },
};

function checkDirection(kind: MovementKind, step: MovementStep): void {
  const way = DIRECTIONS[kind]?.[step.field];
  if (!way || step.delta === undefined) return;
  if (way === 'up' ? step.delta < 0 : step.delta > 0) invalid(`${kind} moves ${step.field} the wrong way`);
}

/** Checks the shape of a movement as it came over the wire; nothing in it is trusted beyond that. */
export function parseMovement(params: unknown): MovementInput {
  if (!params || typeof params !== 'object') invalid('parameters');
  const p = params as Record<string, unknown>;
  if (typeof p.movementId !== 'string' || !UUID_PATTERN.test(p.movementId)) invalid('movementId');
  if (typeof p.memberId !== 'string' || !ID_PATTERN.test(p.memberId)) invalid('memberId');
  if (!KINDS.includes(p.kind as MovementKind)) invalid('kind');
  if (p.shopId !== undefined && p.shopId !== null && (typeof p.shopId !== 'string' || !ID_PATTERN.test(p.shopId)))
    invalid('shopId');
  if (
    p.timezoneOffset !== undefined &&
    p.timezoneOffset !== null &&
    (!Number.isInteger(p.timezoneOffset) || Math.abs(p.timezoneOffset as number) > 24 * 60)
  )
    invalid('timezoneOffset');
  if (!Array.isArray(p.steps) || p.steps.length === 0 || p.steps.length > MAX_STEPS) invalid('steps');
  const steps = p.steps.map((s: unknown): MovementStep => {
    if (!s || typeof s !== 'object') invalid('step');
    const step = s as Record<string, unknown>;
    const ref = parseField(step.field);
    const hasDelta = step.delta !== undefined && step.delta !== null;
    const hasValue = step.value !== undefined && step.value !== null;
    if (hasDelta === hasValue) invalid('step needs exactly one of delta and value');
    if (hasDelta && !isFiniteNumber(step.delta)) invalid('step.delta');
    if (hasValue && (ref.key === undefined || typeof step.value !== 'string' || step.value.length > 1000))
      invalid('step.value');
    return {
      field: step.field as string,
      delta: hasDelta ? (step.delta as number) : undefined,
      value: hasValue ? (step.value as string) : undefined,
      whole: optionalFlag(step.whole, 'step.whole'),
      emptyWhenAbsent: optionalFlag(step.emptyWhenAbsent, 'step.emptyWhenAbsent'),
      row: parseRow(step.row),
    };
  });
  for (const step of steps) checkDirection(p.kind as MovementKind, step);
  return {
    movementId: (p.movementId as string).toLowerCase(),
    memberId: p.memberId,
    kind: p.kind as MovementKind,
    shopId: (p.shopId ?? undefined) as string | undefined,
    steps,
    timezoneOffset: (p.timezoneOffset ?? undefined) as number | undefined,
  };
}

// ---- numbers --------------------------------------------------------------------------------------------

function printNumber(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

function readStored(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  return typeof v === 'number' ? v : Number(String(v).trim());
}

function plus(a: number, b: number): number {
  return new Decimal(a).plus(new Decimal(b)).toNumber();
}

// ---- rules that depend on the stored member -------------------------------------------------------------

const CARD_STORED = 0;
const CARD_COUNT = 1;
const CARD_AGING = 2;

/** True once the device's local day of `expirationDate` has begun (so the card is refused on that day). */
export function isExpired(expirationDate: unknown, now: Date, timezoneOffset: number): boolean {
  if (typeof expirationDate !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(expirationDate.trim());
  if (!m) return false;
  const startUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + timezoneOffset * 60_000;
  if (Number.isNaN(startUtc)) return false;
  return now.getTime() > startUtc;
}

function checkStoredRules(
  kind: MovementKind,
  member: Record<string, unknown>,
  after: Map<string, number | string>,
  now: Date,
  timezoneOffset: number,
) {
  if (kind === 'cost') {
    const cardType = member.cardType;
    if (cardType === CARD_STORED || cardType === CARD_COUNT) {
      const balance = after.get('balance');
      if (typeof balance === 'number' && !(balance >= 0)) refuse(MovementMessages.overdrawn);
    }
    if (cardType === CARD_AGING && isExpired(member.expirationDate, now, timezoneOffset))
      refuse(MovementMessages.expired);
  }
  if (kind === 'redeem') {
    const score = after.get('score');
    if (typeof score === 'number' && !(score >= 0)) refuse(MovementMessages.scoreOverdrawn);
  }
}

/**
 * The one place that decides whether the caller may move this member: a live member, and the caller's right to
 * move it (server/access.ts). It runs before the member's row is locked, on the member as read then, and again
 * under the lock when the member's facts that the right depends on changed meanwhile.
 */
async function authorizeMovement(
  db: Pool | PoolClient,
  caller: Caller,
  input: MovementInput,
  member: Record<string, unknown> | undefined,
): Promise<Record<string, unknown>> {
  if (!member || member.deleteFlag === true) throw new MovementError(ErrorCodes.objectNotFound, 'Object not found.');
  try {
    await assertMovementAllowed(db, caller.userId, input, member);
  } catch (error) {
    if (error instanceof AccessError) throw new MovementError(error.code, error.message);
    throw error;
  }
  return member;
}

/** Read and write permissions of the rows written for a member: none beyond the class rules. */
function rowPermissions(_member: Record<string, unknown>): { rperm: string[] | null; wperm: string[] | null } {
  return { rperm: null, wperm: null };
}

// ---- encoding rows as the store client expects them -----------------------------------------------------

interface FieldType {
  type: string;
  targetClass?: string;
}

let memberSchema: Record<string, FieldType> | undefined;

let memberSchemaAt = 0;
/** How long the member class's field types are kept before they are read again (fields are rarely added). */
const SCHEMA_TTL_MS = 60_000;

async function loadMemberSchema(db: Pool | PoolClient): Promise<Record<string, FieldType>> {
  if (memberSchema && Date.now() - memberSchemaAt < SCHEMA_TTL_MS) return memberSchema;
  const res = await db.query<{ schema: { fields: Record<string, FieldType> } }>(
    'SELECT "schema" FROM "_SCHEMA" WHERE "className" = $1',
    ['Member'],
  );
  memberSchema = res.rows[0]?.schema?.fields ?? {};
  memberSchemaAt = Date.now();
  return memberSchema;
}

function encodeValue(value: unknown, type: FieldType | undefined): unknown {
  if (value === null || value === undefined) return undefined;
  if (type?.type === 'Pointer') return { __type: 'Pointer', className: type.targetClass, objectId: value };
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() };
  if (type?.type === 'File') return { __type: 'File', name: value };
  return value;
}

function encodeRow(className: string, row: Record<string, unknown>, schema: Record<string, FieldType>): EncodedObject {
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

// ---- schema and the movement table ----------------------------------------------------------------------

const MOVEMENT_TABLE = 'member_movement';

async function ensureMovementTable(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // One creator at a time, also across several server processes on one database.
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [MOVEMENT_TABLE]);
    await client.query(`CREATE TABLE IF NOT EXISTS ${MOVEMENT_TABLE} (
      movement_id uuid PRIMARY KEY,
      member_id text NOT NULL,
      user_id text NOT NULL,
      kind text NOT NULL,
      result jsonb NOT NULL,
      created_at timestamptz NOT NULL DEFAULT clock_timestamp()
    )`);
    await client.query(`CREATE INDEX IF NOT EXISTS ${MOVEMENT_TABLE}_created_at ON ${MOVEMENT_TABLE} (created_at)`);
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', [MOVEMENT_TABLE]);
  } finally {
    client.release();
  }
}

/** How long a movement id is remembered (a device retries within seconds; this is far more). */
const MOVEMENT_ID_DAYS = 30;
let commitsSincePrune = 0;

async function pruneMovementIds(pool: Pool): Promise<void> {
  await pool.query(`DELETE FROM ${MOVEMENT_TABLE} WHERE created_at < clock_timestamp() - make_interval(days => $1)`, [
    MOVEMENT_ID_DAYS,
  ]);
}

let ready: Promise<void> | undefined;

/** Makes sure the movement table exists (the classes' fields come from the server's schema set-up). */
export function prepareMovements(pool: Pool = getPool()): Promise<void> {
  if (!ready) {
    ready = (async () => {
      await ensureMovementTable(pool);
      await pruneMovementIds(pool).catch((error: Error) => console.log('movement prune', error.message));
    })();
    ready.catch(() => {
      ready = undefined;
    });
  }
  return ready;
}

// ---- the commit -----------------------------------------------------------------------------------------

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An object id of the store's own form: ten letters and digits. */
export function newObjectId(): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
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
      const old = readStored(stored);
      if (Number.isNaN(old)) invalid(`${step.field} holds no number`);
      let next = plus(old, step.delta ?? 0);
      if (step.whole) next = Math.trunc(next);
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

// ---- the locked part -------------------------------------------------------------------------------------

/**
 * What is read before the member's row is locked: the member as it was (for the caller's right to move it, and
 * for whoever computes the steps), and the member class's field types (for the answer). Nothing here is
 * trusted for the values moved: those are applied to the member as stored, under the lock.
 */
export interface MovementContext {
  member: Record<string, unknown>;
  schema: Record<string, FieldType>;
}

/** The facts of a member that the caller's right depends on; when they changed meanwhile it is checked again. */
function accessFacts(member: Record<string, unknown>): string {
  return JSON.stringify([
    member.shop ?? null,
    member.user ?? null,
    member.deleteFlag === true,
    member.cardType ?? null,
    member.paid == null && member.balance == null,
  ]);
}

/** Reads the member and checks the caller's right to move it, before any lock is taken. */
export async function readMovementContext(
  input: MovementInput,
  caller: Caller,
  pool: Pool = getPool(),
): Promise<MovementContext> {
  await prepareMovements(pool);
  const [found, schema] = await Promise.all([
    pool.query<Record<string, unknown>>('SELECT * FROM "Member" WHERE "objectId" = $1', [input.memberId]),
    loadMemberSchema(pool),
  ]);
  const member = await authorizeMovement(pool, caller, input, found.rows[0]);
  return { member, schema };
}

/** Rules checked against the member as stored, with the values after the steps; a refusal throws. */
export type StoredRules = (member: Record<string, unknown>, after: Map<string, number | string>, now: Date) => void;

interface Seen {
  _mv_member: string | null;
  _mv_user: string | null;
  _mv_result: StoredResult | null;
}

/**
 * A stored answer: the member and rows as PostgreSQL returned them (`v: 2`), or, from earlier releases, the
 * answer already encoded.
 */
type StoredResult =
  { v: 2; member: Record<string, unknown>; rows: Record<string, unknown>[] } | (MovementResult & { v?: undefined });

/** A row as `to_jsonb` gives it, with its dates back as dates. */
function fromJson(row: Record<string, unknown>, schema: Record<string, FieldType>): Record<string, unknown> {
  const out = { ...row };
  for (const [key, value] of Object.entries(out)) {
    if (typeof value !== 'string') continue;
    if (key === 'createdAt' || key === 'updatedAt' || schema[key]?.type === 'Date') out[key] = new Date(value);
  }
  return out;
}

function answerOf(stored: StoredResult, schema: Record<string, FieldType>, replayed: boolean): MovementResult {
  if (stored.v !== 2) return { ...stored, replayed };
  return {
    replayed,
    member: encodeRow('Member', fromJson(stored.member, schema), schema),
    rows: stored.rows.map((row) => encodeRow('CostRecord', fromJson(row, ROW_SCHEMA), ROW_SCHEMA)),
  };
}

function replayOf(seen: Seen, input: MovementInput, caller: Caller, schema: Record<string, FieldType>) {
  if (seen._mv_member !== input.memberId || seen._mv_user !== caller.userId) invalid('movementId already used');
  return answerOf(seen._mv_result!, schema, true);
}

/** The rows of the steps that have one, in the order of the steps. */
function rowsOf(input: MovementInput, caller: Caller, outcomes: StepOutcome[], member: Record<string, unknown>) {
  const permissions = rowPermissions(member);
  const rows: Record<string, unknown>[] = [];
  for (const { step, oldText, newText, newValue } of outcomes) {
    const r = step.row;
    if (!r) continue;
    const row: Record<string, unknown> = {
      objectId: newObjectId(),
      _rperm: permissions.rperm,
      _wperm: permissions.wperm,
      createdBy: caller.userId,
      member: input.memberId,
      type: r.type,
      costTypeName: r.costTypeName,
      changeField: r.changeField,
      oldValue: oldText,
      changeValue: r.changeValue,
      newValue: newText,
    };
    if (r.withShop && input.shopId) row.shop = input.shopId;
    if (r.unit !== undefined) row.unit = r.unit;
    if (r.desc !== undefined) row.desc = r.desc;
    if (r.price !== undefined) row.price = r.price;
    if (r.isRecharge !== undefined) row.isRecharge = r.isRecharge;
    if (r.isRedeem !== undefined) row.isRedeem = r.isRedeem;
    if (r.balanceIsNewValue) row.balance = typeof newValue === 'number' ? newValue : Number(newValue);
    rows.push(row);
  }
  return rows;
}

/**
 * The one statement that writes a movement: the member's update, its rows and the movement id with the
 * answer, which it also returns (as JSON, the member first, then the rows in step order).
 */
function writeStatement(
  input: MovementInput,
  caller: Caller,
  values: Map<string, number | string>,
  objects: Map<string, Record<string, unknown>>,
  rows: Record<string, unknown>[],
): { text: string; params: unknown[] } {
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
  const parts = [`m AS (UPDATE "Member" SET ${sets.join(', ')} WHERE "objectId" = $1 RETURNING *)`];
  let rowsJson = `'[]'::jsonb`;
  if (rows.length > 0) {
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    // Each row gets its own time, so the rows of a member follow the commit order.
    const tuples = rows.map(
      (row) => `(${columns.map((c) => p(row[c] ?? null)).join(', ')}, clock_timestamp(), clock_timestamp())`,
    );
    const order = p(rows.map((row) => row.objectId));
    parts.push(`r AS (INSERT INTO "CostRecord" (${columns.map(quoteIdent).join(', ')}, "createdAt", "updatedAt")
      VALUES ${tuples.join(', ')} RETURNING *)`);
    rowsJson = `(SELECT jsonb_agg(to_jsonb(r) ORDER BY array_position(${order}::text[], r."objectId")) FROM r)`;
  }
  parts.push(
    `a AS (SELECT jsonb_build_object('v', 2, 'member', (SELECT to_jsonb(m) FROM m), 'rows', ${rowsJson}) AS doc)`,
  );
  parts.push(`mv AS (INSERT INTO ${MOVEMENT_TABLE} (movement_id, member_id, user_id, kind, result)
      SELECT ${p(input.movementId)}, $1, ${p(caller.userId)}, ${p(input.kind)}, doc FROM a)`);
  return { text: `WITH ${parts.join(',\n')}\nSELECT doc FROM a`, params };
}

/** PostgreSQL codes of a lost or refused connection: the database is not there right now. */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08003', '08006', '08001', '08004', '53300']);
const UNAVAILABLE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH']);

/** True when an error says that the database could not be reached or the connection to it was lost. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | undefined;
  if (!e) return false;
  if (e.code && (UNAVAILABLE_CODES.has(e.code) || UNAVAILABLE_ERRNOS.has(e.code))) return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error|not queryable/i.test(
    e.message ?? '',
  );
}

/** The database went away at COMMIT: the movement may or may not be stored; a resend with its id settles it. */
export class OutcomeUnknown extends Error {
  constructor(readonly cause: unknown) {
    super('outcome unknown');
  }
}

/**
 * Applies already-computed steps to a member under its row lock. The caller's right was checked on the
 * member as read before (`context`); it is checked again under the lock only when the member's shop, owner,
 * card or state changed meanwhile. Under the lock: one statement reads the locked member with any earlier
 * answer of this movement id, the steps are applied to the stored values and the stored rules checked
 * (`rules`), one statement writes the member, the rows and the movement id, and COMMIT ends it.
 */
export async function applyMovement(
  input: MovementInput,
  caller: Caller,
  context: MovementContext,
  pool: Pool = getPool(),
  rules: StoredRules = (member, after, now) =>
    checkStoredRules(input.kind, member, after, now, input.timezoneOffset ?? now.getTimezoneOffset()),
): Promise<MovementResult> {
  const db = await pool.connect();
  let open = false;
  let committing = false;
  let broken: Error | undefined;
  try {
    await db.query('BEGIN');
    open = true;
    const locked = await db.query<Record<string, unknown> & Seen>(
      `SELECT m.*, mv.member_id AS "_mv_member", mv.user_id AS "_mv_user", mv.result AS "_mv_result"
         FROM "Member" m LEFT JOIN ${MOVEMENT_TABLE} mv ON mv.movement_id = $2
        WHERE m."objectId" = $1 FOR UPDATE OF m`,
      [input.memberId, input.movementId],
    );
    const row = locked.rows[0];
    if (!row || row.deleteFlag === true) throw new MovementError(ErrorCodes.objectNotFound, 'Object not found.');
    const { _mv_member, _mv_user, _mv_result, ...member } = row;
    if (accessFacts(member) !== accessFacts(context.member)) await authorizeMovement(db, caller, input, member);
    if (_mv_result) {
      await db.query('COMMIT');
      open = false;
      return replayOf({ _mv_member, _mv_user, _mv_result }, input, caller, context.schema);
    }

    const now = new Date();
    const { values, objects, outcomes } = applySteps(member, input.steps);
    rules(member, values, now);
    const write = writeStatement(input, caller, values, objects, rowsOf(input, caller, outcomes, member));
    const written = await db.query<{ doc: StoredResult }>(write.text, write.params);
    committing = true;
    await db.query('COMMIT');
    open = false;
    if (++commitsSincePrune >= 10_000) {
      commitsSincePrune = 0;
      pruneMovementIds(pool).catch((error: Error) => console.log('movement prune', error.message));
    }
    return answerOf(written.rows[0].doc, context.schema, false);
  } catch (error) {
    if (open) {
      // A connection that cannot even roll back is dropped from the pool rather than reused.
      await db.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
    }
    if (isDatabaseUnavailable(error)) {
      broken ??= error as Error;
      if (committing) throw new OutcomeUnknown(error);
    }
    // The same movement id committed meanwhile by a concurrent first attempt (a repeat that raced it): its
    // answer is the one to give. On another member or for another caller, the id is taken.
    if ((error as { code?: string }).code === '23505') return replayAfterRace(input, caller, context, pool);
    throw error;
  } finally {
    db.release(broken);
  }
}

async function replayAfterRace(input: MovementInput, caller: Caller, context: MovementContext, pool: Pool) {
  const seen = await pool.query<Seen>(
    `SELECT member_id AS "_mv_member", user_id AS "_mv_user", result AS "_mv_result" FROM ${MOVEMENT_TABLE}
      WHERE movement_id = $1`,
    [input.movementId],
  );
  if (!seen.rows[0]) invalid('movementId already used');
  return replayOf(seen.rows[0], input, caller, context.schema);
}

/**
 * Commits one movement for a caller: reads and checks what it can before the lock, then applies the steps
 * under it. Answers with the saved member and rows, or the first answer when the movement id was seen before.
 */
export async function commitMovementTx(
  input: MovementInput,
  caller: Caller,
  pool: Pool = getPool(),
): Promise<MovementResult> {
  const context = await readMovementContext(input, caller, pool);
  return applyMovement(input, caller, context, pool);
}

/** Registers the cloud function `commitMovement`. */
export function registerMovement(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    COMMIT_MOVEMENT,
    async (request) => {
      try {
        const input = parseMovement(request.params);
        return await commitMovementTx(input, { userId: String(request.user!.id) });
      } catch (error) {
        if (error instanceof MovementError) throw new Parse.Error(error.code, error.message);
        // The answer of COMMIT was lost: the device sends the same movement id again, which settles it.
        if (error instanceof OutcomeUnknown) {
          console.log('commitMovement: outcome unknown,', (error.cause as Error).message);
          throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, SERVICE_UNAVAILABLE);
        }
        // Rolled back: nothing of the movement was written. Not a 5xx, so the client does not resend blindly.
        console.log('commitMovement', (error as Error).message);
        if (isDatabaseUnavailable(error)) throw new Parse.Error(Parse.Error.SCRIPT_FAILED, SERVICE_UNAVAILABLE);
        throw new Parse.Error(Parse.Error.SCRIPT_FAILED, MOVEMENT_NOT_COMMITTED);
      }
    },
    { requireUser: true },
  );
}
