// 2. What is read: the member as it is now (no lock is taken), with its row version, its shop's switches, the
// records the operator chose by id and the caller's staff rows, in one statement (`readMember`); and from those
// the facts the money rules read (`readFacts`, assembled by core/movementFacts.ts as the app's preview
// assembles them). Also the table of movement ids with their first answers, and the member class's field types
// that the answers are encoded with. Nothing here writes a movement.
import type { Pool, PoolClient } from 'pg';

import { MemberFieldType } from '../../../core/enums';
import { ParseCodes } from '../../../core/errors';
import { builtInFieldSetting, type FieldSettingFacts, type MovementFacts } from '../../../core/moneyRules';
import { factsOf } from '../../../core/movementFacts';
import { accessOf, accessSelect, type AccessContext } from '../../access';
import { getPool, prepared } from '../../db';
import { invalid, MovementError, type MovementIntent } from './1-intent';
import { logger } from '../../log';
import { shopTimeZone } from '../statistics';

let zone: string | undefined;
/** The shop time zone, read once. */
const shopZone = () => (zone ??= shopTimeZone());

const log = logger('movement');

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// ---- the member class's field types --------------------------------------------------------------------------

export interface FieldType {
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

/** A row as `to_jsonb` gives it, with its dates back as dates. */
export function fromJson(row: Record<string, unknown>, schema: Record<string, FieldType>): Record<string, unknown> {
  const out = { ...row };
  for (const [key, value] of Object.entries(out)) {
    if (typeof value !== 'string') continue;
    if (key === 'createdAt' || key === 'updatedAt' || schema[key]?.type === 'Date') out[key] = new Date(value);
  }
  return out;
}

// ---- the movement ids ----------------------------------------------------------------------------------------

/** Each committed movement's id with its first answer, so that a movement sent again is answered with it. */
export const MOVEMENT_TABLE = 'member_movement';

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

/** Makes sure the movement table exists (the classes' fields come from the server's schema set-up). */
export function prepareMovements(pool: Pool = getPool()): Promise<void> {
  if (!ready) {
    ready = (async () => {
      await ensureMovementTable(pool);
      await pruneMovementIds(pool).catch((error: Error) => log.warn({ err: error }, 'movement id prune failed'));
    })();
    ready.catch(() => {
      ready = undefined;
    });
  }
  return ready;
}

/** Old movement ids are pruned now and then, by the commits themselves. */
export function countCommit(): void {
  if (++commitsSincePrune >= 10_000) {
    commitsSincePrune = 0;
    pruneMovementIds(getPool()).catch((error: Error) => log.warn({ err: error }, 'movement id prune failed'));
  }
}

// ---- the member and what the rules read ----------------------------------------------------------------------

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

/** The member when it exists and is not deleted; else the store's own answer for a missing object. */
export function liveMember<T extends Record<string, unknown>>(member: T | undefined): T {
  if (!member || member.deleteFlag === true) throw new MovementError(ParseCodes.objectNotFound, 'Object not found.');
  return member;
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
  }: {
    chosen?: ChosenRecord[];
    callerId?: string;
  } = {},
): Promise<MovementContext & { seen: boolean; access?: AccessContext }> {
  await prepareMovements(pool);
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
  const text = `SELECT to_jsonb(m) AS member, m.xmin::text AS version, s."setting" AS setting,
                EXISTS (SELECT 1 FROM ${MOVEMENT_TABLE} WHERE movement_id = $2) AS seen${alongside.join('')}
                FROM "Member" m LEFT JOIN "Shop" s ON s."objectId" = m."shop" WHERE m."objectId" = $1`;
  // The member as JSON, so that the prepared statement's result keeps its shape when the class gains a field.
  const reading = pool.query<{ member: Record<string, unknown>; version: string; setting: unknown; seen: boolean }>(
    prepared(text, params),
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
export interface ChosenRecord {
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
export function chosenRecords(intent: MovementIntent): ChosenRecord[] {
  const list: (ChosenRecord | undefined)[] = [];
  const of = (className: keyof typeof CHOSEN_COLUMNS, id: string | undefined) =>
    id ? { className, id, columns: CHOSEN_COLUMNS[className] } : undefined;
  if (intent.kind === 'cost' || intent.kind === 'recharge') list.push(of('ScoreType', intent.scoreTypeId));
  if (intent.kind === 'cost') list.push(of('CostType', intent.costTypeId));
  if (intent.kind === 'recharge') list.push(of('GiveawayType', intent.giveawayTypeId));
  return list.filter((c): c is ChosenRecord => c !== undefined);
}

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
  return factsOf({
    member,
    setting,
    now,
    timezoneOffset: intent.timezoneOffset ?? now.getTimezoneOffset(),
    // the server's days are the shop's, whatever zone the device says it is in
    timeZone: shopZone(),
    opening: extra.opening,
    scoreRule,
    giveawayRule,
    costType: item,
    product,
    fieldSetting,
  });
}
