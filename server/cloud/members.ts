// The server's part of the member registry.
//
// `Shop.memberCount`: kept by a PostgreSQL trigger on the member table, so that every way a member row is
// created or flagged deleted (the REST API, cloud code, the movement engine's own connection) counts, inside
// the same transaction as the write. A member moved to another shop leaves one count for the other.
//
// Search: the member list looks members up by substring of the name, the phone and the searchable profile
// fields ("contains", which the PostgreSQL adapter turns into a `~` regular expression on the column or on
// `"info"->>'key'`). Trigram GIN indexes serve these; the profile field keys get theirs when a field is
// made searchable. The filters and the order are served by the shop + createdAt index and one on
// shop + cardType + expirationDate.
//
// `Shop.wxaCodeUrl`: the address of the picture members scan to register themselves in the shop. A trigger
// gives every new shop its address (under `PUBLIC_URL` when set, else relative to the server); the picture is
// drawn on request by `shopCodePicture`, a QR code of the registration screen with the shop's id.
import type { Request, Response } from 'express';
import type pg from 'pg';
import type * as QRCodeModule from 'qrcode';

import { handedOutBase, webAppURL } from '../config';
import { getPool, withTransaction } from '../db';
import { addBeforeSaveHook } from '../access';
import { MovementRefusals } from '../../core/errors';
import type { ParseServerSDK } from './parse';
import { codeAddress } from './wxacode';
import { logger } from '../log';
import { onFirstUse } from '../lazyModules';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const qrcode = onFirstUse(() => require('qrcode') as typeof QRCodeModule);

const log = logger('members');

/** A profile field key that may name an index expression: letters, digits and underscores only. */
export const SAFE_FIELD_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,40}$/;

const COUNT_FUNCTION = 'member_count_sync';
/**
 * A transaction that sets this (`set_config(…, 'on', true)`) counts the members it inserts itself, once, at
 * its end (the member import): its inserts leave the shop's row unlocked until then.
 */
export const COUNT_INSERTS_SETTING = 'member.count_inserts';
const COUNT_TRIGGER = 'Member_memberCount';

const COUNT_FUNCTION_SQL = `
CREATE OR REPLACE FUNCTION ${COUNT_FUNCTION}() RETURNS trigger AS $$
DECLARE
  old_live boolean := false;
  new_live boolean := false;
BEGIN
  IF TG_OP = 'INSERT' AND current_setting('${COUNT_INSERTS_SETTING}', true) = 'on' THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    old_live := OLD."deleteFlag" IS NOT TRUE AND OLD."shop" IS NOT NULL;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    new_live := NEW."deleteFlag" IS NOT TRUE AND NEW."shop" IS NOT NULL;
  END IF;
  IF old_live AND (NOT new_live OR OLD."shop" IS DISTINCT FROM NEW."shop") THEN
    UPDATE "Shop" SET "memberCount" = GREATEST(COALESCE("memberCount", 0) - 1, 0) WHERE "objectId" = OLD."shop";
  END IF;
  IF new_live AND (NOT old_live OR OLD."shop" IS DISTINCT FROM NEW."shop") THEN
    UPDATE "Shop" SET "memberCount" = COALESCE("memberCount", 0) + 1 WHERE "objectId" = NEW."shop";
  END IF;
  RETURN NULL;
END
$$ LANGUAGE plpgsql`;

