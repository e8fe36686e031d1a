// The shop's marketing tools on the server: the score reset and activity notices.
//
// Score reset (`resetShopScores`): one PostgreSQL transaction writes the `ScoreResetRecord`, sets the score of
// every live member of the shop with a non-zero score to 0 and writes one `CostRecord` per member ("积分清零",
// old value, change, new value 0, the operator). The members are locked while they are read, so a movement
// committing at the same moment is either committed first (its score is zeroed, and the reset row's old value
// is the score after it) or waits for the reset and then applies to the zeroed score: the ledger chain of old
// and new values stays exact and no movement is lost. The caller's answer comes only after the commit.
//
// Notices (`createNotification`): the server picks the targets of a notice from the shop's members for the
// chosen way at save time (all of them, not a page the device read): members whose card is bound to an
// account for the in-app way, members with a phone for the SMS way. The notice row and its targets
// (`notification_target`, one row per member) are written in one transaction; the notice carries the count.
// SMS notices are then delivered in the background by whichever server process claims the pending targets
// first (`FOR UPDATE SKIP LOCKED`), a few at a time, and each notice counts what was sent and what failed.
//
// Both write through the shop's chain-resolved shop (a branch's members are its main shop's), and need the
// marketing key in a live staff row of that shop or of one of its branches. Trial accounts are refused.
import { randomBytes } from 'node:crypto';
import type { Pool, PoolClient, QueryConfig } from 'pg';

import { aclModules as K } from '../../core/acl';
import { NotificationType } from '../../core/enums';
import { MarketingRefusals as R, Refusals, type Refusal } from '../../core/errors';
import { DESC_MAX_LENGTH, NOTICE_CONTENT_MAX, NOTICE_TITLE_MAX } from '../../core/limits';
import { RowTitles } from '../../core/moneyRules';
import { AccessError, governingRows, loadAccess, rowMay } from '../access';
import { getPool } from '../db';
import { withAdvisoryLock } from '../once';
import { inTransaction, newObjectId } from './movement';
import type { ParseServerSDK } from './parse';
import { smsProvider, smsSettings, isPhone } from './sms';
import { shopTimeZone } from './statistics';
import { logger } from '../log';

const log = logger('marketing');

