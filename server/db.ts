// The database behind Parse Server: an external PostgreSQL named by DATABASE_URI,
// or an embedded one kept under DATA_DIR/pg (created on first use, reused after).
import { createHash } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { persistentSecret, type ServerConfig } from './config';
import { EmbeddedDatabase, freePort } from './embeddedPostgres';
import { keepOutOfLog, logger } from './log';

const log = logger('db');

/** The database of the installation, in the embedded PostgreSQL. */
export const DATABASE_NAME = 'member';

export interface Database {
  /** Connection string that Parse Server and the pool use. */
  uri: string;
  /** Stops the embedded PostgreSQL (no-op for an external one) and closes the pool. */
  stop(): Promise<void>;
}

let current: Database | undefined;
let pool: pg.Pool | undefined;
let cluster: EmbeddedDatabase | undefined;

/**
 * Starts it again when the embedded PostgreSQL ends on its own (a crash, an operator's stop), waiting longer
 * after each failed try. Requests meanwhile fail with a clear answer; the pools connect again by themselves.
 */
function superviseEmbedded(instance: EmbeddedDatabase) {
  let delay = 500;
  const restart = async () => {
    if (cluster !== instance) return;
    try {
      await instance.start();
      log.info('embedded PostgreSQL is running again');
      delay = 500;
    } catch (error) {
      log.error({ err: error }, 'embedded PostgreSQL did not start again');
      delay = Math.min(delay * 2, 10_000);
      setTimeout(() => void restart(), delay).unref();
    }
  };
  instance.options.onExit = (code, signal) => {
    log.error({ code, signal }, 'embedded PostgreSQL stopped; starting it again');
    setTimeout(() => void restart(), delay).unref();
  };
}

async function startEmbedded(config: ServerConfig): Promise<string> {
  const password = persistentSecret(config.dataDir, undefined, 'pg-password');
  keepOutOfLog(password);
  const instance = new EmbeddedDatabase({
    dataDir: path.join(config.dataDir, 'pg'),
    password,
    port: await freePort(),
    onLog: (message: string) => {
      if (process.env.PG_LOG) process.stderr.write(message);
    },
  });
  await instance.start();
  cluster = instance;
  superviseEmbedded(instance);
  // Last resort when the process ends without the orderly stop (the watchdog covers a kill).
  process.once('exit', () => instance.stopNow());
  await instance.createDatabase(DATABASE_NAME);
  return instance.uri(DATABASE_NAME);
}

/** Starts (or connects to) the database once; later calls return the same one. */
export async function startDatabase(config: ServerConfig): Promise<Database> {
  if (current) return current;
  const uri = config.databaseURI || (await startEmbedded(config));
  current = {
    uri,
    async stop() {
      const p = pool;
      pool = undefined;
      await p?.end().catch(() => undefined);
      const c = cluster;
      cluster = undefined;
      current = undefined;
      await c?.stop();
    },
  };
  return current;
}

// ---- connections --------------------------------------------------------------------------------------------
//
// Each server process holds two pools (Parse Server's and this one) and a few connections of its own (the one
// listener of the buses, a publisher). Their sizes come from the database's max_connections, shared by all the
// processes of a start and leaving room for other clients; a database too small for WORKERS stops the start
// with one line saying what to set. DATABASE_POOL_SIZE gives the size per process instead.

/** Connections a process holds besides its pools. */
const FIXED_PER_PROCESS = 3;
/** The most, and the least, connections of one pool. */
const POOL_MAX = 10;
const POOL_MIN = 2;
/** Connections left for other clients (an operator's psql, a backup, the next start while one stops). */
const HEADROOM = 5;

export interface PoolSizes {
  parse: number;
  own: number;
}

/** A process's pooled connections split between Parse Server's pool and this module's. */
export function splitPools(total: number): PoolSizes {
  const parse = Math.min(POOL_MAX, Math.ceil(total / 2));
  return { parse, own: Math.max(POOL_MIN, Math.min(POOL_MAX, total - parse)) };
}

