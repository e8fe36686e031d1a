// The one commit step of every movement on a member's card: checkouts, recharges, redemptions, manual
// adjustments, reversals, enrolments with their opening recharge and ticket deposits all end here.
//
// The device sends an intent: what the operator chose (core/moneyRules.ts). The server reads the member, its
// shop's switches and the chosen item, rules, product or field setting, computes the steps with the same pure
// rules the device used for its previews, checks them and the caller's keys per field, and applies them under
// the member's row lock (deltas on the stored values, the stored rules checked again there). Nothing the
// device computed is written.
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
  MoneyMessages,
  builtInFieldSetting,
  isExpired,
  planMovement,
  planReversal,
  refused,
  reversibleKind,
  type FieldSettingFacts,
  type MovementFacts,
  type MovementIntent,
  type OriginalRow,
  type Plan,
} from '../../core/moneyRules';
import { CardType, MemberFieldType } from '../../core/enums';
import { Refusals, type Refusal } from '../../core/errors';
import {
  COMMIT_MOVEMENT,
  MOVEMENT_NOT_COMMITTED,
  MovementMessages,
  SERVICE_UNAVAILABLE,
  type MovementInput,
  type MovementKind,
  type MovementRow,
  type MovementStep,
} from '../../core/movementProtocol';
import { AccessError, accessOf, accessSelect, assertMovementAllowed, type AccessContext } from '../access';
import { getPool, isDatabaseUnavailable, prepared } from '../db';
import { publishLiveSave } from '../liveEvents';
import { rememberSql } from '../replay';
import type { ParseServerSDK } from './parse';

export { COMMIT_MOVEMENT, MovementMessages };
export type { MovementInput, MovementKind, MovementRow, MovementStep, MovementIntent };

/** Kinds the plain commit takes; a deposit has its own function (server/cloud/deposit.ts). */
const INTENT_KINDS = ['cost', 'recharge', 'redeem', 'adjust', 'reverse'] as const;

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

/**
 * Who commits: a signed-in caller, checked like the app's call; or server code that has checked its own caller
 * (`system` names the job; `userId`, when not empty, becomes the rows' `createdBy`).
 */
export interface Caller {
  userId: string;
  system?: string;
}

/** What other server code passes: a signed-in caller, or a job with the account it acts for, if any. */
export type Actor = { userId: string } | { system: string; userId?: string };

function callerOf(actor: Actor): Caller {
  return 'system' in actor ? { userId: actor.userId ?? '', system: actor.system } : { userId: actor.userId };
}

const NUMERIC_TOP_FIELDS = ['balance', 'score', 'paid'] as const;
const OBJECT_FIELDS = ['extra', 'info'] as const;
const KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,49}$/;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class MovementError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const ErrorCodes = { objectNotFound: 101 } as const;

/** A request of a shape our app never sends: the refusal's text, then the part that is wrong. */
export function invalid(what: string): never {
  const { code, text } = Refusals.badRequest;
  throw new MovementError(code, `${text}：${what}`);
}

export function refuse({ code, text }: Refusal): never {
  throw new MovementError(code, text);
}

// ---- input ----------------------------------------------------------------------------------------------

function optionalText(v: unknown, max: number, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) invalid(what);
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

/**
 * The way each kind may move a value: a checkout never raises the balance, a recharge never lowers the
 * balance, the paid total or the score, a redemption never raises the score. A guard on the computed steps.
 */
const DIRECTIONS: Partial<Record<MovementKind, Record<string, 'up' | 'down'>>> = {
  cost: { balance: 'down', score: 'up' },
  recharge: { balance: 'up', paid: 'up', score: 'up' },
  redeem: { score: 'down' },
  deposit: { 'extra.lottery': 'up' },
};

export function checkDirection(kind: MovementKind, step: MovementStep): void {
  const way = DIRECTIONS[kind]?.[step.field];
  if (!way || step.delta === undefined) return;
  if (way === 'up' ? step.delta < 0 : step.delta > 0) invalid(`${kind} moves ${step.field} the wrong way`);
}

const TEXT_MAX = 100;

function text(v: unknown, what: string, max = TEXT_MAX): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) invalid(what);
  return v;
}

function optionalId(v: unknown, what: string): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || !ID_PATTERN.test(v)) invalid(what);
  return v;
}

/** The parts of any intent: ids, the device's time zone, the remark. */
export function parseIntentBase(p: Record<string, unknown>) {
  if (typeof p.movementId !== 'string' || !UUID_PATTERN.test(p.movementId)) invalid('movementId');
  if (
    p.timezoneOffset !== undefined &&
    p.timezoneOffset !== null &&
    (!Number.isInteger(p.timezoneOffset) || Math.abs(p.timezoneOffset as number) > 24 * 60)
  )
    invalid('timezoneOffset');
  const desc = optionalText(p.desc, 500, 'desc');
  return {
    movementId: p.movementId.toLowerCase(),
    shopId: optionalId(p.shopId, 'shopId'),
    timezoneOffset: (p.timezoneOffset ?? undefined) as number | undefined,
    ...(desc === undefined ? {} : { desc }),
  };
}