export interface MarketingSettings {
  /** Seconds between two notices of one shop. */
  noticeIntervalSeconds: number;
  /** SMS messages one shop may have sent by notices per day. */
  smsDailyLimit: number;
  /** SMS messages sent at the same time by one server process. */
  smsConcurrency: number;
  /** Template code of notice messages at the SMS provider. */
  smsTemplate: string;
  /** Time zone of the shops' days. */
  timeZone: string;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function marketingSettings(env: NodeJS.ProcessEnv = process.env): MarketingSettings {
  return {
    noticeIntervalSeconds: positiveInt(env.NOTICE_INTERVAL_SECONDS, 60),
    smsDailyLimit: positiveInt(env.NOTICE_SMS_DAILY_LIMIT, 500),
    smsConcurrency: Math.max(1, positiveInt(env.NOTICE_SMS_CONCURRENCY, 4)),
    smsTemplate: env.SMS_TEMPLATE_NOTICE || 'SMS_NOTICE',
    timeZone: shopTimeZone(env),
  };
}

/** The SMS way is offered when the server has a working SMS provider. */
export function smsNoticesOffered(): boolean {
  try {
    smsProvider(smsSettings());
    return true;
  } catch {
    return false;
  }
}

class MarketingError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function refuse({ code, text }: Refusal): never {
  throw new MarketingError(code, text);
}

const ID_PATTERN = /^[A-Za-z0-9]{1,32}$/;

/**
 * Store object ids made by PostgreSQL for rows written many at a time, one per member: a keyed hash of the
 * member's id under a random key of the statement (`keyParam`), so they are as unique and as unguessable as
 * random ids without drawing strong random bytes for every row. Base64 letters and digits, '+' and '/' read as
 * 'p' and 'Q' (the first ten characters of 16 bytes hold no padding).
 */
const sqlObjectId = (keyParam: string, member: string) =>
  `substr(replace(replace(encode(decode(md5(${keyParam} || ${member}), 'hex'), 'base64'), '+', 'p'), '/', 'Q'), 1, 10)`;

/**
 * The shop whose members a marketing action of `shopId` concerns (the main shop of a branch), after checking
 * that the caller holds the marketing key there or in one of its branches.
 */
export async function marketingShop(
  db: PoolClient | Pool,
  userId: string | undefined,
  shopId: unknown,
): Promise<string> {
  if (!userId) refuse(Refusals.signIn);
  if (typeof shopId !== 'string' || !ID_PATTERN.test(shopId)) refuse(Refusals.noSuchShop);
  const shop = await db.query<{ isChainShop: boolean | null; mainShop: string | null }>(
    'SELECT "isChainShop", "mainShop" FROM "Shop" WHERE "objectId" = $1',
    [shopId],
  );
  if (!shop.rows[0]) refuse(Refusals.noSuchShop);
  const resolved = shop.rows[0].isChainShop === true && shop.rows[0].mainShop ? shop.rows[0].mainShop : shopId;
  const ctx = await loadAccess(userId, db as never, { cards: false });
  if (ctx.tryout) refuse(Refusals.tryout);
  if (!ctx.super && !governingRows(ctx, resolved, 'shared').some((row) => rowMay(row, K.marketing)))
    refuse(Refusals.forbidden);
  return resolved;
}

// ---- score reset ----------------------------------------------------------------------------------------

let oldInReturning: boolean | undefined;

/** Whether the database answers values from before an update in RETURNING (PostgreSQL 18 and later). */
async function returnsOld(db: PoolClient): Promise<boolean> {
  if (oldInReturning === undefined) {
    const { rows } = await db.query<{ v: string }>(`SELECT current_setting('server_version_num') AS v`);
    oldInReturning = Number(rows[0].v) >= 180000;
  }
  return oldInReturning;
}

export interface ResetResult {
  recordId: string;
  shopId: string;
  /** Members whose score was set to 0 (each with its row). */
  members: number;
}

/**
 * The statement that zeroes the scores of a shop's members and writes their rows, answering their number `n`;
 * run in the caller's transaction, whose memory for sorting it raises.
 */
export async function zeroingStatement(db: PoolClient, shop: string, userId: string | undefined): Promise<QueryConfig> {
  // PostgreSQL 18 answers the value before the update itself (RETURNING OLD); earlier versions read it under
  // a lock taken first. Either way a row changed by a movement meanwhile is read again as committed.
  const zeroing = (await returnsOld(db))
    ? `zeroed AS (
         UPDATE "Member" m SET "score" = 0, "updatedAt" = clock_timestamp()
          WHERE m."shop" = $1 AND m."deleteFlag" IS NOT TRUE AND m."score" IS NOT NULL AND m."score" <> 0
         RETURNING m."objectId" AS member, OLD."score" AS old
       )`
    : `target AS (
         SELECT "objectId", "score" FROM "Member"
          WHERE "shop" = $1 AND "deleteFlag" IS NOT TRUE AND "score" IS NOT NULL AND "score" <> 0
          ORDER BY "objectId"
          FOR UPDATE
       ), zeroed AS (
         UPDATE "Member" m SET "score" = 0, "updatedAt" = clock_timestamp()
           FROM target t WHERE m."objectId" = t."objectId"
         RETURNING m."objectId" AS member, t."score" AS old
       )`;
  // The rows go in member order, so the member index of the record table takes them page after page rather
  // than one page at random each (about a fifth of the statement's time for a large shop). Every member is then
  // zeroed, and locked, before the first row is written. The sort stays in memory for this transaction.
  await db.query(`SET LOCAL work_mem = '64MB'`);
  return {
    text: `WITH ${zeroing}, rows AS (
       INSERT INTO "CostRecord" ("objectId", "createdBy", "member", "shop", "type", "costTypeName", "changeField",
                                 "oldValue", "changeValue", "newValue", "unit", "createdAt", "updatedAt")
       SELECT ${sqlObjectId('$3', 'member')}, $2, member, $1, 4, '${RowTitles.scoreReset}', 'score',
              old::text, -old, '0', '分', clock_timestamp(), clock_timestamp()
         FROM zeroed
        ORDER BY member
       RETURNING 1
     )
     SELECT count(*) AS n FROM rows`,
    values: [shop, userId, randomBytes(16).toString('hex')],
  };
}

export async function resetShopScores(
  userId: string | undefined,
  shopId: unknown,
  pool: Pool = getPool(),
): Promise<ResetResult> {
  return inTransaction(pool, async (db) => {
    const shop = await marketingShop(db, userId, shopId);
    // Resets of one shop run one after the other.
    await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`score-reset:${shop}`]);
    const recordId = newObjectId();
    await db.query(
      `INSERT INTO "ScoreResetRecord" ("objectId", "shop", "desc", "createdBy", "createdAt", "updatedAt")
       VALUES ($1, $2, '积分清零', $3, clock_timestamp(), clock_timestamp())`,
      [recordId, shop, userId],
    );
    const zeroed = await db.query<{ n: string }>(await zeroingStatement(db, shop, userId));
    return { recordId, shopId: shop, members: Number(zeroed.rows[0]?.n ?? 0) };
  });
}

