// `_User.aliveAt`: when the account was last seen. Any request carrying a live session moves it to now, at
// most once a minute per account: each process remembers the sessions it touched in the last minute, and the
// statement itself only writes a row whose mark is older than a minute. The write runs after the answer has
// gone out and never fails the request. Clients cannot write the field themselves (server/cloud/users.ts).
import type { NextFunction, Request, Response } from 'express';
import type pg from 'pg';
import { logger } from './log';

const log = logger('aliveAt');

export const ALIVE_INTERVAL_MS = 60_000;
const MAX_REMEMBERED = 10_000;

const touched = new Map<string, number>();

function sessionTokenOf(req: Request): string | undefined {
  const header = req.headers['x-parse-session-token'];
  const fromHeader = Array.isArray(header) ? header[0] : header;
  const body = req.body as { _SessionToken?: unknown } | undefined;
  const fromBody = body && typeof body === 'object' && !Buffer.isBuffer(body) ? body._SessionToken : undefined;
  const token = fromHeader || fromBody;
  return typeof token === 'string' && token.length > 0 && token.length <= 200 ? token : undefined;
}

/** Moves the session's account's `aliveAt` to now unless it was moved within the last minute. */
export async function touchSession(pool: pg.Pool, sessionToken: string): Promise<boolean> {
  if (!(await ensureSessionIndex(pool))) return false;
  const res = await pool.query(
    `UPDATE "_User" u SET "aliveAt" = now()
       FROM "_Session" s
      WHERE s."sessionToken" = $1 AND s."user" = u."objectId"
        AND (s."expiresAt" IS NULL OR s."expiresAt" > now())
        AND (u."aliveAt" IS NULL OR u."aliveAt" < now() - interval '1 minute')`,
    [sessionToken],
  );
  return (res.rowCount ?? 0) > 0;
}

export function aliveAtUpkeep(pool: () => pg.Pool) {
  return (req: Request, res: Response, next: NextFunction) => {
    const token = sessionTokenOf(req);
    if (token) {
      const now = Date.now();
      const last = touched.get(token);
      if (last === undefined || now - last >= ALIVE_INTERVAL_MS) {
        if (touched.size >= MAX_REMEMBERED) touched.clear();
        touched.set(token, now);
        res.once('finish', () => {
          touchSession(pool(), token).catch((error: unknown) => log.warn({ err: error }, 'session upkeep failed'));
        });
      }
    }
    next();
  };
}

/**
 * The upkeep looks sessions up by token. Parse Server creates the session table with the first session, so the
 * index is made at start when the table exists, or else with the first signed-in request.
 */
let indexed: Promise<boolean> | undefined;
export function ensureSessionIndex(pool: pg.Pool): Promise<boolean> {
  indexed ??= (async () => {
    const { rows } = await pool.query(`SELECT to_regclass('"_Session"') IS NOT NULL AS present`);
    if (!rows[0]?.present) return false;
    await pool.query(`CREATE INDEX IF NOT EXISTS "_Session_sessionToken" ON "_Session" ("sessionToken")`);
    return true;
  })().then(
    (done) => {
      if (!done) indexed = undefined;
      return done;
    },
    (error: unknown) => {
      indexed = undefined;
      throw error;
    },
  );
  return indexed;
}
