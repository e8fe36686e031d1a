// Limits on what an attacker can try: password guesses, SMS sends and trial accounts.
//
// Counters live in PostgreSQL (one table, rate-limiter-flexible's store), so every server process sees the
// same counts. The numbers are settings (server/config.ts, README):
//   - failed password sign-ins (`/login`, `/verifyPassword`): per account LOGIN_FAILURES_PER_ACCOUNT (10) within
//     15 minutes, per client address LOGIN_FAILURES_PER_ADDRESS (50) within an hour; over either the sign-in is
//     refused for as long again (15 minutes, one hour). From the fourth failure of an account on, each further
//     attempt is answered half a second later per failure (at most 3 s). A successful sign-in gives back its
//     account's and address's counts.
//   - SMS codes: per client address SMS_PER_ADDRESS (10) an hour, per signed-in account SMS_PER_ACCOUNT (10) an
//     hour, for the whole installation SMS_PER_DAY (2000) a day; per phone the rules of sms.ts (one code a
//     minute, a few a day), counted in `sms_phone_send`.
// Each count is taken by one statement (an upsert that returns the new count, or no row when refused), so
// parallel requests in any number of processes cannot pass a limit together.
//   - trial accounts: per client address TRYOUT_PER_ADDRESS (10) an hour.
// Refusals answer Parse error 155 with "操作过于频繁，请稍后再试".
import type { NextFunction, Request, Response } from 'express';
import type pg from 'pg';
import { RateLimiterPostgres, RateLimiterRes } from 'rate-limiter-flexible';

import { Refusals } from '../core/errors';
import type { LimitSettings } from './config';

export const LIMIT_TABLE = 'rate_limit';
export const PHONE_SEND_TABLE = 'sms_phone_send';
export const TOO_FREQUENT = Refusals.tooFrequent.text;
export const LIMIT_CODE = Refusals.tooFrequent.code;

const MINUTE = 60;
const HOUR = 60 * MINUTE;

export class LimitError extends Error {
  constructor(readonly retryAfterMs: number) {
    super(TOO_FREQUENT);
  }
}

interface Limiters {
  loginAccount: RateLimiterPostgres;
  loginAddress: RateLimiterPostgres;
  smsAddress: RateLimiterPostgres;
  smsAccount: RateLimiterPostgres;
  smsDay: RateLimiterPostgres;
  tryoutAddress: RateLimiterPostgres;
}

let limiters: Limiters | undefined;
let phonePool: pg.Pool | undefined;

/** Creates the counters' table and the limiters; run once at start, before requests are served. */
export async function startLimits(pool: pg.Pool, settings: LimitSettings): Promise<void> {
  await pool
    .query(
      `CREATE UNLOGGED TABLE IF NOT EXISTS ${LIMIT_TABLE} (key varchar(255) PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint)`,
    )
    .catch((error: { code?: string }) => {
      // Another process created it at the same moment.
      if (error.code !== '23505' && error.code !== '42P07') throw error;
    });
  await pool
    .query(
      `CREATE UNLOGGED TABLE IF NOT EXISTS ${PHONE_SEND_TABLE} (phone text PRIMARY KEY, last_sent timestamptz NOT NULL, day_start timestamptz NOT NULL, day_count integer NOT NULL)`,
    )
    .catch((error: { code?: string }) => {
      if (error.code !== '23505' && error.code !== '42P07') throw error;
    });
  phonePool = pool;
  const make = (keyPrefix: string, points: number, duration: number, blockDuration = 0, clear = false) =>
    new RateLimiterPostgres({
      storeClient: pool,
      tableName: LIMIT_TABLE,
      tableCreated: true,
      keyPrefix,
      points,
      duration,
      blockDuration,
      // One limiter sweeps expired rows of the shared table.
      clearExpiredByTimeout: clear,
    });
  limiters = {
    loginAccount: make('login_account', settings.loginFailuresPerAccount, 15 * MINUTE, 15 * MINUTE, true),
    loginAddress: make('login_address', settings.loginFailuresPerAddress, HOUR, HOUR),
    smsAddress: make('sms_address', settings.smsPerAddress, HOUR),
    smsAccount: make('sms_account', settings.smsPerAccount, HOUR),
    smsDay: make('sms_day', settings.smsPerDay, 24 * HOUR),
    tryoutAddress: make('tryout_address', settings.tryoutPerAddress, HOUR),
  };
}

function current(): Limiters {
  if (!limiters) throw new Error('limits used before startLimits()');
  return limiters;
}

async function take(limiter: RateLimiterPostgres, key: string): Promise<RateLimiterRes> {
  try {
    return await limiter.consume(key);
  } catch (error) {
    if (error instanceof RateLimiterRes) throw new LimitError(error.msBeforeNext);
    throw error;
  }
}