// ---- notices --------------------------------------------------------------------------------------------

const TARGET_TABLE = 'notification_target';

/** Target state: the in-app way needs no delivery; SMS targets go from pending to sent or failed. */
export const TargetStatus = { inApp: 0, pending: 1, sent: 2, failed: 3 } as const;

export async function prepareMarketing(pool: Pool = getPool()): Promise<void> {
  // One creator at a time, also across several server processes on one database.
  await withAdvisoryLock(
    TARGET_TABLE,
    async () => {
      await pool.query(`CREATE TABLE IF NOT EXISTS ${TARGET_TABLE} (
        notification_id text NOT NULL,
        member_id text NOT NULL,
        ord integer NOT NULL,
        status smallint NOT NULL,
        PRIMARY KEY (notification_id, member_id)
      )`);
      await pool.query(`CREATE INDEX IF NOT EXISTS ${TARGET_TABLE}_member ON ${TARGET_TABLE} (member_id)`);
      await pool.query(
        `CREATE INDEX IF NOT EXISTS ${TARGET_TABLE}_pending ON ${TARGET_TABLE} (notification_id) WHERE status = ${TargetStatus.pending}`,
      );
      await pool.query(`CREATE TABLE IF NOT EXISTS ${SMS_DAY_TABLE} (
        shop text NOT NULL,
        day date NOT NULL,
        sent integer NOT NULL,
        PRIMARY KEY (shop, day)
      )`);
    },
    pool,
  );
}

// ---- the shop's daily SMS limit -------------------------------------------------------------------------

const SMS_DAY_TABLE = 'shop_sms_day';

/**
 * Takes `count` messages of the shop's daily SMS limit (notices and movement messages alike), in the caller's
 * transaction when given one: all of them when they fit in what is left of the shop's day, none otherwise
 * (false). One statement, so parallel takers never pass the limit together.
 */
