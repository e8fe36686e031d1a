// A message to the member for every movement on his card, exactly once, never in the movement's way.
//
// The commit writes one outbox row per movement (`member_message_outbox`, keyed by the movement id) in its own
// statement, so a movement and its message are stored together or not at all, and a movement sent again with
// the same id (answered from the movement table, writing nothing) makes no second row. A reversal is a
// movement of its own and gets its own message. The row holds only the ids: the text is made later from the
// movement's stored answer (its rows and the member as the movement left it, `member_movement.result`).
//
// Delivery is a job (`scheduleJob`, every second, one process at a time) that claims due rows with
// `FOR UPDATE SKIP LOCKED` and, per row:
//   - in the app, when the card is bound to an account: a `MemberMessage` of that account (unique per
//     movement id, so a second attempt writes nothing more), told to its live subscribers after COMMIT;
//   - by SMS, when the member's shop has `sms_movement_notice` on and the member a mainland mobile phone: one
//     message of the shop's daily SMS limit (`takeShopSms`, shared with the notices); a message the limit
//     refuses is not sent and stays listed for the shop's marketing screen, and a send that fails is tried
//     again later (backoff doubling from `MEMBER_MESSAGE_RETRY_SECONDS`) up to `MEMBER_MESSAGE_ATTEMPTS`
//     times, then stays failed (listed too).
// A send that succeeded at the provider but whose outcome was lost with the process (a crash between the send
// and the COMMIT) is sent again: the provider is told the movement id (`params.id`) to drop such a repeat.
import type { Pool, PoolClient } from 'pg';

import {
  movementMessage,
  MemberMessageTexts,
  type MessageCard,
  type MessageRow,
  type UnsentMessage,
} from '../../core/memberMessages';
import { isShopOptInOn } from '../../core/shopSetting';
import { getPool, withTransaction } from '../db';
import { scheduleJob } from '../jobs';
import { publishLiveSave } from '../liveEvents';
import { logger } from '../log';
import { withAdvisoryLock } from '../once';
import {
  marketingSettings,
  marketingShop,
  pruneShopSmsDays,
  takeShopSms,
  wrapMarketing,
  type MarketingSettings,
} from './marketing';
import { newObjectId } from './movement';
import type { ParseServerSDK } from './parse';
import { isPhone, smsProvider, smsSettings } from './sms';
import { OUTBOX_TABLE } from './memberOutbox';

const log = logger('member-messages');

/** A row's delivery: waiting (or waiting to be tried again), finished, or given up. */
export const OutboxStatus = { pending: 0, done: 1, failed: 2 } as const;
/** The SMS of a row: not asked for, sent, refused by the shop's daily limit, failed, counted and not yet sent. */
export const SmsState = { none: 0, sent: 1, refused: 2, failed: 3, counted: 4 } as const;

export interface MessageSettings {
  /** Template code of the movement messages at the SMS provider. */
  smsTemplate: string;
  /** Tries of a failing SMS before it stays failed. */
  attempts: number;
  /** Seconds before the first new try; each further one waits twice as long. */
  retrySeconds: number;
  /** Rows claimed at a time. */
  batch: number;
  /** SMS sent at the same time. */
  concurrency: number;
  marketing: MarketingSettings;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function messageSettings(env: NodeJS.ProcessEnv = process.env): MessageSettings {
  const marketing = marketingSettings(env);
  return {
    smsTemplate: env.SMS_TEMPLATE_MOVEMENT || 'SMS_MOVEMENT',
    attempts: Math.round(positive(env.MEMBER_MESSAGE_ATTEMPTS, 5)),
    retrySeconds: positive(env.MEMBER_MESSAGE_RETRY_SECONDS, 30),
    batch: 500,
    concurrency: marketing.smsConcurrency,
    marketing,
  };
}

export async function prepareMemberMessages(pool: Pool = getPool()): Promise<void> {
  await withAdvisoryLock(
    OUTBOX_TABLE,
    async () => {
      await pool.query(`CREATE TABLE IF NOT EXISTS ${OUTBOX_TABLE} (
        movement_id uuid PRIMARY KEY,
        member_id text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        status smallint NOT NULL DEFAULT ${OutboxStatus.pending},
        next_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        attempts smallint NOT NULL DEFAULT 0,
        in_app boolean NOT NULL DEFAULT false,
        sms smallint NOT NULL DEFAULT ${SmsState.none},
        shop_id text,
        text text,
        error text,
        done_at timestamptz
      )`);
      await pool.query(
        `CREATE INDEX IF NOT EXISTS ${OUTBOX_TABLE}_due ON ${OUTBOX_TABLE} (next_at) WHERE status = ${OutboxStatus.pending}`,
      );
      await pool.query(
        `CREATE INDEX IF NOT EXISTS ${OUTBOX_TABLE}_unsent ON ${OUTBOX_TABLE} (shop_id, created_at DESC)
          WHERE sms IN (${SmsState.refused}, ${SmsState.failed})`,
      );
      await pool.query(
        `CREATE UNIQUE INDEX IF NOT EXISTS "MemberMessage_movementId_once" ON "MemberMessage" ("movementId")`,
      );
    },
    pool,
  );
}

// ---- delivery -------------------------------------------------------------------------------------------

interface Claimed {
  movement_id: string;
  member_id: string;
  attempts: number;
  in_app: boolean;
  sms: number;
  kind: string | null;
  result: { member?: Record<string, unknown>; rows?: Record<string, unknown>[] } | null;
  user: string | null;
  phone: string | null;
  shop: string | null;
  shop_name: string | null;
  setting: Record<string, unknown> | null;
}

interface Outcome {
  movementId: string;
  status: number;
  sms: number;
  inApp: boolean;
  attempts: number;
  retryAfter: number;
  shopId: string | null;
  text: string | null;
  error: string | null;
}

/** An id from a stored value: the plain id of a row, or a pointer of an older answer. */
function idOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { objectId?: unknown }).objectId === 'string')
    return (value as { objectId: string }).objectId;
  return undefined;
}