/** Counts one SMS send for the address, the account (when signed in) and the installation. */
export async function takeSmsSend(address: string, userId: string | undefined): Promise<void> {
  const l = current();
  await take(l.smsAddress, address || 'unknown');
  if (userId) await take(l.smsAccount, userId);
  await take(l.smsDay, 'all');
}

export type PhoneSend = 'sent' | 'tooSoon' | 'dayFull';

/**
 * Counts one code sent to the phone at `now`: refused ('tooSoon') within `intervalMs` of the phone's last one,
 * and ('dayFull') when `perDay` were sent since the phone's day began (its first code of the last 24 hours).
 */
export async function takePhoneSend(phone: string, now: Date, intervalMs: number, perDay: number): Promise<PhoneSend> {
  if (!phonePool) throw new Error('limits used before startLimits()');
  const newDay = `s.day_start <= $2::timestamptz - interval '1 day'`;
  const taken = await phonePool.query(
    `INSERT INTO ${PHONE_SEND_TABLE} AS s (phone, last_sent, day_start, day_count) VALUES ($1, $2, $2, 1)
     ON CONFLICT (phone) DO UPDATE SET
       last_sent = excluded.last_sent,
       day_start = CASE WHEN ${newDay} THEN excluded.last_sent ELSE s.day_start END,
       day_count = CASE WHEN ${newDay} THEN 1 ELSE s.day_count + 1 END
     WHERE s.last_sent <= $2::timestamptz - $3 * interval '1 millisecond' AND (${newDay} OR s.day_count < $4)
     RETURNING day_count`,
    [phone, now, intervalMs, perDay],
  );
  if (taken.rowCount) return 'sent';
  const { rows } = await phonePool.query<{ soon: boolean }>(
    `SELECT last_sent > $2::timestamptz - $3 * interval '1 millisecond' AS soon FROM ${PHONE_SEND_TABLE} WHERE phone = $1`,
    [phone, now, intervalMs],
  );
  return rows[0]?.soon ? 'tooSoon' : 'dayFull';
}

/** Moves the phone's last send back to `sentAt` (when its code was moved back). */
export async function movePhoneSendBack(phone: string, sentAt: Date): Promise<void> {
  await phonePool?.query(`UPDATE ${PHONE_SEND_TABLE} SET last_sent = least(last_sent, $2) WHERE phone = $1`, [
    phone,
    sentAt,
  ]);
}

/** Gives back a count taken at `sent` whose message did not go out (the phone may ask again at once). */
export async function givePhoneSendBack(phone: string, sent: Date): Promise<void> {
  await phonePool?.query(
    `UPDATE ${PHONE_SEND_TABLE} SET last_sent = '-infinity', day_count = greatest(day_count - 1, 0)
      WHERE phone = $1 AND last_sent = $2`,
    [phone, sent],
  );
}

/** Counts one trial account made for the address. */
export async function takeTryout(address: string): Promise<void> {
  await take(current().tryoutAddress, address || 'unknown');
}

// ---- password sign-in -----------------------------------------------------------------------------------

const PASSWORD_PATHS = new Set(['/login', '/verifyPassword']);

function loginName(req: Request): string | undefined {
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const query = req.query as Record<string, unknown>;
  const name = body.username ?? query.username ?? body.email ?? query.email;
  return typeof name === 'string' && name ? name.trim().toLowerCase().slice(0, 200) : undefined;
}

/** The slow-down of an account's next attempt after `failures` failed ones. */
export function loginDelayMs(failures: number): number {
  return failures <= 3 ? 0 : Math.min(3000, (failures - 3) * 500);
}

export function limitAnswer(res: Response, error: LimitError): void {
  res.setHeader('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
  res.status(429).json({ code: LIMIT_CODE, error: TOO_FREQUENT });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * In front of Parse Server's password sign-in: every attempt takes a point of its account and its address
 * before Parse checks the password (so parallel guesses count too); a successful one gives them back.
 */
export function passwordSignInGuard() {
  return async (req: Request, res: Response, next: NextFunction) => {
    if (req.method === 'OPTIONS' || !PASSWORD_PATHS.has(req.path)) return next();
    const l = current();
    const name = loginName(req);
    const address = req.ip || 'unknown';
    let failures = 0;
    try {
      await take(l.loginAddress, address);
      if (name) failures = (await take(l.loginAccount, name)).consumedPoints - 1;
    } catch (error) {
      if (error instanceof LimitError) return limitAnswer(res, error);
      return next(error);
    }
    // A success gives the points back before its answer leaves, so the next attempt finds them cleared.
    const end = res.end.bind(res) as (...args: unknown[]) => Response;
    res.end = ((...args: unknown[]) => {
      if (res.statusCode < 200 || res.statusCode >= 300) return end(...args);
      void Promise.allSettled([l.loginAddress.reward(address, 1), name ? l.loginAccount.delete(name) : null]).then(() =>
        end(...args),
      );
      return res;
    }) as Response['end'];
    const delay = loginDelayMs(failures);
    if (delay) await sleep(delay);
    next();
  };
}