export async function takeShopSms(
  db: PoolClient | Pool,
  shop: string,
  count: number,
  settings: MarketingSettings = marketingSettings(),
): Promise<boolean> {
  if (count <= 0) return true;
  if (count > settings.smsDailyLimit) return false;
  const taken = await db.query(
    `INSERT INTO ${SMS_DAY_TABLE} AS d (shop, day, sent) VALUES ($1, (now() AT TIME ZONE $3)::date, $2)
     ON CONFLICT (shop, day) DO UPDATE SET sent = d.sent + EXCLUDED.sent WHERE d.sent + EXCLUDED.sent <= $4`,
    [shop, count, settings.timeZone, settings.smsDailyLimit],
  );
  return taken.rowCount === 1;
}

/** Days of the daily counts before this many days ago are dropped. */
export async function pruneShopSmsDays(pool: Pool = getPool(), days = 7): Promise<void> {
  await pool.query(`DELETE FROM ${SMS_DAY_TABLE} WHERE day < (now())::date - $1::int`, [days]);
}

/** Which members a way reaches, as an SQL condition on the member table `m`. */
function targetCondition(type: NotificationType): string {
  if (type === NotificationType.sms) return `m."phone" ~ '^1[0-9]{10}$'`;
  return `m."user" IS NOT NULL`;
}

/** The order of the member list: newest first. */
const MEMBER_ORDER = `m."createdAt" DESC, m."objectId"`;

function readType(value: unknown): NotificationType {
  if (value === NotificationType.wechat) return NotificationType.wechat;
  if (value === NotificationType.sms) {
    if (!smsNoticesOffered()) refuse(R.smsUnavailable);
    return NotificationType.sms;
  }
  return refuse(R.noTargets);
}

export interface TargetPreview {
  count: number;
  /** The names of the first three targets. */
  names: string[];
}

export async function previewTargets(
  userId: string | undefined,
  params: { shopId?: unknown; type?: unknown },
  pool: Pool = getPool(),
): Promise<TargetPreview> {
  const shop = await marketingShop(pool, userId, params.shopId);
  const type = readType(params.type);
  const where = `m."shop" = $1 AND m."deleteFlag" IS NOT TRUE AND ${targetCondition(type)}`;
  const [count, first] = await Promise.all([
    pool.query<{ n: string }>(`SELECT count(*) AS n FROM "Member" m WHERE ${where}`, [shop]),
    pool.query<{ name: string | null }>(
      `SELECT m."name" FROM "Member" m WHERE ${where} ORDER BY ${MEMBER_ORDER} LIMIT 3`,
      [shop],
    ),
  ]);
  return { count: Number(count.rows[0].n), names: first.rows.map((r) => r.name ?? '') };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function readDate(value: unknown, optional: boolean): string {
  if ((value === undefined || value === null || value === '') && optional) return '';
  if (typeof value !== 'string') refuse(R.badNoticeDate);
  const m = DATE.exec(value);
  if (!m) refuse(R.badNoticeDate);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3]))
    refuse(R.badNoticeDate);
  return value;
}

function readText(value: unknown, max: number, tooLong: Refusal, required: Refusal | null): string {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') refuse(required ?? R.badNoticeDate);
  const text = value.trim();
  if (required && !text) refuse(required);
  if ([...text].length > max) refuse(tooLong);
  return text;
}

export interface NotificationParams {
  shopId?: unknown;
  type?: unknown;
  title?: unknown;
  content?: unknown;
  startTime?: unknown;
  endTime?: unknown;
  desc?: unknown;
}

export interface CreatedNotification {
  objectId: string;
  targetCount: number;
}