function quote(id: string): string {
  return '"' + id.replace(/"/g, '""') + '"';
}

export function infoIndexName(fieldKey: string): string {
  return `Member_info_${fieldKey}_trgm`;
}

async function hasTrigram(pool: pg.Pool): Promise<boolean> {
  try {
    await pool.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    return true;
  } catch (error) {
    log.warn({ err: error }, 'pg_trgm is not available, substring search runs without its indexes');
    return false;
  }
}

/**
 * Storage of the trigram indexes: new entries gather in a small pending list (64 kB, the least there is) that
 * is merged in bulk, so a statement that rewrites many members (a shop's score reset) does not pay a trigram
 * insert per row, while searches, which read the list too, stay as fast as without it.
 */
const TRIGRAM_STORAGE = ['fastupdate=on', 'gin_pending_list_limit=64'];

/** Gives an index made earlier with other settings the storage above (a short exclusive lock, once). */
async function trigramStorage(pool: pg.Pool, indexName: string): Promise<void> {
  const { rows } = await pool.query<{ options: string[] | null }>(
    `SELECT reloptions AS options FROM pg_class WHERE relname = $1 AND relkind = 'i'`,
    [indexName],
  );
  if (!rows[0] || TRIGRAM_STORAGE.every((o) => rows[0].options?.includes(o))) return;
  await pool.query(`ALTER INDEX ${quote(indexName)} SET (${TRIGRAM_STORAGE.join(', ')})`);
}

/**
 * Free room on every member page: half of each page is left empty when rows are written, so that a rewrite of
 * a member that changes no indexed column (a movement's balance or score, a shop's score reset, which rewrites
 * every member of the shop in one statement) puts the new version beside the old one and adds no index entry
 * (a heap-only update). It doubles the table's pages (about 24 MB for 100 000 members instead of 12 MB); the
 * member rewrite of a reset of 100 000 members takes a tenth of the time. Keep `score`, `balance` and `updatedAt` out of the member
 * table's indexes, or every such rewrite enters every index again.
 *
 * On a table made earlier this changes only where rows go from now on (the setting takes a lock that lets
 * reads and writes through): members move to roomy pages as they are next rewritten, so the first reset of a
 * shop after the change is as slow as before and the following ones are fast. `VACUUM FULL "Member"` lays the
 * whole table out at once, under a lock that stops the shop's work for the seconds it takes.
 */
export const MEMBER_FILLFACTOR = 50;

async function memberTableStorage(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ options: string[] | null }>(
    `SELECT reloptions AS options FROM pg_class WHERE oid = to_regclass('"Member"')`,
  );
  if (!rows[0] || rows[0].options?.includes(`fillfactor=${MEMBER_FILLFACTOR}`)) return;
  await pool.query(`ALTER TABLE "Member" SET (fillfactor = ${MEMBER_FILLFACTOR})`);
}

/** The trigram index of one searchable profile field; a key that cannot name an index is skipped. */
export async function ensureInfoIndex(pool: pg.Pool, fieldKey: string): Promise<boolean> {
  if (!SAFE_FIELD_KEY.test(fieldKey)) return false;
  if (!(await hasTrigram(pool))) return false;
  const literal = `'${fieldKey}'`;
  // CONCURRENTLY: a shop's member table is not locked against writes while the index is built.
  await pool.query(
    `CREATE INDEX CONCURRENTLY IF NOT EXISTS ${quote(infoIndexName(fieldKey))} ON "Member" USING gin (("info"->>${literal}) gin_trgm_ops) WITH (${TRIGRAM_STORAGE.join(', ')})`,
  );
  await trigramStorage(pool, infoIndexName(fieldKey));
  return true;
}

/**
 * Installs the member count trigger (recounting every shop the first time), the search indexes and the
 * shops' code addresses.
 */