let ownPoolMax = POOL_MAX;

/** The size of this process's own pool; before the pool is first used. */
export function setOwnPoolSize(size: number): void {
  ownPoolMax = size;
}

/** The connections each of `processes` server processes may pool, from the database's max_connections. */
export async function plannedPoolSize(uri: string, processes: number): Promise<number> {
  const client = new pg.Client({ connectionString: uri, connectionTimeoutMillis: 5_000 });
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{ max: number; reserved: number; used: number }>(
      `SELECT current_setting('max_connections')::int AS max,
              current_setting('superuser_reserved_connections')::int AS reserved,
              (SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend')::int AS used`,
    );
    const { max, reserved, used } = rows[0];
    const free = max - reserved - used - HEADROOM;
    const each = Math.min(2 * POOL_MAX, Math.floor(free / processes) - FIXED_PER_PROCESS);
    if (each >= 2 * POOL_MIN) return each;
    const needs = FIXED_PER_PROCESS + 2 * POOL_MIN;
    const fits = Math.floor(free / needs);
    throw new Error(
      `PostgreSQL allows ${max} connections (max_connections, ${used} in use): ${processes} server processes need ` +
        `about ${processes * needs}; ${fits > 0 ? `set WORKERS=${fits} or fewer, or ` : ''}raise max_connections`,
    );
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * A pool on the same database as Parse Server, for server code that needs real
 * SQL transactions. Parse Server keeps its tables named after the classes.
 */
export function getPool(): pg.Pool {
  if (!current) throw new Error('getPool() called before the database was started');
  if (!pool) {
    pool = new pg.Pool({ connectionString: current.uri, max: ownPoolMax, connectionTimeoutMillis: 5_000 });
    const onError = (error: Error & { code?: string }) => {
      // 57P01: the connection was ended by PostgreSQL (shutting down, or terminated by an administrator).
      if (error.code !== '57P01') log.error({ err: error }, 'pg connection error');
    };
    // Idle connections report to the pool; a connection in use reports on itself, and an error event without
    // a listener would end the process. The query in flight fails on its own and the pool drops the connection.
    pool.on('error', onError);
    pool.on('connect', (client) => client.on('error', onError));
  }
  return pool;
}

const statementNames = new Map<string, string>();

/**
 * A query that each connection has PostgreSQL parse and plan once and then only runs (a named prepared
 * statement, named after its text). For the statements of the busy paths whose result columns are spelled out
 * (a `*` in the result would break the prepared statement when a column is added).
 */
export function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (!name) {
    if (statementNames.size >= 1000) statementNames.clear();
    name = `q${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    statementNames.set(text, name);
  }
  return { name, text, values };
}

/**
 * Runs `work` in one transaction on a connection of the pool: committed when it answers, rolled back when it
 * throws (a connection whose rollback fails too is closed, not handed out again). `begin` opens it
 * (an isolation level, say).
 */
export async function withTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

/** PostgreSQL codes of a lost or refused connection: the database is not there right now. */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08003', '08006', '08001', '08004', '53300']);
const UNAVAILABLE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH']);

/** True when an error says that the database could not be reached or the connection to it was lost. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | undefined;
  if (!e) return false;
  if (e.code && (UNAVAILABLE_CODES.has(e.code) || UNAVAILABLE_ERRNOS.has(e.code))) return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error|not queryable/i.test(
    e.message ?? '',
  );
}

/** Whether the database answers right now (within two seconds). */
export async function databaseAnswers(): Promise<boolean> {
  if (!current) return false;
  const probe = getPool()
    .query('SELECT 1')
    .then(() => true)
    .catch(() => false);
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2_000).unref());
  return Promise.race([probe, late]);
}

export async function stopDatabase(): Promise<void> {
  await current?.stop();
}
