// Server settings, read from the environment once at start. Every setting has a
// development default, so `npm start` on a fresh clone needs none of them.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export interface ServerConfig {
  /** Port of the one HTTP server (web app, API, live queries). 0 picks any free port. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder of everything the server keeps: database, files, generated secrets. */
  dataDir: string;
  /** External PostgreSQL; when empty an embedded one runs under dataDir/pg. */
  databaseURI: string;
  appId: string;
  masterKey: string;
  /** Key for out-of-band maintenance only; generated per start when not given. */
  maintenanceKey: string;
  /**
   * The dashboard page's stand-in for the master key, accepted only by /dashboard/api; made per start (by the
   * primary of a cluster, which hands it to its workers, so that every worker takes the page's key).
   */
  dashboardKey: string;
  /** The exported web app (index.html and its assets). */
  webDir: string;
  /** Public base address of the server (for links and codes shown to people); empty means the listening address. */
  publicURL: string;
  /** Mount path of the API. */
  mountPath: string;
  /** Folder of the fixed pages served below the API's /assets. */
  assetsDir: string;
  /** Addresses allowed to use the master key. */
  masterKeyIps: string[];
  /** Express `trust proxy` value naming the proxy in front of the server; false when none. */
  trustProxy: boolean | string | number;
  /** Limits on sign-in guesses and SMS sends. */
  limits: LimitSettings;
  /** How long a write's request id is remembered, so that the same request is not applied twice. */
  replayWindowMs: number;
  /** Redis for live query messages between server processes; empty: through PostgreSQL. */
  redisURL: string;
  /** Pooled database connections per server process; 0: sized at start from the database's max_connections. */
  databasePoolSize: number;
  /** How long a stopping process lets the requests it has finish before it closes their connections. */
  shutdownGraceMs: number;
  /** Backups of the whole database. */
  backups: BackupSettings;
}

export interface BackupSettings {
  /** Folder of the backups (DB_BACKUP_DIR, default DATA_DIR/backups). */
  dir: string;
  /** How many of the newest backups are kept (DB_BACKUP_KEEP, default 7). */
  keep: number;
  /** Hour of the nightly backup in SHOP_TIME_ZONE (DB_BACKUP_HOUR, default 3); undefined: `off`. */
  hour: number | undefined;
  /** PostgreSQL's client tools for an external database (PG_DUMP, PG_RESTORE). */
  pgDump: string;
  pgRestore: string;
}

export function backupSettings(env: Record<string, string | undefined>, dataDir: string): BackupSettings {
  const hourText = (env.DB_BACKUP_HOUR ?? '').trim();
  let hour: number | undefined = 3;
  if (hourText === 'off') hour = undefined;
  else if (hourText !== '') {
    hour = Number(hourText);
    if (!Number.isInteger(hour) || hour < 0 || hour > 23)
      throw new Error(`DB_BACKUP_HOUR must be an hour from 0 to 23 or "off", got "${hourText}"`);
  }
  return {
    dir: env.DB_BACKUP_DIR ? resolveFromRoot(env.DB_BACKUP_DIR) : path.join(dataDir, 'backups'),
    keep: positiveInt('DB_BACKUP_KEEP', env.DB_BACKUP_KEEP, 7),
    hour,
    pgDump: env.PG_DUMP || 'pg_dump',
    pgRestore: env.PG_RESTORE || 'pg_restore',
  };
}

export interface LimitSettings {
  /** Failed password sign-ins of one account within a quarter of an hour before it is refused for one. */
  loginFailuresPerAccount: number;
  /** Failed password sign-ins from one client address within an hour before it is refused for one. */
  loginFailuresPerAddress: number;
  /** SMS codes one client address may ask for within an hour. */
  smsPerAddress: number;
  /** SMS codes one signed-in account may ask for within an hour. */
  smsPerAccount: number;
  /** SMS codes the whole installation sends within a day. */
  smsPerDay: number;
  /** Trial accounts one client address may start within an hour. */
  tryoutPerAddress: number;
}