function num(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

function str(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The message's text from the movement's stored answer; the shop is the one the movement happened in. */
function textOf(claimed: Claimed, shopNames: Map<string, string>): string {
  const member = claimed.result?.member ?? {};
  const rows = claimed.result?.rows ?? [];
  const rowShop = rows.map((r) => idOf(r.shop)).find(Boolean);
  const shopName = (rowShop && shopNames.get(rowShop)) || claimed.shop_name || '';
  const card: MessageCard = {
    cardType: num(member.cardType),
    balance: num(member.balance),
    score: num(member.score),
    expirationDate: str(member.expirationDate),
  };
  const messageRows: MessageRow[] = rows.map((r) => ({
    costTypeName: str(r.costTypeName),
    changeField: str(r.changeField),
    changeValue: num(r.changeValue),
    newValue: str(r.newValue),
    unit: str(r.unit),
    price: num(r.price),
    paid: num(r.paid),
  }));
  return movementMessage({ shopName, kind: claimed.kind ?? '', rows: messageRows, card }).text;
}

interface WrittenMessage {
  objectId: string;
  user: string;
  member: string;
  shop: string | null;
  movementId: string;
  title: string;
  text: string;
  createdAt: string;
}

function encodeMessage(m: WrittenMessage) {
  const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
  return {
    __type: 'Object' as const,
    className: 'MemberMessage',
    objectId: m.objectId,
    user: pointer('_User', m.user),
    member: pointer('Member', m.member),
    ...(m.shop ? { shop: pointer('Shop', m.shop) } : {}),
    movementId: m.movementId,
    title: m.title,
    text: m.text,
    createdAt: m.createdAt,
    updatedAt: m.createdAt,
    ACL: { [m.user]: { read: true } },
  };
}

async function writeInApp(db: PoolClient, c: Claimed, text: string): Promise<WrittenMessage | undefined> {
  const written = await db.query<WrittenMessage>(
    `INSERT INTO "MemberMessage" ("objectId", "user", "member", "shop", "movementId", "title", "text",
                                  "_rperm", "_wperm", "createdAt", "updatedAt")
     VALUES ($1, $2, $3, $4, $5, $6, $7, ARRAY[$2]::text[], ARRAY[]::text[], clock_timestamp(), clock_timestamp())
     ON CONFLICT ("movementId") DO NOTHING
     RETURNING "objectId", "user", "member", "shop", "movementId", "title", "text",
               to_char("createdAt" AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS "createdAt"`,
    [newObjectId(), c.user, c.member_id, c.shop, c.movement_id, MemberMessageTexts.title, text],
  );
  return written.rows[0];
}

/** Whether the member's shop sends this member an SMS for each movement. */
function wantsSms(c: Claimed): boolean {
  return isShopOptInOn(c.setting, 'sms_movement_notice') && isPhone(c.phone);
}

/** Takes the shop's daily SMS limit for the messages of one shop: all in one statement when they fit. */
async function countSms(db: PoolClient, shop: string, wanting: Outcome[], settings: MarketingSettings) {
  if (await takeShopSms(db, shop, wanting.length, settings)) {
    for (const o of wanting) o.sms = SmsState.counted;
    return;
  }
  for (const o of wanting) o.sms = (await takeShopSms(db, shop, 1, settings)) ? SmsState.counted : SmsState.refused;
}

/**
 * Claims a batch of due outbox rows, delivers them and records the outcomes; answers how many were claimed.
 * The claimed rows stay locked until the outcomes are written, so no other process delivers them meanwhile.
 */
export async function deliverMemberMessages(pool: Pool, settings = messageSettings()): Promise<number> {
  const published: WrittenMessage[] = [];
  const claimed = await withTransaction(pool, async (db) => {
    const due = await db.query<Claimed>(
      `SELECT o.movement_id, o.member_id, o.attempts, o.in_app, o.sms, mv.kind, mv.result,
              m."user", m."phone", m."shop", s."name" AS shop_name, s."setting"
         FROM ${OUTBOX_TABLE} o
         LEFT JOIN member_movement mv ON mv.movement_id = o.movement_id
         LEFT JOIN "Member" m ON m."objectId" = o.member_id
         LEFT JOIN "Shop" s ON s."objectId" = m."shop"
        WHERE o.status = ${OutboxStatus.pending} AND o.next_at <= clock_timestamp()
        ORDER BY o.next_at
        LIMIT $1
        FOR UPDATE OF o SKIP LOCKED`,
      [settings.batch],
    );
    if (due.rows.length === 0) return 0;
    const rowShops = [
      ...new Set(due.rows.flatMap((c) => (c.result?.rows ?? []).map((r) => idOf(r.shop)).filter(Boolean) as string[])),
    ];
    const names = rowShops.length
      ? await db.query<{ objectId: string; name: string | null }>(
          'SELECT "objectId", "name" FROM "Shop" WHERE "objectId" = ANY($1)',
          [rowShops],
        )
      : { rows: [] };
    const shopNames = new Map(names.rows.map((r) => [r.objectId, r.name ?? '']));

    const outcomes: Outcome[] = [];
    const texts = new Map<Outcome, string>();
    const smsWanted = new Map<string, Outcome[]>();
    for (const c of due.rows) {
      const outcome: Outcome = {
        movementId: c.movement_id,
        status: OutboxStatus.done,
        sms: c.sms,
        inApp: c.in_app,
        attempts: c.attempts,
        retryAfter: 0,
        shopId: c.shop,
        text: null,
        error: null,
      };
      outcomes.push(outcome);
      // A movement whose answer or member is gone (pruned, or the member removed) has nothing left to say.
      if (!c.result || !c.member_id || c.shop === null) continue;
      const text = textOf(c, shopNames);
      outcome.text = text;
      texts.set(outcome, text);
      if (c.user && !c.in_app) {
        try {
          await db.query('SAVEPOINT in_app');
          const written = await writeInApp(db, c, text);
          await db.query('RELEASE SAVEPOINT in_app');
          if (written) published.push(written);
          outcome.inApp = true;
        } catch (error) {
          await db.query('ROLLBACK TO SAVEPOINT in_app');
          outcome.error = (error as Error).message.slice(0, 200);
        }
      }
      if (c.sms === SmsState.none && wantsSms(c)) {
        const list = smsWanted.get(c.shop) ?? [];
        list.push(outcome);
        smsWanted.set(c.shop, list);
      }
    }
    for (const [shop, wanting] of smsWanted) await countSms(db, shop, wanting, settings.marketing);
    const refused = outcomes.filter((o) => o.sms === SmsState.refused && smsWanted.has(o.shopId ?? ''));
    if (refused.length) log.warn({ refused: refused.length }, "member messages: SMS refused by the shops' daily limit");

    const phones = new Map(due.rows.map((c) => [c.movement_id, c.phone]));
    const sending = outcomes.filter((o) => o.sms === SmsState.counted);
    if (sending.length) {
      const provider = smsProvider(smsSettings());
      let next = 0;
      const worker = async () => {
        while (next < sending.length) {
          const o = sending[next++];
          const text = texts.get(o) ?? '';
          try {
            await provider.send({
              phone: phones.get(o.movementId)!,
              templateCode: settings.smsTemplate,
              params: { id: o.movementId, text },
              text,
            });
            o.sms = SmsState.sent;
          } catch (error) {
            o.error = (error as Error).message.slice(0, 200);
            log.warn({ err: error, tries: o.attempts + 1 }, 'member message sms failed');
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(settings.concurrency, sending.length) }, worker));
    }
    // A row is done unless one of its ways failed: then it is tried again later, or given up after its tries.
    for (const o of outcomes) {
      const inAppFailed = o.error !== null && !o.inApp && o.sms !== SmsState.counted;
      if (o.sms !== SmsState.counted && !inAppFailed) continue;
      o.attempts += 1;
      if (o.attempts >= settings.attempts) {
        o.status = OutboxStatus.failed;
        if (o.sms === SmsState.counted) o.sms = SmsState.failed;
      } else {
        o.status = OutboxStatus.pending;
        o.retryAfter = settings.retrySeconds * 2 ** (o.attempts - 1);
      }
    }
    await db.query(
      `UPDATE ${OUTBOX_TABLE} o
          SET status = d.status, sms = d.sms, in_app = d.in_app, attempts = d.attempts,
              next_at = clock_timestamp() + make_interval(secs => d.retry_after), shop_id = d.shop_id,
              text = d.text, error = d.error,
              done_at = CASE WHEN d.status = ${OutboxStatus.pending} THEN NULL ELSE clock_timestamp() END
         FROM unnest($1::uuid[], $2::smallint[], $3::smallint[], $4::boolean[], $5::smallint[], $6::float8[],
                     $7::text[], $8::text[], $9::text[])
              AS d(movement_id, status, sms, in_app, attempts, retry_after, shop_id, text, error)
        WHERE o.movement_id = d.movement_id`,
      [
        outcomes.map((o) => o.movementId),
        outcomes.map((o) => o.status),
        outcomes.map((o) => o.sms),
        outcomes.map((o) => o.inApp),
        outcomes.map((o) => o.attempts),
        outcomes.map((o) => o.retryAfter),
        outcomes.map((o) => o.shopId),
        outcomes.map((o) => o.text),
        outcomes.map((o) => o.error),
      ],
    );
    return due.rows.length;
  });
  for (const message of published) {
    publishLiveSave
      .publish(encodeMessage(message))
      .catch((error: Error) => log.warn({ err: error }, 'member message live event failed'));
  }
  return claimed;
}

/** Delivers every due row, batch after batch. */
export async function deliverAllMemberMessages(pool: Pool = getPool(), settings = messageSettings()): Promise<void> {
  while ((await deliverMemberMessages(pool, settings)) >= settings.batch) {
    /* next batch */
  }
}

/** Rows are kept this long after their delivery ended (the unsent ones for the marketing screen). */
const KEEP_DAYS = 30;

export async function pruneMemberMessages(pool: Pool = getPool()): Promise<void> {
  await pool.query(
    `DELETE FROM ${OUTBOX_TABLE} WHERE status <> ${OutboxStatus.pending}
        AND done_at < clock_timestamp() - make_interval(days => $1)`,
    [KEEP_DAYS],
  );
}

// ---- the marketing screen's list ------------------------------------------------------------------------

const PAGE_MAX = 50;

/** The shop's SMS messages of movements that were not sent, newest first (the marketing key needed). */
export async function memberMessageFailures(
  userId: string | undefined,
  params: { shopId?: unknown; skip?: unknown; limit?: unknown },
  pool: Pool = getPool(),
): Promise<UnsentMessage[]> {
  const shop = await marketingShop(pool, userId, params.shopId);
  const skip = Number.isInteger(params.skip) && (params.skip as number) >= 0 ? (params.skip as number) : 0;
  const limit =
    Number.isInteger(params.limit) && (params.limit as number) > 0 ? Math.min(params.limit as number, PAGE_MAX) : 20;
  const { rows } = await pool.query<{
    movement_id: string;
    name: string | null;
    phone: string | null;
    text: string | null;
    sms: number;
    created_at: Date;
  }>(
    `SELECT o.movement_id, m."name", m."phone", o.text, o.sms, o.created_at
       FROM ${OUTBOX_TABLE} o LEFT JOIN "Member" m ON m."objectId" = o.member_id
      WHERE o.shop_id = $1 AND o.sms IN (${SmsState.refused}, ${SmsState.failed})
      ORDER BY o.created_at DESC
      OFFSET $2 LIMIT $3`,
    [shop, skip, limit],
  );
  return rows.map((r) => ({
    objectId: r.movement_id,
    memberName: r.name ?? '',
    phone: r.phone ?? '',
    text: r.text ?? '',
    reason: r.sms === SmsState.refused ? MemberMessageTexts.refusedByLimit : MemberMessageTexts.sendFailed,
    createdAt: r.created_at.toISOString(),
  }));
}

// ---- registration ---------------------------------------------------------------------------------------

export const MEMBER_MESSAGE_FAILURES = 'memberMessageFailures';

export function registerMemberMessages(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    MEMBER_MESSAGE_FAILURES,
    wrapMarketing(Parse, (r) => memberMessageFailures(r.user?.id, r.params)),
    { requireUser: true },
  );
}

/** Every process schedules the rounds; one process at a time runs each (server/jobs.ts). */
export function scheduleMemberMessages(pool: Pool, settings = messageSettings()): void {
  scheduleJob(pool, 'member-messages', '* * * * * *', () => deliverAllMemberMessages(pool, settings));
  scheduleJob(pool, 'member-messages-prune', '0 17 3 * * *', async () => {
    await pruneMemberMessages(pool);
    await pruneShopSmsDays(pool);
  });
}