/** Checks the shape of an intent as it came over the wire; amounts stay text and are read by the rules. */
export function parseIntent(params: unknown): MovementIntent {
  if (!params || typeof params !== 'object') invalid('parameters');
  const p = params as Record<string, unknown>;
  if (p.kind === 'deposit') invalid('a deposit has its own function');
  // The steps and rows of a movement are the server's to compute; a device that sends its own is refused.
  if (p.steps !== undefined || p.rows !== undefined) refuse(MoneyMessages.stepsNotAccepted);
  if (!(INTENT_KINDS as readonly unknown[]).includes(p.kind)) invalid('kind');
  if (typeof p.memberId !== 'string' || !ID_PATTERN.test(p.memberId)) invalid('memberId');
  const base = { ...parseIntentBase(p), memberId: p.memberId };
  switch (p.kind as (typeof INTENT_KINDS)[number]) {
    case 'cost':
      return {
        ...base,
        kind: 'cost',
        costTypeId: optionalId(p.costTypeId, 'costTypeId'),
        costTypeName: text(p.costTypeName, 'costTypeName', 20),
        count: text(p.count, 'count', 20),
        price: text(p.price, 'price', 20),
        scoreTypeId: optionalId(p.scoreTypeId, 'scoreTypeId'),
      };
    case 'recharge':
      return {
        ...base,
        kind: 'recharge',
        recharge: text(p.recharge, 'recharge', 20),
        giveaway: text(p.giveaway, 'giveaway', 20),
        paid: text(p.paid, 'paid', 20),
        giveawayTypeId: optionalId(p.giveawayTypeId, 'giveawayTypeId'),
        scoreTypeId: optionalId(p.scoreTypeId, 'scoreTypeId'),
      };
    case 'redeem':
      return {
        ...base,
        kind: 'redeem',
        points: text(p.points, 'points', 20),
        itemName: text(p.itemName, 'itemName', 20),
      };
    case 'adjust': {
      if (typeof p.fieldKey !== 'string' || !KEY_PATTERN.test(p.fieldKey)) invalid('fieldKey');
      if (p.memberFieldType !== MemberFieldType.info && p.memberFieldType !== MemberFieldType.extra)
        invalid('memberFieldType');
      return {
        ...base,
        kind: 'adjust',
        fieldKey: p.fieldKey,
        memberFieldType: p.memberFieldType,
        change: p.change === undefined || p.change === null ? undefined : text(p.change, 'change', 20),
        text: p.text === undefined || p.text === null ? undefined : text(p.text, 'text', 1000),
      };
    }
    case 'reverse':
      if (typeof p.originalMovementId !== 'string' || !UUID_PATTERN.test(p.originalMovementId))
        invalid('originalMovementId');
      return { ...base, kind: 'reverse', originalMovementId: p.originalMovementId.toLowerCase() };
  }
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

export { isExpired };

function checkStoredRules(
  kind: MovementKind,
  member: Record<string, unknown>,
  after: Map<string, number | string>,
  now: Date,
  timezoneOffset: number,
) {
  if (kind === 'cost') {
    const cardType = member.cardType;
    if (cardType === CardType.stored || cardType === CardType.count) {
      const balance = after.get('balance');
      if (typeof balance === 'number' && !(balance >= 0)) refuse(MovementMessages.overdrawn);
    }
    if (cardType === CardType.aging && isExpired(member.expirationDate, now, timezoneOffset))
      refuse(MovementMessages.expired);
  }
  if (kind === 'redeem') {
    const score = after.get('score');
    if (typeof score === 'number' && !(score >= 0)) refuse(MovementMessages.scoreOverdrawn);
  }
  if (kind === 'reverse') {
    // Taking a movement back never leaves a value below zero that the original left at or above it.
    for (const field of ['balance', 'score', 'paid']) {
      const value = after.get(field);
      if (typeof value === 'number' && value < 0 && readStored(member[field]) >= 0)
        refuse(MoneyMessages.reversalOverdrawn);
    }
  }
}

/**
 * The one place that decides whether the caller may move this member: a live member, and the caller's right to
 * move it (server/access.ts). It runs before the member's row is locked, on the member as read then, and again
 * under the lock when the member's facts that the right depends on changed meanwhile.
 */
export async function authorizeMovement(
  db: Pool | PoolClient,
  caller: Caller,
  input: MovementInput,
  member: Record<string, unknown> | undefined,
  access?: Promise<AccessContext>,
): Promise<Record<string, unknown>> {
  if (!member || member.deleteFlag === true) throw new MovementError(ErrorCodes.objectNotFound, 'Object not found.');
  try {
    await assertMovementAllowed(db, caller.userId, input, member, access);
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

export async function loadMemberSchema(db: Pool | PoolClient): Promise<Record<string, FieldType>> {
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
    // A row is taken back at most once (the member's lock already orders reversals; this holds regardless).
    await client.query(
      `CREATE UNIQUE INDEX IF NOT EXISTS "CostRecord_reversalOf_once" ON "CostRecord" ("reversalOf")
        WHERE "reversalOf" IS NOT NULL`,
    );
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

/**
 * Whether a commit's plain numeric steps are applied by the database to the values as stored (the one statement
 * then waits for the member's row lock and holds it only while it runs): needs PostgreSQL 18 (`RETURNING old`).
 * Off, or on an older database, such a commit that meets a concurrent one takes the locked way.
 */
let storedArithmetic = { wanted: true, supported: false };

/** Turns the database's arithmetic of commits on or off (tests compare both ways). */
export function setStoredArithmetic(on: boolean): void {
  storedArithmetic = { ...storedArithmetic, wanted: on };
}

/** Makes sure the movement table exists (the classes' fields come from the server's schema set-up). */
export function prepareMovements(pool: Pool = getPool()): Promise<void> {
  if (!ready) {
    ready = (async () => {
      await ensureMovementTable(pool);
      const { rows } = await pool.query<{ v: string }>(`SELECT current_setting('server_version_num') AS v`);
      storedArithmetic = { ...storedArithmetic, supported: Number(rows[0]?.v) >= 180000 };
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
  /** The switches of the member's shop, when read with the member. */
  setting?: Record<string, unknown> | null;
  /** The member row's version as read (its `xmin`): a write guarded by it fails when the row changed since. */
  version?: string;
  /** Records chosen by id, read in the same statement (by `chosenKey`; undefined: none such). */
  chosen?: Map<string, Record<string, unknown> | undefined>;
}

/** The columns of a member that the caller's right depends on, besides its being live and its first recharge. */
const ACCESS_FACTS = ['shop', 'user', 'cardType'] as const;

/** Whether a member holds no money yet: its opening recharge is the enrolling staff's. */
const beforeFirstRecharge = (member: Record<string, unknown>) => member.paid == null && member.balance == null;

/** The facts of a member that the caller's right depends on; when they changed meanwhile it is checked again. */
function accessFacts(member: Record<string, unknown>): string {
  return JSON.stringify([
    ...ACCESS_FACTS.map((key) => member[key] ?? null),
    member.deleteFlag === true,
    beforeFirstRecharge(member),
  ]);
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
    if (r.withShop && input.shopId) row.shop = input.shopId;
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
 * The one statement that writes a movement: the member's update, its rows and the movement id with the
 * answer, which it also returns (as JSON, the member first, then the rows in step order). With `version`, the
 * member is written only while its row is still that version (a live member), and nothing at all is written
 * otherwise: the statement then answers no row.
 */
function writeStatement(
  input: MovementInput,
  caller: Caller,
  values: Map<string, number | string>,
  objects: Map<string, Record<string, unknown>>,
  rows: Record<string, unknown>[],
  guard?: { version: string } | { stored: StoredSteps },
): { text: string; params: unknown[] } {
  const params: unknown[] = [input.memberId];
  const p = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const storedSteps = guard && 'stored' in guard ? guard.stored : undefined;
  const stored = storedSteps ? storedStepsSql(storedSteps, p) : undefined;
  const sets: string[] = [];
  if (stored) sets.push(...stored.sets);
  else {
    for (const [field, value] of values) {
      if (!field.includes('.')) sets.push(`${quoteIdent(field)} = ${p(value)}`);
    }
    for (const [column, obj] of objects) sets.push(`${quoteIdent(column)} = ${p(JSON.stringify(obj))}::jsonb`);
  }
  sets.push('"updatedAt" = clock_timestamp()');
  let where = `"objectId" = $1`;
  let returning = '*';
  // Guarded by its version, the member is taken only when it is that version and no one else holds it: a
  // member being moved by another commit is left to the locked way at once, rather than waited for here and
  // then found changed.
  if (guard && 'version' in guard)
    where = `"objectId" = (SELECT "objectId" FROM "Member" WHERE "objectId" = $1 AND xmin = ${p(guard.version)}::xid
           AND "deleteFlag" IS NOT TRUE FOR UPDATE SKIP LOCKED)`;
  if (stored && storedSteps) {
    where += ` AND ${stored.conditions.join(' AND ')}`;
    // The member as it was: whole when a live subscriber hears of the change, else only the values moved.
    const fields = [...new Set(storedSteps.steps.map((step) => step.field))];
    const before = storedSteps.watched
      ? 'to_jsonb(old)'
      : `jsonb_build_object(${fields.map((f) => `'${f}', old.${quoteIdent(f)}`).join(', ')})`;
    returning = `"Member".*, ${before} AS "_before"`;
  }
  const memberJson = stored ? `to_jsonb(m) - '_before'` : 'to_jsonb(m)';
  const parts = [`m AS (UPDATE "Member" SET ${sets.join(', ')} WHERE ${where} RETURNING ${returning})`];
  let rowsJson = `'[]'::jsonb`;
  if (rows.length > 0) {
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    if (stored) for (const c of ['oldValue', 'newValue', 'balance']) if (!columns.includes(c)) columns.push(c);
    // The rows travel as one JSON array, typed by the table itself; each row gets its own time, so the rows of
    // a member follow the commit order. Applied by the database, a row's values come from the member as stored.
    const order = p(rows.map((row) => row.objectId));
    const list = p(JSON.stringify(rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])))));
    const column = (c: string) => stored?.rowColumns.get(c) ?? `j.${quoteIdent(c)}`;
    parts.push(`r AS (INSERT INTO "CostRecord" (${columns.map(quoteIdent).join(', ')}, "createdAt", "updatedAt")
      SELECT ${columns.map(column).join(', ')}, clock_timestamp(), clock_timestamp()
        FROM jsonb_populate_recordset(NULL::"CostRecord", ${list}::jsonb) WITH ORDINALITY j, m
       ORDER BY j.ordinality RETURNING *)`);
    rowsJson = `(SELECT jsonb_agg(to_jsonb(r) ORDER BY array_position(${order}::text[], r."objectId")) FROM r)`;
  }
  parts.push(
    `a AS (SELECT jsonb_build_object('v', 2, 'member', (SELECT ${memberJson} FROM m), 'rows', ${rowsJson}) AS doc
            WHERE EXISTS (SELECT 1 FROM m))`,
  );
  parts.push(`mv AS (INSERT INTO ${MOVEMENT_TABLE} (movement_id, member_id, user_id, kind, result)
      SELECT ${p(input.movementId)}, $1, ${p(caller.userId)}, ${p(input.kind)}, doc FROM a)`);
  const before = storedSteps?.watched ? `, (SELECT "_before" FROM m) AS before` : '';
  return { text: `WITH ${parts.join(',\n')}\nSELECT doc${before} FROM a`, params };
}

// ---- steps applied by the database ------------------------------------------------------------------------

/** The numeric fields whose steps the database applies itself. */
const STORED_ARITHMETIC_FIELDS = new Set(['balance', 'score', 'paid']);
/** Amounts of at most two places, the form of every amount a shop types; larger or finer ones take the way of JS. */
const PLAIN_AMOUNT = /^-?\d{1,13}(\.\d{1,2})?$/;
const STORED_BOUND = '1e13';

/** A movement whose steps the database applies to the member as stored, under the lock of its one statement. */
interface StoredSteps {
  kind: MovementKind;
  steps: MovementStep[];
  /** The member as read: its steps, rules and the caller's right were figured on these facts. */
  member: Record<string, unknown>;
  /** Whether a live subscriber watches the member (the member as it was is then answered too). */
  watched: boolean;
}

/**
 * The columns of the member that a commit's steps and the caller's right were figured on, besides its values,
 * its being live and its first recharge (`accessFacts`).
 */
const FIGURED_ON = [...ACCESS_FACTS, 'expirationDate'] as const;

/**
 * Whether the database can apply the steps itself: plain changes of the member's numbers by amounts of at most
 * two places (what a checkout, recharge, redemption or balance adjustment moves), on a member whose facts it can
 * compare. The sums are then the same as the rules' (exact decimal sums of amounts of two places).
 */
function storedStepsOf(input: MovementInput, member: Record<string, unknown>): StoredSteps | undefined {
  if (!storedArithmetic.wanted || !storedArithmetic.supported) return undefined;
  if (input.kind === 'reverse' || input.kind === 'deposit' || input.steps.length === 0) return undefined;
  for (const step of input.steps) {
    if (!STORED_ARITHMETIC_FIELDS.has(step.field) || step.value !== undefined) return undefined;
    if (typeof step.delta !== 'number' || !PLAIN_AMOUNT.test(String(step.delta))) return undefined;
    // A value not of the plain form as read will not be as stored either (the statement checks again).
    const value = member[step.field] ?? 0;
    if (typeof value !== 'number' || !PLAIN_AMOUNT.test(String(value))) return undefined;
  }
  for (const key of FIGURED_ON) {
    const v = member[key];
    if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') return undefined;
  }
  return { kind: input.kind, steps: input.steps, member, watched: publishLiveSave.watched('Member', input.memberId) };
}

/** A value of the member as a decimal (its shortest printed form), or 0 when it has none. */
const decimalOf = (text: string) => `coalesce((${text})::numeric, 0)`;
/** A decimal printed as the rules print a number. */
const printed = (decimal: string) => `(${decimal})::float8::text`;

/**
 * The statement's parts for steps applied by the database: the member's new values from its stored ones, the
 * conditions under which it applies them (the member still as the steps were figured for, its stored values of
 * the plain form, the stored rules met on the values after the steps), and each row's values from the member as
 * stored (`m."_before"`). When a condition fails the statement writes nothing and the locked way decides.
 */
function storedStepsSql(
  { kind, steps, member }: StoredSteps,
  p: (value: unknown) => string,
): { sets: string[]; conditions: string[]; rowColumns: Map<string, string> } {
  const deltas = steps.map((step) => p(String(step.delta)));
  // Each step's value before and after, as SQL over a value of the member as stored.
  const chain = (base: (field: string) => string) => {
    const current = new Map<string, string>();
    return steps.map((step, i) => {
      const first = !current.has(step.field);
      const before = current.get(step.field) ?? decimalOf(base(step.field));
      const sum = `(${before} + ${deltas[i]}::numeric)`;
      const after = step.whole ? `trunc${sum}` : sum;
      current.set(step.field, after);
      return { before, after, first };
    });
  };
  const inUpdate = chain((field) => `${quoteIdent(field)}::text`);
  const fields = [...new Set(steps.map((s) => s.field))];
  const last = (field: string) => inUpdate[steps.map((s) => s.field).lastIndexOf(field)].after;

  const sets = fields.map((field) => `${quoteIdent(field)} = (${last(field)})::float8`);
  const conditions = ['"deleteFlag" IS NOT TRUE'];
  for (const key of FIGURED_ON) {
    if (key in member) conditions.push(`${quoteIdent(key)} IS NOT DISTINCT FROM ${p(member[key] ?? null)}`);
  }
  conditions.push(`(("paid" IS NULL AND "balance" IS NULL) = ${p(beforeFirstRecharge(member))})`);
  for (const field of fields) {
    const stored = decimalOf(`${quoteIdent(field)}::text`);
    conditions.push(`round(${stored}, 2) = ${stored}`, `abs(${stored}) < ${STORED_BOUND}`);
  }
  for (const { after } of inUpdate) conditions.push(`abs(${after}) < ${STORED_BOUND}`);
  // The rules of the values as stored, on the values after the steps.
  const cardType = member.cardType;
  if (kind === 'cost' && (cardType === CardType.stored || cardType === CardType.count) && fields.includes('balance'))
    conditions.push(`${last('balance')} >= 0`);
  if (kind === 'redeem' && fields.includes('score')) conditions.push(`${last('score')} >= 0`);

  // The rows' values: the steps that have a row, in order, from the member as it was before the statement.
  const inRows = chain((field) => `m."_before"->>'${field}'`);
  const withRow = steps.map((step, i) => ({ step, i })).filter(({ step }) => step.row);
  const byRow = (value: (step: MovementStep, i: number) => string | undefined, otherwise: string) =>
    `CASE j.ordinality ${withRow
      .map(({ step, i }, n) => `WHEN ${n + 1} THEN ${value(step, i) ?? otherwise}`)
      .join(' ')} ELSE ${otherwise} END`;
  const rowColumns = new Map<string, string>([
    [
      'oldValue',
      byRow((step, i) => {
        const text = printed(inRows[i].before);
        return inRows[i].first && step.emptyWhenAbsent
          ? `CASE WHEN m."_before"->>'${step.field}' IS NULL THEN '' ELSE ${text} END`
          : text;
      }, 'j."oldValue"'),
    ],
    ['newValue', byRow((_step, i) => printed(inRows[i].after), 'j."newValue"')],
    [
      'balance',
      byRow((step, i) => (step.row?.balanceIsNewValue ? `(${inRows[i].after})::float8` : undefined), 'j."balance"'),
    ],
  ]);
  return { sets, conditions, rowColumns };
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
  // The same movement id committed meanwhile by a concurrent first attempt (a repeat that raced it): its
  // answer is the one to give. On another member or for another caller, the id is taken.
  const onDuplicateMovement = () => replayAfterRace(input, caller, context, pool);
  const short = await writeUnlocked(pool, input, caller, context, rules, onDuplicateMovement);
  const answer =
    short?.answer ??
    (await inTransaction(pool, (db, tx) => applyLocked(db, input, caller, context, rules, tx.commitBehind), {
      onDuplicateMovement,
    }));
  if (!answer.replayed) tellSubscribers(answer, short?.before ?? context.member, context.schema);
  return answer;
}

/**
 * The short way of a commit, one statement that locks the member's row only while it runs and commits. Plain
 * numeric steps are applied by the database to the values as stored (the statement waits for a concurrent
 * commit of the member and goes on from its values), while the member is as the steps were figured for and
 * the stored rules hold; other steps are applied to the member as read, written only while its row is still
 * the version read. Answers undefined, having written nothing, when that does not hold (or the steps or rules
 * refuse the member as read, which may be out of date): the locked way decides then.
 */
async function writeUnlocked(
  pool: Pool,
  input: MovementInput,
  caller: Caller,
  context: MovementContext,
  rules: StoredRules,
  onDuplicateMovement: () => Promise<MovementResult>,
): Promise<{ answer: MovementResult; before?: Record<string, unknown> } | undefined> {
  if (context.version === undefined || input.steps.length === 0) return undefined;
  const member = context.member;
  let write: { text: string; params: unknown[] };
  try {
    const { values, objects, outcomes } = applySteps(member, input.steps);
    rules(member, values, new Date());
    const stored = storedStepsOf(input, member);
    write = writeStatement(
      input,
      caller,
      values,
      objects,
      rowsOf(input, caller, outcomes, member),
      stored ? { stored } : { version: context.version },
    );
  } catch {
    return undefined;
  }
  // A connection that cannot be had means nothing was sent; once the statement is sent, a lost connection
  // leaves its outcome unknown (it commits on its own).
  const db = await pool.connect();
  let broken: Error | undefined;
  try {
    const written = await db.query<{ doc: StoredResult; before?: Record<string, unknown> }>(
      prepared(write.text, write.params),
    );
    if (!written.rows.length) return undefined;
    countCommit();
    const { doc, before } = written.rows[0];
    return {
      answer: answerOf(doc, context.schema, false),
      ...(before ? { before: fromJson(before, context.schema) } : {}),
    };
  } catch (error) {
    if (isDatabaseUnavailable(error)) {
      broken = error as Error;
      throw new OutcomeUnknown(error);
    }
    const { code, constraint } = error as { code?: string; constraint?: string };
    if (code === '23505' && constraint === `${MOVEMENT_TABLE}_pkey`) return { answer: await onDuplicateMovement() };
    if (code === '23505' && constraint === 'CostRecord_reversalOf_once') refuse(MoneyMessages.reversed);
    throw error;
  } finally {
    db.release(broken);
  }
}

/** Old movement ids are pruned now and then, by the commits themselves. */
function countCommit(): void {
  if (++commitsSincePrune >= 10_000) {
    commitsSincePrune = 0;
    pruneMovementIds(getPool()).catch((error: Error) => console.log('movement prune', error.message));
  }
}

/** The ACL of a stored row, as the store writes it in an object's JSON (none when the row has none). */
function aclOf(row: Record<string, unknown>): Record<string, { read?: true; write?: true }> | undefined {
  const read = row._rperm as string[] | null | undefined;
  const write = row._wperm as string[] | null | undefined;
  if (!Array.isArray(read) && !Array.isArray(write)) return undefined;
  const acl: Record<string, { read?: true; write?: true }> = {};
  for (const id of read ?? []) acl[id] = { ...acl[id], read: true };
  for (const id of write ?? []) acl[id] = { ...acl[id], write: true };
  return acl;
}

/**
 * Live query subscribers hear of the member's change and its new rows as if they were saved through the store
 * (`before` is the member as read before the commit; for a member created by the commit, as first written).
 */
export function tellSubscribers(
  answer: MovementResult,
  before: Record<string, unknown>,
  schema: Record<string, FieldType>,
  { created = false }: { created?: boolean } = {},
): void {
  const acl = aclOf(before);
  const withAcl = (o: EncodedObject) => (acl ? { ...o, ACL: acl } : o);
  const original = created ? undefined : withAcl(encodeRow('Member', before, schema));
  const events = [
    publishLiveSave.publish(withAcl(answer.member), original),
    ...answer.rows.map((row) => publishLiveSave.publish(row)),
  ];
  Promise.all(events).catch((error: Error) => console.log('movement live event', error.message));
}

/**
 * The locked part of `applyMovement`, inside a transaction the caller holds (an enrolment's or a deposit's
 * own writes share it): locks the member, answers a repeat with its first answer, applies the steps, checks
 * the stored rules and writes the member, the rows and the movement id.
 */
export async function applyLocked(
  db: PoolClient,
  input: MovementInput,
  caller: Caller,
  context: MovementContext,
  rules: StoredRules = (member, after, now) =>
    checkStoredRules(input.kind, member, after, now, input.timezoneOffset ?? now.getTimezoneOffset()),
  /** Given when the write is the transaction's last statement: COMMIT then follows it at once. */
  commitBehind?: Transaction['commitBehind'],
): Promise<MovementResult> {
  const locked = await db.query<Record<string, unknown> & Seen>(
    `SELECT m.*, mv.member_id AS "_mv_member", mv.user_id AS "_mv_user", mv.result AS "_mv_result"
       FROM "Member" m LEFT JOIN ${MOVEMENT_TABLE} mv ON mv.movement_id = $2
      WHERE m."objectId" = $1 FOR UPDATE OF m`,
    [input.memberId, input.movementId],
  );
  const row = locked.rows[0];
  if (!row || row.deleteFlag === true) throw new MovementError(ErrorCodes.objectNotFound, 'Object not found.');
  const { _mv_member, _mv_user, _mv_result, ...member } = row;
  if (!caller.system && accessFacts(member) !== accessFacts(context.member))
    await authorizeMovement(db, caller, input, member);
  if (_mv_result) return replayOf({ _mv_member, _mv_user, _mv_result }, input, caller, context.schema);

  const now = new Date();
  const { values, objects, outcomes } = applySteps(member, input.steps);
  rules(member, values, now);
  const write = writeStatement(input, caller, values, objects, rowsOf(input, caller, outcomes, member));
  // The write is planned once per connection: planning it afresh would hold the member's lock the while.
  const sent = db.query<{ doc: StoredResult }>(prepared(write.text, write.params));
  const written = await (commitBehind ? commitBehind(sent) : sent);
  countCommit();
  return answerOf(written.rows[0].doc, context.schema, false);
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

// ---- what the rules read ---------------------------------------------------------------------------------

async function shopSetting(db: Pool | PoolClient, shopId: unknown): Promise<Record<string, unknown> | null> {
  if (typeof shopId !== 'string') return null;
  const { rows } = await db.query<{ setting: Record<string, unknown> | null }>(
    'SELECT "setting" FROM "Shop" WHERE "objectId" = $1',
    [shopId],
  );
  return rows[0]?.setting ?? null;
}

/** A record of the member's shop by id (a rule, an item, a product); refuses one of another shop. */
async function shopRecord(
  db: Pool | PoolClient,
  className: string,
  id: string | undefined,
  shopId: unknown | Promise<unknown>,
  columns: readonly string[],
  withMember?: Promise<MovementContext>,
): Promise<Record<string, unknown> | undefined> {
  if (!id) return undefined;
  // Read with the member when it was asked for there; else by id alone, so that the read need not wait for
  // the member's, and its shop is compared afterwards.
  const chosen = withMember ? (await withMember).chosen : undefined;
  const key = chosenKey(className, id);
  const [rows, shop] = await Promise.all([
    chosen?.has(key)
      ? [chosen.get(key)].filter(Boolean)
      : db
          .query<Record<string, unknown>>(
            prepared(
              `SELECT ${[...columns, 'shop'].map(quoteIdent).join(', ')} FROM ${quoteIdent(className)}
                WHERE "objectId" = $1 AND "deleteFlag" IS NOT TRUE`,
              [id],
            ),
          )
          .then((r) => r.rows),
    shopId,
  ]);
  if (!rows[0] || rows[0].shop !== shop) invalid(`${className} ${id} is not of the member's shop`);
  return rows[0];
}

/** A record the operator chose by id (a rule, a cost item), read with the member. */
interface ChosenRecord {
  className: string;
  id: string;
  columns: readonly string[];
}

const chosenKey = (className: string, id: string) => `${className}:${id}`;

/** What the rules read of each kind of record an operator chooses by id. */
const CHOSEN_COLUMNS = {
  ScoreType: ['ratio'],
  CostType: ['name', 'price', 'fixed'],
  GiveawayType: ['ratio'],
} as const satisfies Record<string, readonly string[]>;

/** The records a checkout or a recharge reads by id, besides the member. */
function chosenRecords(intent: MovementIntent): ChosenRecord[] {
  const list: (ChosenRecord | undefined)[] = [];
  const of = (className: keyof typeof CHOSEN_COLUMNS, id: string | undefined) =>
    id ? { className, id, columns: CHOSEN_COLUMNS[className] } : undefined;
  if (intent.kind === 'cost' || intent.kind === 'recharge') list.push(of('ScoreType', intent.scoreTypeId));
  if (intent.kind === 'cost') list.push(of('CostType', intent.costTypeId));
  if (intent.kind === 'recharge') list.push(of('GiveawayType', intent.giveawayTypeId));
  return list.filter((c): c is ChosenRecord => c !== undefined);
}

const ratioOf = (record: Record<string, unknown> | undefined) =>
  typeof record?.ratio === 'number' ? record.ratio : undefined;

async function fieldSettingOf(
  db: Pool | PoolClient,
  member: Record<string, unknown>,
  fieldKey: string,
  memberFieldType: MemberFieldType,
): Promise<FieldSettingFacts | undefined> {
  if (memberFieldType === MemberFieldType.info) {
    const builtIn = builtInFieldSetting(fieldKey, member.cardType);
    if (builtIn) return builtIn;
  }
  const { rows } = await db.query<Record<string, unknown>>(
    `SELECT "fieldKey", "fieldName", "fieldUnit", "fieldType", "memberFieldType" FROM "MemberFieldSetting"
      WHERE "shop" = $1 AND "fieldKey" = $2 AND COALESCE("memberFieldType", 0) = $3 AND "deleteFlag" IS NOT TRUE
      LIMIT 1`,
    [member.shop, fieldKey, memberFieldType],
  );
  const r = rows[0];
  if (!r) return undefined;
  return {
    fieldKey,
    fieldName: String(r.fieldName ?? fieldKey),
    fieldUnit: typeof r.fieldUnit === 'string' ? r.fieldUnit : '',
    fieldType: typeof r.fieldType === 'string' ? r.fieldType : undefined,
    memberFieldType,
  };
}

/** The stored values the rules of a movement read, from the locked member and its shop's records. */
export async function readFacts(
  db: Pool | PoolClient,
  memberOrRead: Record<string, unknown> | Promise<MovementContext>,
  intent: Exclude<MovementIntent, { kind: 'reverse' }>,
  extra: { opening?: boolean; productClass?: string; productId?: string } = {},
): Promise<MovementFacts> {
  const now = new Date();
  // The records chosen by id are read while the member is still being read (when it is).
  const read =
    memberOrRead instanceof Promise
      ? memberOrRead
      : Promise.resolve<MovementContext>({ member: memberOrRead, schema: {} });
  // A read of the member may bring the chosen records along (readMember's `chosen`).
  const withMember = memberOrRead instanceof Promise ? read : undefined;
  const shop = read.then((c) => c.member.shop);
  // A member that cannot be read fails through `read`; the shop's promise must not fail unheard as well.
  shop.catch(() => undefined);
  const none = Promise.resolve(undefined);
  const [context, scoreRule, item, giveawayRule, product] = await Promise.all([
    read,
    intent.kind === 'cost' || intent.kind === 'recharge'
      ? shopRecord(db, 'ScoreType', intent.scoreTypeId, shop, CHOSEN_COLUMNS.ScoreType, withMember)
      : none,
    intent.kind === 'cost'
      ? shopRecord(db, 'CostType', intent.costTypeId, shop, CHOSEN_COLUMNS.CostType, withMember)
      : none,
    intent.kind === 'recharge'
      ? shopRecord(db, 'GiveawayType', intent.giveawayTypeId, shop, CHOSEN_COLUMNS.GiveawayType, withMember)
      : none,
    intent.kind === 'recharge' && extra.productClass && extra.productId
      ? shopRecord(db, extra.productClass, extra.productId, shop, ['giveaway'])
      : none,
  ]);
  const member = context.member;
  const [setting, fieldSetting] = await Promise.all([
    context.setting !== undefined ? context.setting : shopSetting(db, member.shop),
    intent.kind === 'adjust' ? fieldSettingOf(db, member, intent.fieldKey, intent.memberFieldType) : none,
  ]);
  const facts: MovementFacts = {
    member,
    setting,
    now,
    timezoneOffset: intent.timezoneOffset ?? now.getTimezoneOffset(),
    opening: extra.opening,
    scoreRatio: ratioOf(scoreRule),
    giveawayRatio: ratioOf(giveawayRule),
  };
  if (item) facts.costType = item as MovementFacts['costType'];
  if (product) facts.productGiveaway = typeof product.giveaway === 'number' ? product.giveaway : 0;
  if (fieldSetting) facts.fieldSetting = fieldSetting as FieldSettingFacts;
  return facts;
}

/** The rows of the original movement of a reversal, and whether it was taken back before. */
async function reversalPlan(
  db: Pool | PoolClient,
  intent: Extract<MovementIntent, { kind: 'reverse' }>,
): Promise<{ plan: Plan; kind?: MovementKind }> {
  const { rows } = await db.query<OriginalRow & { member: string }>(
    `SELECT "objectId", "type", "costTypeName", "changeField", "changeValue", "unit", "paid", "isRedeem", "member"
       FROM "CostRecord" WHERE "movementId" = $1 AND "member" = $2 AND "reversalOf" IS NULL ORDER BY "createdAt"`,
    [intent.originalMovementId, intent.memberId],
  );
  const kind = reversibleKind(rows);
  if (!kind) return { plan: refused(MoneyMessages.notReversible) };
  const again = await db.query('SELECT 1 FROM "CostRecord" WHERE "reversedMovementId" = $1 LIMIT 1', [
    intent.originalMovementId,
  ]);
  if (again.rows.length) return { plan: refused(MoneyMessages.reversed) };
  return { plan: planReversal(rows, intent.desc), kind };
}

function liveMember(member: Record<string, unknown> | undefined): Record<string, unknown> {
  if (!member || member.deleteFlag === true) throw new MovementError(ErrorCodes.objectNotFound, 'Object not found.');
  return member;
}

/**
 * Runs `work` in a transaction of its own (an enrolment's or a deposit's writes with their movement). A
 * connection that cannot even roll back is dropped; a database lost at COMMIT leaves the outcome unknown.
 */
export interface Transaction {
  /**
   * Sends COMMIT right behind the statement in flight, without a turn of the server in between (the row locks
   * are held no longer than the database needs); answers the statement's result once both are done. A failed
   * statement makes that COMMIT a rollback.
   */
  commitBehind<R>(statement: Promise<R>): Promise<R>;
}

export async function inTransaction<T>(
  pool: Pool,
  work: (db: PoolClient, tx: Transaction) => Promise<T>,
  { onDuplicateMovement }: { onDuplicateMovement?: () => Promise<T> } = {},
): Promise<T> {
  await prepareMovements(pool);
  const db = await pool.connect();
  let open = false;
  let committing = false;
  let ended = false;
  let broken: Error | undefined;
  const tx: Transaction = {
    async commitBehind<R>(statement: Promise<R>): Promise<R> {
      committing = true;
      ended = true;
      const commit = db.query('COMMIT');
      try {
        const result = await statement;
        await commit;
        return result;
      } catch (error) {
        // The statement failed: its COMMIT ended the transaction (as a rollback) unless the connection went.
        await commit.catch(() => undefined);
        throw error;
      } finally {
        open = false;
      }
    },
  };
  try {
    await db.query('BEGIN');
    open = true;
    const result = await work(db, tx);
    if (!ended) {
      committing = true;
      await db.query('COMMIT');
      open = false;
    }
    return result;
  } catch (error) {
    if (open) {
      await db.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
    }
    if (isDatabaseUnavailable(error)) {
      broken ??= error as Error;
      if (committing) throw new OutcomeUnknown(error);
    }
    const { code, constraint } = error as { code?: string; constraint?: string };
    if (code === '23505' && constraint === `${MOVEMENT_TABLE}_pkey`) {
      if (onDuplicateMovement) return onDuplicateMovement();
      invalid('movementId already used');
    }
    if (code === '23505' && constraint === 'CostRecord_reversalOf_once') refuse(MoneyMessages.reversed);
    throw error;
  } finally {
    db.release(broken);
  }
}

/**
 * The member as it is now, with the class's field types and its row version; no lock is taken. With a movement
 * id, whether that id was committed before is read in the same statement.
 */
export async function readMember(
  memberId: string,
  pool: Pool = getPool(),
  movementId?: string,
  {
    chosen = [],
    callerId,
    request,
  }: {
    chosen?: ChosenRecord[];
    callerId?: string;
    /** The request's id, remembered by the same statement (whether it was new is told to `settle`). */
    request?: { id: string; settle(fresh: boolean | Error): void };
  } = {},
): Promise<MovementContext & { seen: boolean; access?: AccessContext }> {
  // A request id handed over is settled however the read ends, so that nothing waits on it for ever.
  await prepareMovements(pool).catch((error: Error) => {
    request?.settle(error);
    throw error;
  });
  const params: unknown[] = [memberId, movementId ?? null, ...chosen.map((c) => c.id)];
  // The records chosen by id come along in the same statement, each as JSON (or null when there is none), and
  // so do the caller's account flags and staff rows.
  const alongside = chosen.map(
    ({ className, columns }, i) =>
      `, (SELECT to_jsonb(r) FROM (SELECT ${[...columns, 'shop'].map(quoteIdent).join(', ')} FROM ${quoteIdent(className)}
           WHERE "objectId" = $${i + 3} AND "deleteFlag" IS NOT TRUE) r) AS chosen${i}`,
  );
  if (callerId !== undefined) {
    params.push(callerId);
    alongside.push(`, ${accessSelect(params.length)} AS access`);
  }
  // Remembering the request id, the statement answers one row even for a member that does not exist.
  let text = `SELECT to_jsonb(m) AS member, m.xmin::text AS version, s."setting" AS setting,
                EXISTS (SELECT 1 FROM ${MOVEMENT_TABLE} WHERE movement_id = $2) AS seen${alongside.join('')}`;
  if (request) {
    params.push(request.id);
    text = `WITH remembered AS (${rememberSql(`$${params.length}`)})
      ${text}, EXISTS (SELECT 1 FROM remembered) AS fresh_request
        FROM (SELECT) one LEFT JOIN "Member" m ON m."objectId" = $1 LEFT JOIN "Shop" s ON s."objectId" = m."shop"`;
  } else text += ` FROM "Member" m LEFT JOIN "Shop" s ON s."objectId" = m."shop" WHERE m."objectId" = $1`;
  // The member as JSON, so that the prepared statement's result keeps its shape when the class gains a field.
  const reading = pool.query<{ member: Record<string, unknown>; version: string; setting: unknown; seen: boolean }>(
    prepared(text, params),
  );
  if (request)
    reading.then(
      ({ rows }) => request.settle((rows[0] as { fresh_request?: boolean } | undefined)?.fresh_request === true),
      (error: Error) => request.settle(error),
    );
  const [found, schema] = await Promise.all([reading, loadMemberSchema(pool)]);
  const row = (found.rows[0] ?? {}) as Record<string, unknown>;
  const { member, setting, version, seen } = row as { member?: Record<string, unknown> } & Record<string, unknown>;
  return {
    member: liveMember(member ? fromJson(member, schema) : undefined),
    schema,
    setting: (setting ?? null) as never,
    version: version as string,
    seen: seen === true,
    chosen: new Map(
      chosen.map((c, i) => [chosenKey(c.className, c.id), (row[`chosen${i}`] ?? undefined) as Record<string, unknown>]),
    ),
    ...(callerId !== undefined ? { access: accessOf(callerId, (row.access ?? {}) as never) } : {}),
  };
}

/**
 * Commits one intent. Reads the member and what the rules need, computes the steps and checks the caller's
 * keys for them, then applies them under the member's lock, where the stored rules are checked again on the
 * values as stored (and a card whose kind changed meanwhile is refused, to be tried again). Answers with the
 * saved member and rows, or the first answer when the movement id was seen before. The API for server code as
 * well (score reset, import, self-checkout).
 */
export async function commitIntent(
  intent: MovementIntent,
  actor: Actor,
  pool: Pool = getPool(),
  {
    beforeWrite,
    rememberRequest,
  }: {
    /** Awaited before anything is written (the request's id check, say). */
    beforeWrite?: () => Promise<void>;
    /** The request's id to remember in the read's statement, when its check is handed over. */
    rememberRequest?: () => { id: string; settle(fresh: boolean | Error): void } | undefined;
  } = {},
): Promise<MovementResult> {
  const caller = callerOf(actor);
  // Before the lock, in one statement: the member with its shop's switches, whether the id was seen, the
  // records the operator chose, the caller's staff rows, and the request's id remembered.
  const reading = readMember(intent.memberId, pool, intent.movementId, {
    chosen: chosenRecords(intent),
    callerId: caller.system ? undefined : caller.userId,
    request: rememberRequest?.(),
  });
  const access = caller.system ? undefined : reading.then((c) => c.access!);
  access?.catch(() => undefined);
  const [context, facts] = await Promise.all([
    reading,
    intent.kind === 'reverse' ? undefined : readFacts(pool, reading, intent).catch((error: unknown) => error as Error),
  ]);
  const seen = context.seen;
  const base = {
    movementId: intent.movementId,
    memberId: intent.memberId,
    shopId: intent.shopId,
    timezoneOffset: intent.timezoneOffset,
  };
  await beforeWrite?.();
  // A movement sent again is answered with its first result, whatever the member holds now.
  if (seen) return applyMovement({ ...base, kind: intent.kind, steps: [] }, caller, context, pool);
  if (facts instanceof Error) throw facts;

  let plan: Plan;
  let reversedKind: MovementKind | undefined;
  if (intent.kind === 'reverse') ({ plan, kind: reversedKind } = await reversalPlan(pool, intent));
  else plan = planMovement(intent, facts!);
  if (plan.refusal !== undefined) refuse({ code: plan.code, text: plan.refusal });
  if (!plan.steps.length) invalid('nothing to commit');

  const input: MovementInput = {
    ...base,
    kind: intent.kind,
    steps: plan.steps,
    ...(intent.kind === 'reverse' ? { reversedKind, reversedMovementId: intent.originalMovementId } : {}),
  };
  for (const step of input.steps) checkDirection(input.kind, step);
  if (!caller.system) await authorizeMovement(pool, caller, input, context.member, access);
  const cardType = context.member.cardType;
  return applyMovement(input, caller, context, pool, (member, after, now) => {
    // The steps were figured for the card as read; a card whose kind changed since is tried again.
    if (member.cardType !== cardType) refuse(Refusals.cardChanged);
    checkStoredRules(input.kind, member, after, now, input.timezoneOffset ?? now.getTimezoneOffset());
  });
}

/** Turns a refusal or a failure into the answer of a server function. */
export function movementFailure(Parse: ParseServerSDK, label: string, error: unknown): never {
  if (error instanceof MovementError) throw new Parse.Error(error.code, error.message);
  if (error instanceof Parse.Error) throw error;
  // The answer of COMMIT was lost: the device sends the same movement id again, which settles it.
  if (error instanceof OutcomeUnknown) {
    console.log(`${label}: outcome unknown,`, (error.cause as Error).message);
    throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, SERVICE_UNAVAILABLE);
  }
  // Rolled back: nothing of the movement was written. Not a 5xx, so the client does not resend blindly.
  console.log(label, (error as Error).message);
  if (isDatabaseUnavailable(error)) throw new Parse.Error(Parse.Error.SCRIPT_FAILED, SERVICE_UNAVAILABLE);
  throw new Parse.Error(Parse.Error.SCRIPT_FAILED, MOVEMENT_NOT_COMMITTED);
}

/** Registers the cloud function `commitMovement`. */
export function registerMovement(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    COMMIT_MOVEMENT,
    async (request) => {
      try {
        const { beforeWrite, rememberRequest } = request as Parameters<typeof commitIntent>[3] & object;
        return await commitIntent(parseIntent(request.params), { userId: String(request.user!.id) }, undefined, {
          beforeWrite,
          rememberRequest,
        });
      } catch (error) {
        movementFailure(Parse, COMMIT_MOVEMENT, error);
      }
    },
    { requireUser: true },
  );
}