/** REDIS_URL: Redis for live query messages between processes; empty when not set. */
export function redisSetting(env: Record<string, string | undefined> = process.env): string {
  return env.REDIS_URL || '';
}

/** Memory a worker of the cluster is given room for when WORKERS is not set. */
export const MEMORY_PER_WORKER_MB = 300;

/** The machine's memory in MB, or the container's limit when that is lower. */
export function machineMemoryMb(): number {
  const limit = (process as { constrainedMemory?: () => number | undefined }).constrainedMemory?.() || Infinity;
  return Math.floor(Math.min(totalmem(), limit) / 2 ** 20);
}

/**
 * WORKERS: server processes sharing the port. Default: one per core and per 300 MB of memory, at most 8
 * (a worker of the compiled server holds about 100 MB at rest and more under load).
 */
export function workerCount(
  env: NodeJS.ProcessEnv = process.env,
  machine: { cores: number; memoryMb: number } = { cores: availableParallelism(), memoryMb: machineMemoryMb() },
): number {
  const text = env.WORKERS;
  if (text === undefined || text === '')
    return Math.max(1, Math.min(8, machine.cores, Math.floor(machine.memoryMb / MEMORY_PER_WORKER_MB)));
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1, got "${text}"`);
  return n;
}

const LOG_LEVELS: Record<string, { pino: string; parse: string }> = {
  silent: { pino: 'silent', parse: 'error' },
  fatal: { pino: 'fatal', parse: 'error' },
  error: { pino: 'error', parse: 'error' },
  warn: { pino: 'warn', parse: 'warn' },
  info: { pino: 'info', parse: 'info' },
  // Parse Server logs each request and answer at its "verbose" level.
  debug: { pino: 'debug', parse: 'verbose' },
  verbose: { pino: 'debug', parse: 'verbose' },
  trace: { pino: 'trace', parse: 'silly' },
  silly: { pino: 'trace', parse: 'silly' },
};

/**
 * LOG_LEVEL: the least severe lines written (`silent`, `fatal`, `error`, `warn`, `info`, `debug`, `trace`;
 * Parse Server's `verbose` and `silly` are taken as `debug` and `trace`). Default `info`.
 */
export function logLevelSetting(env: Record<string, string | undefined> = process.env): {
  pino: string;
  parse: string;
} {
  const text = (env.LOG_LEVEL || 'info').trim().toLowerCase();
  const level = Object.prototype.hasOwnProperty.call(LOG_LEVELS, text) ? LOG_LEVELS[text] : undefined;
  if (!level) throw new Error(`LOG_LEVEL must be one of ${Object.keys(LOG_LEVELS).join(', ')}, got "${env.LOG_LEVEL}"`);
  return level;
}

/** Settings whose values are secrets: never in a log line. */
const SECRET_SETTINGS = [
  'MASTER_KEY',
  'MAINTENANCE_KEY',
  'DASHBOARD_KEY',
  'SMTP_PASSWORD',
  'SMS_WEBHOOK_TOKEN',
  'SMS_CODE_SECRET',
  'DASHBOARD_PASSWORD_HASH',
];

/** The secret values given in the environment (the lottery shops' secrets one by one). */
export function secretSettingValues(env: Record<string, string | undefined> = process.env): string[] {
  const lottery = (env.LOTTERY_TICKET_SECRETS ?? '').split(',').map((pair) => pair.slice(pair.indexOf('=') + 1).trim());
  return [...SECRET_SETTINGS.map((name) => env[name] ?? ''), ...lottery].filter(Boolean);
}

function resolveFromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(PROJECT_ROOT, p);
}

/**
 * Reads a secret from the environment, or from a file in the data folder; when
 * neither exists, generates one and keeps it there (owner-only) so that it stays
 * the same across restarts. Never printed.
 */
export function persistentSecret(dataDir: string, envValue: string | undefined, fileName: string, bytes = 24): string {
  if (envValue) return envValue;
  const file = path.join(dataDir, fileName);
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value) return value;
  }
  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(bytes).toString('hex');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

function positiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return n;
}

/**
 * TRUST_PROXY: which proxy's X-Forwarded-* headers count (express `trust proxy`): empty for none, a number of
 * hops, or addresses/ranges such as `loopback` or `10.0.0.1`. `true` (trust anyone) is refused: every client
 * could then choose its own address.
 */
export function trustProxySetting(text: string | undefined): boolean | string | number {
  const value = (text ?? '').trim();
  if (!value || value === 'false') return false;
  if (value === 'true' || value === '*') throw new Error('TRUST_PROXY must name the proxy (addresses or a hop count)');
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

export function limitSettings(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  return {
    loginFailuresPerAccount: positiveInt('LOGIN_FAILURES_PER_ACCOUNT', env.LOGIN_FAILURES_PER_ACCOUNT, 10),
    loginFailuresPerAddress: positiveInt('LOGIN_FAILURES_PER_ADDRESS', env.LOGIN_FAILURES_PER_ADDRESS, 50),
    smsPerAddress: positiveInt('SMS_PER_ADDRESS', env.SMS_PER_ADDRESS, 10),
    smsPerAccount: positiveInt('SMS_PER_ACCOUNT', env.SMS_PER_ACCOUNT, 10),
    smsPerDay: positiveInt('SMS_PER_DAY', env.SMS_PER_DAY, 2000),
    tryoutPerAddress: positiveInt('TRYOUT_PER_ADDRESS', env.TRYOUT_PER_ADDRESS, 10),
  };
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return n;
}

/** PUBLIC_URL: the public address of the server, which also serves the web app; empty when not set. */
export function webAppURL(env: NodeJS.ProcessEnv = process.env): string {
  return (env.PUBLIC_URL || '').replace(/\/+$/, '');
}

let ownAddress = '';

/** The server's own address (set once it listens), for addresses handed out when PUBLIC_URL is not set. */
export function setOwnAddress(address: string): void {
  ownAddress = address.replace(/\/+$/, '');
}

/**
 * The base of addresses handed out (QR codes, links): PUBLIC_URL, else the address that reached the server
 * when a trusted proxy (TRUST_PROXY) reports it, else the server's own address. A client's Host or
 * X-Forwarded-* headers never choose it otherwise.
 */
export function handedOutBase(
  forwarded?: { proto?: string; host?: string },
  env: NodeJS.ProcessEnv = process.env,
): string {
  const fixed = webAppURL(env);
  if (fixed) return fixed;
  if (trustProxySetting(env.TRUST_PROXY) !== false && forwarded?.host && /^[A-Za-z0-9.\-:[\]]+$/.test(forwarded.host)) {
    const proto = forwarded.proto === 'https' ? 'https' : 'http';
    return `${proto}://${forwarded.host}`;
  }
  return ownAddress || 'http://127.0.0.1';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolveFromRoot(env.DATA_DIR || '.data');
  mkdirSync(dataDir, { recursive: true });
  const mountPath = '/member';
  logLevelSetting(env);
  return {
    port: parsePort(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseURI: env.DATABASE_URI || '',
    appId: env.APP_ID || 'TollvaneMemberServer',
    masterKey: persistentSecret(dataDir, env.MASTER_KEY, 'master-key'),
    maintenanceKey: env.MAINTENANCE_KEY || randomBytes(24).toString('hex'),
    dashboardKey: env.DASHBOARD_KEY || randomBytes(32).toString('hex'),
    webDir: resolveFromRoot(env.WEB_DIR || 'dist'),
    publicURL: webAppURL(env),
    mountPath,
    assetsDir: path.join(PROJECT_ROOT, 'server', 'assets'),
    masterKeyIps: (env.MASTER_KEY_IPS || '127.0.0.1,::1,::ffff:127.0.0.1')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    limits: limitSettings(env),
    replayWindowMs: Math.max(10, positiveInt('REPLAY_WINDOW_MINUTES', env.REPLAY_WINDOW_MINUTES, 15)) * 60_000,
    redisURL: redisSetting(env),
    backups: backupSettings(env, dataDir),
    shutdownGraceMs: positiveInt('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 10) * 1000,
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 0),
  };
}
