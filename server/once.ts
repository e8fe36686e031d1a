// Work that must happen once across every server process on one database: start-up migrations, scheduled
// jobs, cleanups. Several workers (and several machines) run the same code; PostgreSQL decides who goes.
//
//  - `withAdvisoryLock(name, fn)`: waits until no other process holds `name`, then runs `fn` holding it.
//    For set-up that every process needs done before it goes on (create a table, migrate), written so that a
//    second run finds the work done.
//  - `tryAdvisoryLock(name, fn)`: runs `fn` only when no other process holds `name` right now; otherwise
//    skips it. For cleanups that any one process may do.
//  - `runOnce(name, slot, fn)`: runs `fn` in the first process that claims `slot` of `name` (for example the
//    day of a daily job); later claims of that slot skip it. A run that fails gives its slot back.
//
// The locks are PostgreSQL session locks on a connection of their own, released when `fn` ends (or when the
// connection is lost, so a crashed process never keeps one).
import type { Pool, PoolClient } from 'pg';
import { getPool } from './db';

const ONCE_TABLE = 'server_once';

async function unlockAndRelease(client: PoolClient, name: string): Promise<void> {
  try {
    await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]);
    client.release();
  } catch (error) {
    // A connection that cannot unlock is closed, which releases the lock as well.
    client.release(error as Error);
  }
}

/** Runs `fn` while holding the lock `name`, waiting for it when another process holds it. */
export async function withAdvisoryLock<T>(name: string, fn: () => Promise<T>, pool: Pool = getPool()): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
  } catch (error) {
    client.release(error as Error);
    throw error;
  }
  try {
    return await fn();
  } finally {
    await unlockAndRelease(client, name);
  }
}

/** Runs `fn` holding the lock `name` when it is free; `ran` is false when another process holds it. */
export async function tryAdvisoryLock<T>(
  name: string,
  fn: () => Promise<T>,
  pool: Pool = getPool(),
): Promise<{ ran: true; value: T } | { ran: false }> {
  const client = await pool.connect();
  let got: boolean;
  try {
    const res = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got', [
      name,
    ]);
    got = res.rows[0].got;
  } catch (error) {
    client.release(error as Error);
    throw error;
  }
  if (!got) {
    client.release();
    return { ran: false };
  }
  try {
    return { ran: true, value: await fn() };
  } finally {
    await unlockAndRelease(client, name);
  }
}

let tableReady: Promise<void> | undefined;

function ensureOnceTable(pool: Pool): Promise<void> {
  tableReady ??= withAdvisoryLock(
    ONCE_TABLE,
    async () => {
      await pool.query(`CREATE TABLE IF NOT EXISTS ${ONCE_TABLE} (
        name text NOT NULL,
        slot text NOT NULL,
        claimed_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        PRIMARY KEY (name, slot)
      )`);
    },
    pool,
  ).catch((error) => {
    tableReady = undefined;
    throw error;
  });
  return tableReady;
}

/**
 * Runs `fn` once for `slot` of `name` across all processes: the first claim runs it, the others answer false
 * at once. When `fn` fails its claim is dropped, so a later call may run it again.
 */
export async function runOnce(
  name: string,
  slot: string,
  fn: () => Promise<void>,
  pool: Pool = getPool(),
): Promise<boolean> {
  await ensureOnceTable(pool);
  const claim = await pool.query(
    `INSERT INTO ${ONCE_TABLE} (name, slot) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING name`,
    [name, slot],
  );
  if (claim.rowCount === 0) return false;
  try {
    await fn();
    return true;
  } catch (error) {
    await pool.query(`DELETE FROM ${ONCE_TABLE} WHERE name = $1 AND slot = $2`, [name, slot]).catch(() => undefined);
    throw error;
  }
}