export async function ensureMemberSearch(pool: pg.Pool, mountPath = '/member'): Promise<void> {
  await ensureShopCodes(pool, shopCodePrefix(mountPath));
  await memberTableStorage(pool);
  await withTransaction(pool, async (client) => {
    // one installer at a time when several servers start together
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('${COUNT_TRIGGER}'))`);
    const { rowCount } = await client.query(`SELECT 1 FROM pg_trigger WHERE tgname = $1`, [COUNT_TRIGGER]);
    await client.query(COUNT_FUNCTION_SQL);
    if (!rowCount) {
      await client.query(
        `CREATE TRIGGER ${quote(COUNT_TRIGGER)} AFTER INSERT OR DELETE OR UPDATE OF "deleteFlag", "shop" ON "Member" FOR EACH ROW EXECUTE FUNCTION ${COUNT_FUNCTION}()`,
      );
      await client.query(`
        UPDATE "Shop" s SET "memberCount" = COALESCE(c.n, 0)
        FROM "Shop" s2 LEFT JOIN (
          SELECT "shop", count(*) AS n FROM "Member" WHERE "deleteFlag" IS NOT TRUE GROUP BY "shop"
        ) c ON c."shop" = s2."objectId"
        WHERE s."objectId" = s2."objectId"`);
    }
  });

  await pool.query(
    `CREATE INDEX IF NOT EXISTS "Member_shop_cardType_expirationDate" ON "Member" ("shop", "cardType", "expirationDate")`,
  );
  await ensurePhoneUnique(pool);
  await ensureKindChanges(pool);
  if (!(await hasTrigram(pool))) return;
  for (const column of ['name', 'phone']) {
    const index = `Member_${column}_trgm`;
    await pool.query(
      `CREATE INDEX IF NOT EXISTS ${quote(index)} ON "Member" USING gin (${quote(column)} gin_trgm_ops) WITH (${TRIGRAM_STORAGE.join(', ')})`,
    );
    await trigramStorage(pool, index);
  }
  const { rows } = await pool.query<{ fieldKey: string }>(
    `SELECT DISTINCT "fieldKey" FROM "MemberFieldSetting" WHERE "searchable" IS TRUE AND "deleteFlag" IS NOT TRUE`,
  );
  for (const { fieldKey } of rows) {
    if (fieldKey) await ensureInfoIndex(pool, fieldKey);
  }
}

/** The rule that a shop has one live member per phone. */
export const PHONE_UNIQUE_INDEX = 'Member_shop_phone_live';

/**
 * One live member per phone in a shop, as a unique index, so that two counters enrolling one phone at once
 * cannot both succeed. Members already sharing a phone (written before the rule) are left as they are: the
 * oldest of each is under the rule, the others stay outside it (named in the index's condition), so no new
 * member may take that phone either. Made once; a start that finds it leaves it.
 */
export async function ensurePhoneUnique(pool: pg.Pool): Promise<void> {
  await withTransaction(pool, async (client) => {
    await client.query(`SELECT pg_advisory_xact_lock(hashtext('${PHONE_UNIQUE_INDEX}'))`);
    const { rowCount } = await client.query('SELECT 1 FROM pg_indexes WHERE indexname = $1', [PHONE_UNIQUE_INDEX]);
    if (!rowCount) {
      const live = `"deleteFlag" IS NOT TRUE AND "shop" IS NOT NULL AND "phone" IS NOT NULL AND "phone" <> ''`;
      const { rows } = await client.query<{ objectId: string }>(
        `SELECT "objectId" FROM (
           SELECT "objectId", row_number() OVER (PARTITION BY "shop", "phone" ORDER BY "createdAt", "objectId") AS n
             FROM "Member" WHERE ${live}) m
          WHERE n > 1`,
      );
      const outside = rows.length ? ` AND "objectId" NOT IN (${rows.map((r) => sqlText(r.objectId)).join(', ')})` : '';
      if (rows.length) log.warn({ members: rows.length }, 'members sharing a phone with an older member of their shop');
      await client.query(
        `CREATE UNIQUE INDEX ${quote(PHONE_UNIQUE_INDEX)} ON "Member" ("shop", "phone") WHERE ${live}${outside}`,
      );
    }
  });
}

/** Whether a database error is the refusal of a second live member with the phone. */
export function isPhoneTaken(error: unknown): boolean {
  const e = error as { code?: unknown; constraint?: unknown } | null;
  return e?.code === '23505' && e.constraint === PHONE_UNIQUE_INDEX;
}

/** The path below the API's mount at which a shop's registration code picture is served. */
export const SHOP_CODE_PATH = '/wxacode/shop';
const SHOP_ID = /^[A-Za-z0-9]{1,32}$/;

export function shopCodePrefix(mountPath: string, env: NodeJS.ProcessEnv = process.env): string {
  return `${webAppURL(env)}${mountPath}${SHOP_CODE_PATH}/`;
}

/** The screen a member opens by scanning the shop's code. */
export function registrationPath(shopId: string): string {
  return `/pages/wechat-member-register/index?shopId=${shopId}`;
}

function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** Gives new shops their code address, and shops without one (or under an old prefix) the current one. */
export async function ensureShopCodes(pool: pg.Pool, prefix: string): Promise<void> {
  await pool.query(`
CREATE OR REPLACE FUNCTION shop_code_address() RETURNS trigger AS $$
BEGIN
  IF NEW."wxaCodeUrl" IS NULL OR NEW."wxaCodeUrl" = '' THEN
    NEW."wxaCodeUrl" := ${sqlText(prefix)} || NEW."objectId";
  END IF;
  RETURN NEW;
END
$$ LANGUAGE plpgsql`);
  const { rowCount } = await pool.query(`SELECT 1 FROM pg_trigger WHERE tgname = 'Shop_wxaCodeUrl'`);
  if (!rowCount) {
    await pool.query(
      `CREATE TRIGGER "Shop_wxaCodeUrl" BEFORE INSERT ON "Shop" FOR EACH ROW EXECUTE FUNCTION shop_code_address()`,
    );
  }
  await pool.query(
    `UPDATE "Shop" SET "wxaCodeUrl" = $1 || "objectId"
     WHERE "wxaCodeUrl" IS NULL OR "wxaCodeUrl" = '' OR ("wxaCodeUrl" LIKE $2 AND "wxaCodeUrl" <> $1 || "objectId")`,
    [prefix, `%${SHOP_CODE_PATH}/%`],
  );
}

/** What a trusted proxy reported (express reads X-Forwarded-* only from the proxy TRUST_PROXY names). */
function forwardedBy(req: Request): { proto: string; host?: string } | undefined {
  if (!req.app.get('trust proxy fn')?.(req.socket.remoteAddress ?? '', 0)) return undefined;
  return { proto: req.protocol, host: req.get('x-forwarded-host')?.split(',')[0].trim() };
}

/** GET …/wxacode/shop/:id: the PNG picture of a shop's registration code. */
export async function shopCodePicture(req: Request, res: Response): Promise<void> {
  const id = String(req.params.id ?? '');
  if (!SHOP_ID.test(id)) {
    res.status(404).type('text/plain').send('not found');
    return;
  }
  const forwarded = webAppURL() ? undefined : forwardedBy(req);
  const picture = await qrcode().toBuffer(codeAddress(registrationPath(id), handedOutBase(forwarded)), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 430,
  });
  // A picture that follows what the proxy reported must not be shared by caches across addresses.
  if (forwarded?.host) {
    res.setHeader('Cache-Control', 'private, max-age=3600');
    res.setHeader('Vary', 'X-Forwarded-Host, X-Forwarded-Proto');
  } else res.setHeader('Cache-Control', 'public, max-age=3600');
  res.type('png').send(picture);
}

interface SettingSave {
  object: { get(key: string): unknown };
}

interface MemberSave {
  object: { id?: string; get(key: string): unknown; dirtyKeys(): string[]; isNew(): boolean };
  original?: { get(key: string): unknown };
}

/**
 * When each member's card last changed its kind (written with the change, by `kindChangeEmpty`): a reversal
 * does not take back a balance moved before it (planReversal). One row per member, kept apart from the member
 * record so that clients never see or write it.
 */
export const KIND_CHANGE_TABLE = 'member_kind_change';

async function ensureKindChanges(pool: pg.Pool): Promise<void> {
  await pool.query(
    `CREATE TABLE IF NOT EXISTS ${KIND_CHANGE_TABLE} (member_id text PRIMARY KEY, changed_at timestamptz NOT NULL)`,
  );
}

/**
 * A card changes its kind only with nothing on it: a balance of money would else become uses (or the other
 * way round) without a row. The balance is cleared first, by an adjustment with its row.
 *
 * The kind is written here, under the member's row lock, with the time of the change; the save then writes
 * the same kind again. A movement committed meanwhile is seen (the lock waits for it and reads the row it
 * left), and one decided on the old kind is refused by its commit as made on a changed card. The rest of the
 * save follows; its likely refusal, a phone another live member of the shop has, is tried here first, so that
 * such a save leaves the kind as it was.
 */
async function kindChangeEmpty(Parse: ParseServerSDK, request: MemberSave): Promise<void> {
  const { object, original } = request;
  if (object.isNew() || !original || !object.id || !object.dirtyKeys().includes('cardType')) return;
  const to = object.get('cardType') ?? 0;
  if (to === (original.get('cardType') ?? 0)) return;
  await withTransaction(getPool(), async (db) => {
    const { rows } = await db.query<{ cardType: number | null; balance: number | null }>(
      'SELECT "cardType", "balance" FROM "Member" WHERE "objectId" = $1 FOR UPDATE',
      [object.id],
    );
    // a member gone meanwhile is the save's own to tell; one of that kind already has nothing to change
    if (rows.length && (rows[0].cardType ?? 0) !== to) {
      if (Number(rows[0].balance ?? 0) !== 0) {
        const { code, text } = MovementRefusals.kindChangeWithBalance;
        throw new Parse.Error(code, text);
      }
      const phone = object.get('phone');
      if (object.dirtyKeys().includes('phone') && typeof phone === 'string' && phone !== '') {
        const taken = await db.query(
          `SELECT 1 FROM "Member" o, "Member" m
            WHERE m."objectId" = $1 AND o."shop" = m."shop" AND o."phone" = $2 AND o."objectId" <> m."objectId"
              AND o."deleteFlag" IS NOT TRUE LIMIT 1`,
          [object.id, phone],
        );
        if (taken.rowCount) {
          const { code, text } = MovementRefusals.memberPhoneTaken;
          throw new Parse.Error(code, text);
        }
      }
      await db.query('UPDATE "Member" SET "cardType" = $2 WHERE "objectId" = $1', [object.id, to]);
      await db.query(
        `INSERT INTO ${KIND_CHANGE_TABLE} (member_id, changed_at) VALUES ($1, clock_timestamp())
         ON CONFLICT (member_id) DO UPDATE SET changed_at = EXCLUDED.changed_at`,
        [object.id],
      );
    }
  });
}

export function registerMembers(Parse: ParseServerSDK): void {
  addBeforeSaveHook('Member', (request) => kindChangeEmpty(Parse, request as unknown as MemberSave));
  // A field made searchable gets its index; the save itself does not wait for it.
  (Parse.Cloud as unknown as { afterSave(c: string, h: (r: SettingSave) => unknown): void }).afterSave(
    'MemberFieldSetting',
    (request) => {
      const key = request.object.get('fieldKey');
      if (request.object.get('searchable') !== true || typeof key !== 'string') return;
      ensureInfoIndex(getPool(), key).catch((error: unknown) =>
        log.warn({ err: error, key }, 'profile field index not made'),
      );
    },
  );
}
