// Trial visitors, each on their own: every "体验一下" makes a fresh account (flagged `tryout`, a user name and
// password nobody knows) with its own demo shop (server/seed.ts), and answers with its session. Trial
// accounts expire TRYOUT_DAYS (7) after they were made; a job (TRYOUT_SWEEP, hourly by default, once across
// processes) then removes each one with its shops, every record of those shops and its sessions.
// Trials are switched off by the server configuration's `tryoutDisabled` (master key only), or TRYOUT_DAYS=0.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';

import type { ParseServerSDK } from './cloud/parse';
import { scheduleJob } from './jobs';
import { sessionsEnded } from './sessionEnds';
import { ensureTryoutShop } from './seed';
import { logger } from './log';
import { withTransaction } from './db';

const log = logger('tryout');

export interface TryoutSettings {
  /** Days a trial account lives; 0 switches trials off. */
  days: number;
  /** Cron pattern (croner) of the removal job. */
  sweep: string;
}

export function tryoutSettings(env: NodeJS.ProcessEnv = process.env): TryoutSettings {
  const text = env.TRYOUT_DAYS ?? '';
  const days = text === '' ? 7 : Number(text);
  if (!Number.isFinite(days) || days < 0) throw new Error(`TRYOUT_DAYS must be a number of days, got "${text}"`);
  return { days, sweep: env.TRYOUT_SWEEP || '17 * * * *' };
}

const master = { useMasterKey: true } as const;

/** Whether visitors may start a trial now. */
export async function tryoutOpen(Parse: ParseServerSDK, settings = tryoutSettings()): Promise<boolean> {
  if (settings.days <= 0) return false;
  const config = await Parse.Config.get(master);
  return config.get('tryoutDisabled') !== true;
}

/** A new trial account with its demo shop. */
export async function createTryoutVisitor(Parse: ParseServerSDK, password: string): Promise<Parse.User> {
  const user = new Parse.User();
  user.set({ username: `tryout-${randomUUID()}`, password, tryout: true, nick: '体验账号' });
  await user.save(null, master);
  try {
    await ensureTryoutShop(Parse, user);
  } catch (error) {
    // A visitor without a shop is no use: remove what was made so far; the sweep takes what remains.
    await user.destroy(master).catch(() => undefined);
    throw error;
  }
  return user;
}

function quote(id: string): string {
  return '"' + id.replace(/"/g, '""') + '"';
}

/**
 * Removes trial accounts older than `days` with their data, in batches, one account per transaction.
 * Returns how many accounts were removed.
 */
export async function removeExpiredTryouts(pool: pg.Pool, days: number, batch = 100): Promise<number> {
  const { rows: tables } = await pool.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name IN ('shop', 'user', 'createdBy')
        AND table_name NOT IN ('Shop', '_User') AND data_type = 'text'`,
  );
  let removed = 0;
  for (;;) {
    const { rows: users } = await pool.query<{ id: string }>(
      `SELECT "objectId" AS id FROM "_User"
        WHERE "tryout" IS TRUE AND "createdAt" < now() - $1 * interval '1 day' ORDER BY "createdAt" LIMIT $2`,
      [days, batch],
    );
    for (const { id } of users) {
      await withTransaction(pool, async (client) => {
        // Marks the transaction as the removal of whole trial shops, so that a database guard of the ledger
        // (append-only otherwise) can let exactly this delete through.
        await client.query(`SET LOCAL member.trial_cleanup = 'on'`);
        const { rows: shops } = await client.query<{ id: string }>(
          `SELECT "objectId" AS id FROM "Shop" WHERE "createdBy" = $1`,
          [id],
        );
        const shopIds = shops.map((s) => s.id);
        for (const { table_name: table, column_name: column } of tables) {
          const values = column === 'shop' ? shopIds : [id];
          if (values.length)
            await client.query(`DELETE FROM ${quote(table)} WHERE ${quote(column)} = ANY($1)`, [values]);
        }
        if (shopIds.length) await client.query(`DELETE FROM "Shop" WHERE "objectId" = ANY($1)`, [shopIds]);
        await client.query(`DELETE FROM "_User" WHERE "objectId" = $1 AND "tryout" IS TRUE`, [id]);
      });
      removed++;
    }
    // The removed accounts' sessions end in every process (Parse Server caches them for a few seconds).
    if (users.length) await sessionsEnded();
    if (users.length < batch) return removed;
  }
}

export function scheduleTryoutRemoval(pool: pg.Pool, settings = tryoutSettings()): void {
  if (settings.days <= 0) return;
  scheduleJob(pool, 'tryout-removal', settings.sweep, async () => {
    const removed = await removeExpiredTryouts(pool, settings.days);
    if (removed) log.info({ removed }, 'expired trial accounts removed');
  });
}
