// The nightly backup: at 22:00 in the shop time zone every account with `autoBackup` on, a valid address and
// a shop of its own gets its backup by e-mail (a `BackupRecord` of type 1).
//
// Every server process schedules it (croner), but a night runs once: the process that inserts the day's row
// into `backup_nightly_run` does the work, the others find the row and skip. Accounts are backed up a few at
// a time; a failed send is tried again after a pause, and only the last failure leaves a failed record. The
// outcome is one log line and the day's row. NIGHTLY_BACKUP=off turns the schedule off.
import { Cron } from 'croner';
import type pg from 'pg';

import { BACKUP_TYPE, ensureBackupTables, isBackupEmail, runBackup, shopTimeZone } from './cloud/backup';
import { getPool } from './db';
import type { ParseServerSDK } from './cloud/parse';
import { logger } from './log';

const log = logger('nightlyBackup');

export interface NightlyOptions {
  /** The night, "YYYY-MM-DD" in the shop time zone; today's by default. */
  day?: string;
  concurrency?: number;
  /** Further tries of a failed send. */
  retries?: number;
  retryDelayMs?: number;
  pool?: pg.Pool;
}

export interface NightlySummary {
  day: string;
  accounts: number;
  sent: number;
  failed: number;
}

export function nightlySettings(env: Record<string, string | undefined> = process.env) {
  const concurrency = Number(env.NIGHTLY_BACKUP_CONCURRENCY || 2);
  return {
    enabled: env.NIGHTLY_BACKUP !== 'off',
    timeZone: shopTimeZone(env),
    concurrency: Number.isInteger(concurrency) && concurrency > 0 ? concurrency : 2,
  };
}

function today(timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` over `items`, at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** The night's backups; null when another process has run (or is running) this night already. */
export async function runNightlyBackup(options: NightlyOptions = {}): Promise<NightlySummary | null> {
  const pool = options.pool ?? getPool();
  const settings = nightlySettings();
  const day = options.day ?? today(settings.timeZone);
  const retries = options.retries ?? 2;
  const retryDelayMs = options.retryDelayMs ?? 5 * 60 * 1000;
  await ensureBackupTables(pool);
  const claimed = await pool.query(
    'INSERT INTO backup_nightly_run (day) VALUES ($1) ON CONFLICT (day) DO NOTHING RETURNING day',
    [day],
  );
  if (claimed.rowCount !== 1) return null;

  const users = await pool.query(
    `SELECT u."objectId" AS id, u."email" FROM "_User" u
      WHERE u."autoBackup" = true AND u."tryout" IS NOT TRUE AND u."email" IS NOT NULL
        AND EXISTS (SELECT 1 FROM "Shop" s WHERE s."createdBy" = u."objectId" AND s."deleteFlag" IS NOT TRUE)
      ORDER BY u."objectId"`,
  );
  const accounts = users.rows.filter((u) => isBackupEmail(u.email)) as { id: string; email: string }[];
  const summary: NightlySummary = { day, accounts: accounts.length, sent: 0, failed: 0 };
  await eachLimited(accounts, options.concurrency ?? settings.concurrency, async (account) => {
    for (let attempt = 0; ; attempt++) {
      const last = attempt >= retries;
      try {
        await runBackup({ userId: account.id, email: account.email, type: BACKUP_TYPE.auto }, pool, {
          recordFailure: last,
        });
        summary.sent += 1;
        return;
      } catch (error) {
        if (last) {
          summary.failed += 1;
          log.warn({ err: error, day, account: account.id }, 'nightly backup of an account failed');
          return;
        }
        await sleep(retryDelayMs);
      }
    }
  });
  await pool.query('UPDATE backup_nightly_run SET finished_at = now(), summary = $2 WHERE day = $1', [
    day,
    JSON.stringify(summary),
  ]);
  log.info(summary, 'nightly backup done');
  return summary;
}

/** Schedules the nightly backup in this process; `stop` ends the schedule. */
export function startNightlyBackup(env: Record<string, string | undefined> = process.env): { stop(): void } {
  const settings = nightlySettings(env);
  if (!settings.enabled) return { stop: () => undefined };
  const job = new Cron(
    '0 22 * * *',
    { name: 'nightly-backup', timezone: settings.timeZone, protect: true, unref: true },
    () =>
      runNightlyBackup().then(
        () => undefined,
        (error: unknown) => log.error({ err: error }, 'nightly backup failed'),
      ),
  );
  return { stop: () => job.stop() };
}

/** `runNightlyBackup` as a server function for the master key only (operators, tests): `{day?}`. */
export function registerNightlyBackup(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    'runNightlyBackup',
    async (request) => {
      const day = (request.params as { day?: unknown }).day;
      if (day !== undefined && (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)))
        throw new Parse.Error(Parse.Error.INVALID_VALUE, 'day: YYYY-MM-DD');
      return (await runNightlyBackup({ day, retryDelayMs: 1000 })) ?? { skipped: true };
    },
    { requireMaster: true },
  );
}