export async function createNotification(
  userId: string | undefined,
  params: NotificationParams,
  pool: Pool = getPool(),
  settings: MarketingSettings = marketingSettings(),
): Promise<CreatedNotification> {
  const type = readType(params.type);
  const title = readText(params.title, NOTICE_TITLE_MAX, R.titleTooLong, R.titleRequired);
  const content = readText(params.content, NOTICE_CONTENT_MAX, R.contentTooLong, R.contentRequired);
  const desc = readText(params.desc, DESC_MAX_LENGTH, R.noticeDescTooLong, null);
  const startTime = readDate(params.startTime, false);
  const endTime = readDate(params.endTime, true);
  if (endTime && endTime < startTime) refuse(R.endBeforeStart);

  const created = await inTransaction(pool, async (db) => {
    const shop = await marketingShop(db, userId, params.shopId);
    // One notice of a shop at a time, and no more than one per interval.
    await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`notice:${shop}`]);
    const recent = await db.query(
      `SELECT 1 FROM "Notification" WHERE "shop" = $1 AND "createdAt" > now() - make_interval(secs => $2) LIMIT 1`,
      [shop, settings.noticeIntervalSeconds],
    );
    if (recent.rows.length > 0) refuse(Refusals.tooFrequent);

    const objectId = newObjectId();
    const status = type === NotificationType.sms ? TargetStatus.pending : TargetStatus.inApp;
    const inserted = await db.query<{ n: string }>(
      `WITH targets AS (
         INSERT INTO ${TARGET_TABLE} (notification_id, member_id, ord, status)
         SELECT $1, m."objectId", row_number() OVER (ORDER BY ${MEMBER_ORDER}), $3
           FROM "Member" m WHERE m."shop" = $2 AND m."deleteFlag" IS NOT TRUE AND ${targetCondition(type)}
         RETURNING 1
       ) SELECT count(*) AS n FROM targets`,
      [objectId, shop, status],
    );
    const targetCount = Number(inserted.rows[0].n);
    if (targetCount === 0) refuse(R.noTargets);

    if (type === NotificationType.sms && !(await takeShopSms(db, shop, targetCount, settings))) refuse(R.smsDailyLimit);

    await db.query(
      `INSERT INTO "Notification" ("objectId", "type", "shop", "createdBy", "title", "content", "startTime", "endTime",
                                   "desc", "targetCount", "smsSent", "smsFailed", "createdAt", "updatedAt")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 0, 0, clock_timestamp(), clock_timestamp())`,
      [objectId, type, shop, userId, title, content, startTime, endTime, desc, targetCount],
    );
    return { objectId, targetCount };
  });
  if (type === NotificationType.sms) kickDelivery(pool, settings);
  return created;
}

// ---- SMS delivery ---------------------------------------------------------------------------------------

let delivering: Promise<void> | undefined;
let again = false;

/** Starts delivering pending SMS targets in the background (once per process at a time). */
export function kickDelivery(pool: Pool = getPool(), settings = marketingSettings()): Promise<void> {
  if (delivering) {
    again = true;
    return delivering;
  }
  delivering = (async () => {
    do {
      again = false;
      try {
        while ((await deliverBatch(pool, settings)) > 0) {
          /* next batch */
        }
      } catch (error) {
        log.warn({ err: error }, 'notice delivery failed');
      }
    } while (again);
  })().finally(() => {
    delivering = undefined;
  });
  return delivering;
}

interface PendingTarget {
  notification_id: string;
  member_id: string;
  phone: string | null;
  title: string;
  content: string;
}

