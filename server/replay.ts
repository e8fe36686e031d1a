// A write is applied once: the request id of every write (the app makes a fresh one per request) is
// remembered for REPLAY_WINDOW_MINUTES (15 by default, at least 10) in an unlogged table with the id as
// its primary key, so a request sent again within that time is refused whichever process it reaches.
// Times come from the database, never from the device. A write that failed on the server's side (5xx)
// forgets its id, so the client library's own retry of it goes through. Expired ids are removed in
// batches every minute by one process.
import type { NextFunction, Request, Response } from 'express';
import type pg from 'pg';
import { prepared } from './db';

import { REQUEST_ID_KEY } from '../core/signing';
import { Refusals } from '../core/errors';
import { scheduleJob } from './jobs';

export const REPLAY_TABLE = 'request_seen';
export const REPLAY_MESSAGE = Refusals.requestRepeated.text;
export const REPLAY_CODE = Refusals.requestRepeated.code;
const PRUNE_BATCH = 20_000;

export async function startReplayGuard(pool: pg.Pool, windowMs: number): Promise<void> {
  await pool
    .query(
      `CREATE UNLOGGED TABLE IF NOT EXISTS ${REPLAY_TABLE} (id text PRIMARY KEY, seen_at timestamptz NOT NULL DEFAULT now());
       CREATE INDEX IF NOT EXISTS ${REPLAY_TABLE}_seen ON ${REPLAY_TABLE} USING brin (seen_at)`,
    )
    .catch((error: { code?: string }) => {
      if (error.code !== '23505' && error.code !== '42P07') throw error;
    });
  scheduleJob(pool, 'replay-prune', '* * * * *', async () => {
    await pruneSeen(pool, windowMs);
  });
}

export async function pruneSeen(client: pg.Pool, windowMs: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const { rowCount } = await client.query(
      `DELETE FROM ${REPLAY_TABLE} WHERE ctid = ANY (ARRAY(
         SELECT ctid FROM ${REPLAY_TABLE} WHERE seen_at < now() - $1 * interval '1 millisecond' LIMIT ${PRUNE_BATCH}))`,
      [windowMs],
    );
    removed += rowCount ?? 0;
    if ((rowCount ?? 0) < PRUNE_BATCH) return removed;
  }
}

function isWrite(req: Request): boolean {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return false;
  if (req.path === '/health') return false;
  const override = (req.body as { _method?: unknown } | undefined)?._method;
  return !(typeof override === 'string' && override.toUpperCase() === 'GET');
}

function refuse(res: Response, status: number, message: string, code: number) {
  res.status(status).json({ code, error: message });
}

/** The answer to a request whose id was seen. */
function refuseReplay(res: Response): void {
  refuse(res, 400, REPLAY_MESSAGE, REPLAY_CODE);
}

/** Behind the signature check: refuses a write whose request id was seen within the window. */
export function replayGuard(pool: () => pg.Pool) {
  return async (req: Request, res: Response, next: NextFunction) => {
    if (!isWrite(req)) return next();
    const id = req.get(REQUEST_ID_KEY) ?? '';
    // The signature check let only signed requests through; an id is short text.
    if (!id || id.length > 128) return refuse(res, 400, 'bad request id', 107);
    let fresh: boolean;
    try {
      const { rowCount } = await pool().query(
        prepared(`INSERT INTO ${REPLAY_TABLE} (id) VALUES ($1) ON CONFLICT (id) DO NOTHING RETURNING 1`, [id]),
      );
      fresh = rowCount === 1;
    } catch (error) {
      return next(error);
    }
    if (!fresh) return refuseReplay(res);
    res.on('finish', () => {
      // Only the request that remembered the id forgets it.
      if (res.statusCode >= 500)
        void pool()
          .query(`DELETE FROM ${REPLAY_TABLE} WHERE id = $1`, [id])
          .catch(() => undefined);
    });
    next();
  };
}
