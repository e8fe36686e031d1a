// Server settings, read from the environment once at start. Every setting has a
// development default, so `npm start` on a fresh clone needs none of them.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  /** The exported web app (index.html and its assets). */
  webDir: string;
  /** Public base address of the server (for links and codes shown to people); empty means the listening address. */
  publicURL: string;
  /** Mount path of the API. */
  mountPath: string;
  /** Folder of the fixed pages served below the API's /assets. */
  assetsDir: string;
  tryoutUsername: string;
  tryoutPassword: string;
  /** Addresses allowed to use the master key. */
  masterKeyIps: string[];
  /** Parse Server log level ("error", "warn", "info", "verbose"). */
  logLevel: string;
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolveFromRoot(env.DATA_DIR || '.data');
  mkdirSync(dataDir, { recursive: true });
  const mountPath = '/member';
  return {
    port: parsePort(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseURI: env.DATABASE_URI || '',
    appId: env.APP_ID || 'TollvaneMemberServer',
    masterKey: persistentSecret(dataDir, env.MASTER_KEY, 'master-key'),
    maintenanceKey: env.MAINTENANCE_KEY || randomBytes(24).toString('hex'),
    webDir: resolveFromRoot(env.WEB_DIR || 'dist'),
    publicURL: webAppURL(env),
    mountPath,
    assetsDir: path.join(PROJECT_ROOT, 'server', 'assets'),
    tryoutUsername: env.TRYOUT_USERNAME || 'tryout',
    tryoutPassword: persistentSecret(dataDir, env.TRYOUT_PASSWORD, 'tryout-password', 12),
    masterKeyIps: (env.MASTER_KEY_IPS || '127.0.0.1,::1,::ffff:127.0.0.1')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean),
    logLevel: env.LOG_LEVEL || 'warn',
  };
}