/** Claims a batch of pending targets, sends them, records the outcomes; answers how many were claimed. */
export async function deliverBatch(pool: Pool, settings = marketingSettings(), size = 50): Promise<number> {
  return inTransaction(pool, async (db) => {
    const pending = await db.query<PendingTarget>(
      `SELECT t.notification_id, t.member_id, m."phone", n."title", n."content"
         FROM ${TARGET_TABLE} t
         JOIN "Notification" n ON n."objectId" = t.notification_id
         LEFT JOIN "Member" m ON m."objectId" = t.member_id
        WHERE t.status = ${TargetStatus.pending}
        ORDER BY t.notification_id, t.ord
        LIMIT $1
        FOR UPDATE OF t SKIP LOCKED`,
      [size],
    );
    if (pending.rows.length === 0) return 0;
    const provider = smsProvider(smsSettings());
    const outcomes: { target: PendingTarget; sent: boolean }[] = [];
    let next = 0;
    const worker = async () => {
      while (next < pending.rows.length) {
        const target = pending.rows[next++];
        let sent = false;
        if (isPhone(target.phone)) {
          try {
            await provider.send({
              phone: target.phone,
              templateCode: settings.smsTemplate,
              params: { title: target.title, content: target.content },
              text: `【${target.title}】${target.content}`,
            });
            sent = true;
          } catch (error) {
            log.warn({ err: error }, 'notice sms failed');
          }
        }
        outcomes.push({ target, sent });
      }
    };
    await Promise.all(Array.from({ length: Math.min(settings.smsConcurrency, pending.rows.length) }, worker));
    for (const status of [TargetStatus.sent, TargetStatus.failed]) {
      const done = outcomes.filter((o) => o.sent === (status === TargetStatus.sent));
      if (done.length === 0) continue;
      await db.query(
        `UPDATE ${TARGET_TABLE} t SET status = $1
           FROM unnest($2::text[], $3::text[]) AS d(notification_id, member_id)
          WHERE t.notification_id = d.notification_id AND t.member_id = d.member_id`,
        [status, done.map((o) => o.target.notification_id), done.map((o) => o.target.member_id)],
      );
    }
    const counts = new Map<string, { sent: number; failed: number }>();
    for (const { target, sent } of outcomes) {
      const c = counts.get(target.notification_id) ?? { sent: 0, failed: 0 };
      if (sent) c.sent++;
      else c.failed++;
      counts.set(target.notification_id, c);
    }
    for (const [id, c] of counts) {
      await db.query(
        `UPDATE "Notification" SET "smsSent" = COALESCE("smsSent", 0) + $2, "smsFailed" = COALESCE("smsFailed", 0) + $3,
                "updatedAt" = clock_timestamp() WHERE "objectId" = $1`,
        [id, c.sent, c.failed],
      );
    }
    return pending.rows.length;
  });
}

// ---- registration ---------------------------------------------------------------------------------------

export const RESET_SCORES = 'resetShopScores';
export const CREATE_NOTIFICATION = 'createNotification';
export const PREVIEW_NOTIFICATION_TARGETS = 'previewNotificationTargets';
export const NOTIFICATION_WAYS = 'notificationWays';

type MarketingRequest = { user?: { id?: string }; params: Record<string, unknown> };

/** A marketing function: its refusals answered as Parse errors with their codes. */
export const wrapMarketing =
  <T>(Parse: ParseServerSDK, work: (request: MarketingRequest) => Promise<T>) =>
  async (request: MarketingRequest): Promise<T> => {
    try {
      return await work(request);
    } catch (error) {
      if (error instanceof MarketingError || error instanceof AccessError)
        throw new Parse.Error(error.code, error.message);
      throw error;
    }
  };

export function registerMarketing(Parse: ParseServerSDK): void {
  const wrap = <T>(work: (request: MarketingRequest) => Promise<T>) => wrapMarketing(Parse, work);
  const options = { requireUser: true };
  Parse.Cloud.define(
    RESET_SCORES,
    wrap((r) => resetShopScores(r.user?.id, r.params.shopId)),
    options,
  );
  Parse.Cloud.define(
    PREVIEW_NOTIFICATION_TARGETS,
    wrap((r) => previewTargets(r.user?.id, r.params)),
    options,
  );
  Parse.Cloud.define(
    CREATE_NOTIFICATION,
    wrap((r) => createNotification(r.user?.id, r.params)),
    options,
  );
  Parse.Cloud.define(
    NOTIFICATION_WAYS,
    async () => (smsNoticesOffered() ? [NotificationType.wechat, NotificationType.sms] : [NotificationType.wechat]),
    options,
  );
  // Pending SMS targets of a process that stopped are picked up at the next start (the table is made with the
  // schema).
  setTimeout(() => void kickDelivery(), 2000).unref?.();
}
