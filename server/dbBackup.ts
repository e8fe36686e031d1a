// Backups of the whole database, and their restore into an empty data folder (`npm run db:backup`,
// `npm run db:restore FILE`, and once a night in the server).
//
//  - The embedded PostgreSQL: a base backup by PostgreSQL's own backup functions (`pg_backup_start` /
//    `pg_backup_stop`): its data files copied while it runs, with the write-ahead log from the start to the end
//    of the copy (kept meanwhile by a replication slot) and the backup label. Restored, PostgreSQL replays that
//    log at its first start and holds the database exactly as it was when the backup ended, every transaction
//    whole (a movement and its ledger rows together). One `.tar.gz` holding the data folder (`pg/`) and its
//    password file, owner-only like the data folder.
//  - An external database (DATABASE_URI): `pg_dump` (one snapshot, custom format) and `pg_restore`, the
//    operator's PostgreSQL client tools (PG_DUMP, PG_RESTORE), of the server's major version or newer.
//
// Backups are written to DB_BACKUP_DIR (DATA_DIR/backups) as `member-<UTC time>.tar.gz` / `.dump`, first under
// a temporary name; the newest DB_BACKUP_KEEP are kept.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createGunzip, createGzip } from 'node:zlib';
import pg from 'pg';
import type * as TarStream from 'tar-stream';
import type { ServerConfig } from './config';
import { scheduleJob } from './jobs';
import { shopTimeZone } from './cloud/statistics';
import { EmbeddedDatabase, freePort, knownDataFolder, runningPort } from './embeddedPostgres';
import { logger } from './log';
import { onFirstUse } from './lazyModules';
import { DATABASE_NAME } from './db';
import { runOnce } from './once';
import { dayIn } from '../core/shopTime';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const tar = onFirstUse(() => require('tar-stream') as typeof TarStream);

const log = logger('dbBackup');
const run = promisify(execFile);

const NAME = /^member-\d{8}-\d{6}(?:-\d+)?\.(?:tar\.gz|dump)$/;

export interface BackupResult {
  file: string;
  bytes: number;
  seconds: number;
}

/** The embedded database of a data folder, when one runs on it: its data folder and connection address. */
export function embeddedDatabase(dataDir: string): { dataPath: string; uri: string } | undefined {
  const dataPath = knownDataFolder(path.join(dataDir, 'pg'));
  const port = runningPort(dataPath);
  if (!port) return undefined;
  const password = readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
  return { dataPath, uri: new EmbeddedDatabase({ dataDir: dataPath, password, port }).uri(DATABASE_NAME) };
}

function stamp(date = new Date()): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
}

/** A name for a new backup that no backup has yet. */
function newBackupPath(dir: string, extension: string): string {
  const base = `member-${stamp()}`;
  for (let n = 0; ; n++) {
    const file = path.join(dir, `${base}${n ? `-${n}` : ''}.${extension}`);
    if (!existsSync(file)) return file;
  }
}

/** The backups in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const order = (name: string) => {
    const [, time, n] = /^member-(\d{8}-\d{6})(?:-(\d+))?\./.exec(name)!;
    return `${time}-${(n ?? '0').padStart(6, '0')}`;
  };
  return readdirSync(dir)
    .filter((name) => NAME.test(name))
    .sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0))
    .map((name) => path.join(dir, name));
}

/** Removes all but the newest `keep` backups; answers the ones removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  const removed = all.slice(0, Math.max(0, all.length - keep));
  for (const file of removed) rmSync(file, { force: true });
  return removed;
}

/** Files of a data folder a base backup leaves out (PostgreSQL makes them anew; the log is added apart). */
function skipped(relative: string): boolean {
  if (relative === 'postmaster.pid' || relative === 'postmaster.opts') return true;
  return /^(pg_wal|pg_replslot|pg_stat_tmp|pg_dynshmem|pg_notify|pg_serial|pg_snapshots|pg_subtrans)\//.test(relative);
}

/** A file's first `size` bytes (zeros past its end when it was cut meanwhile; the log replay mends it). */
async function* exactly(file: string, size: number): AsyncGenerator<Buffer> {
  const handle = await open(file, 'r').catch(() => undefined);
  let left = size;
  try {
    while (handle && left > 0) {
      const chunk = Buffer.alloc(Math.min(left, 1 << 20));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, size - left);
      if (bytesRead === 0) break;
      left -= bytesRead;
      yield chunk.subarray(0, bytesRead);
    }
  } finally {
    await handle?.close();
  }
  while (left > 0) {
    const zeros = Buffer.alloc(Math.min(left, 1 << 20));
    left -= zeros.length;
    yield zeros;
  }
}

async function addFile(pack: TarStream.Pack, name: string, file: string): Promise<void> {
  let size: number;
  let mode: number;
  try {
    ({ size, mode } = statSync(file));
  } catch {
    return; // removed meanwhile (a dropped table): the log replay removes it too
  }
  const entry = pack.entry({ name, size, mode: mode & 0o777 });
  await pipeline(Readable.from(exactly(file, size)), entry);
}

async function addFolder(pack: TarStream.Pack, root: string, prefix: string, relative = ''): Promise<void> {
  const dir = path.join(root, relative);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names.sort()) {
    const rel = relative ? `${relative}/${name}` : name;
    let stat;
    try {
      stat = statSync(path.join(root, rel));
    } catch {
      continue;
    }
    if (stat.isDirectory()) {
      // The folders of the left-out trees are kept empty; a replication slot's folder is not kept at all.
      if (/^(pg_replslot|pg_stat_tmp|pg_dynshmem|pg_notify|pg_serial|pg_snapshots|pg_subtrans)\//.test(rel)) continue;
      pack.entry({ name: `${prefix}${rel}/`, type: 'directory', mode: 0o700 });
      await addFolder(pack, root, prefix, rel);
    } else if (stat.isFile() && !skipped(rel)) {
      await addFile(pack, `${prefix}${rel}`, path.join(root, rel));
    }
  }
}

/** The log segment names from `first` to `last` (same timeline), in order. */
function segmentsBetween(first: string, last: string, segmentsPerId: number): string[] {
  const timeline = first.slice(0, 8);
  const number = (name: string) =>
    BigInt(`0x${name.slice(8, 16)}`) * BigInt(segmentsPerId) + BigInt(`0x${name.slice(16)}`);
  const names: string[] = [];
  for (let n = number(first); n <= number(last); n++) {
    const id = n / BigInt(segmentsPerId);
    const seg = n % BigInt(segmentsPerId);
    names.push(
      `${timeline}${id.toString(16).toUpperCase().padStart(8, '0')}${seg.toString(16).toUpperCase().padStart(8, '0')}`,
    );
  }
  return names;
}

async function backupEmbedded(
  dataDir: string,
  embedded: { dataPath: string; uri: string },
  file: string,
): Promise<void> {
  const client = new pg.Client({ connectionString: embedded.uri });
  client.on('error', () => undefined);
  await client.connect();
  const slot = `member_backup_${randomBytes(4).toString('hex')}`;
  const out = createWriteStream(file, { mode: 0o600 });
  const pack = tar().pack();
  const written = pipeline(pack, createGzip({ level: 6 }), out);
  try {
    // The slot keeps the log from here on until the copy has it.
    await client.query('SELECT pg_create_physical_replication_slot($1, true)', [slot]);
    const started = await client.query<{ lsn: string }>("SELECT pg_backup_start('member backup', true) AS lsn");
    const first = (await client.query<{ name: string }>('SELECT pg_walfile_name($1) AS name', [started.rows[0].lsn]))
      .rows[0].name;
    pack.entry({ name: 'pg-password', mode: 0o600 }, readFileSync(path.join(dataDir, 'pg-password')));
    pack.entry({ name: 'pg/', type: 'directory', mode: 0o700 });
    await addFolder(pack, embedded.dataPath, 'pg/');
    const stopped = await client.query<{ lsn: string; labelfile: string; spcmapfile: string }>(
      'SELECT lsn, labelfile, spcmapfile FROM pg_backup_stop(false)',
    );
    const { lsn, labelfile, spcmapfile } = stopped.rows[0];
    pack.entry({ name: 'pg/backup_label', mode: 0o600 }, labelfile);
    if (spcmapfile) pack.entry({ name: 'pg/tablespace_map', mode: 0o600 }, spcmapfile);
    const last = (await client.query<{ name: string }>('SELECT pg_walfile_name($1) AS name', [lsn])).rows[0].name;
    const size = await client.query<{ bytes: string }>(
      "SELECT setting::bigint * (CASE unit WHEN 'MB' THEN 1048576 WHEN 'kB' THEN 1024 ELSE 1 END) AS bytes FROM pg_settings WHERE name = 'wal_segment_size'",
    );
    const segmentsPerId = Number(2n ** 32n / BigInt(size.rows[0].bytes));
    pack.entry({ name: 'pg/pg_wal/', type: 'directory', mode: 0o700 });
    for (const name of segmentsBetween(first, last, segmentsPerId))
      await addFile(pack, `pg/pg_wal/${name}`, path.join(embedded.dataPath, 'pg_wal', name));
    pack.finalize();
    await written;
  } catch (error) {
    pack.destroy();
    await written.catch(() => undefined);
    throw error;
  } finally {
    await client.query('SELECT pg_drop_replication_slot($1)', [slot]).catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}

/** Writes one backup of the database of `config` into the backup folder and keeps the newest ones. */
export async function backupDatabase(config: ServerConfig): Promise<BackupResult> {
  const settings = config.backups;
  const started = Date.now();
  mkdirSync(settings.dir, { recursive: true, mode: 0o700 });
  const embedded = embeddedDatabase(config.dataDir);
  if (!embedded && !config.databaseURI) throw new Error('no database runs on this data folder');
  const file = newBackupPath(settings.dir, embedded ? 'tar.gz' : 'dump');
  const partial = `${file}.partial`;
  try {
    if (embedded) await backupEmbedded(config.dataDir, embedded, partial);
    else await run(settings.pgDump, ['--format=custom', '--file', partial, '--dbname', config.databaseURI]);
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw new Error(`backup failed: ${oneLine(error)}`);
  }
  const removed = pruneBackups(settings.dir, settings.keep);
  const result = { file, bytes: statSync(file).size, seconds: (Date.now() - started) / 1000 };
  log.info({ ...result, removed: removed.length }, 'database backed up');
  return result;
}

function oneLine(error: unknown): string {
  const e = error as { stderr?: string; message?: string };
  return String(e?.stderr || e?.message || error)
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' ');
}

/** Unpacks an embedded backup's data folder into `dataPath` and its password file into the data folder. */
async function unpack(file: string, dataDir: string, dataPath: string): Promise<void> {
  const extract = tar().extract();
  let sawData = false;
  extract.on('entry', (header, stream, next) => {
    const name = header.name;
    const done = (error?: unknown) => (error ? next(error as Error) : next());
    if (name.split('/').includes('..') || path.isAbsolute(name)) return done(new Error(`unexpected entry ${name}`));
    if (name === 'pg-password') {
      mkdirSync(dataDir, { recursive: true });
      const target = path.join(dataDir, 'pg-password');
      return void pipeline(stream, createWriteStream(target, { mode: 0o600 })).then(() => done(), done);
    }
    if (!name.startsWith('pg/')) {
      stream.resume();
      return done();
    }
    sawData = true;
    const target = path.join(dataPath, name.slice(3));
    if (header.type === 'directory') {
      mkdirSync(target, { recursive: true, mode: 0o700 });
      stream.resume();
      return done();
    }
    mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    pipeline(stream, createWriteStream(target, { mode: 0o600 })).then(() => done(), done);
  });
  await pipeline(createReadStream(file), createGunzip(), extract);
  if (!sawData) throw new Error(`${file} holds no database`);
}

/**
 * Restores a backup into an empty data folder (embedded), or into the empty database of DATABASE_URI (a
 * `.dump`). The restored database is started once, so that it replays its log, then stopped.
 */
export async function restoreDatabase(config: ServerConfig, file: string): Promise<{ seconds: number }> {
  const started = Date.now();
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  if (file.endsWith('.dump')) {
    if (!config.databaseURI) throw new Error('a .dump is restored into the database of DATABASE_URI');
    await run(config.backups.pgRestore, ['--no-owner', '--exit-on-error', '--dbname', config.databaseURI, file]).catch(
      (error) => {
        throw new Error(`restore failed: ${oneLine(error)}`);
      },
    );
    return { seconds: (Date.now() - started) / 1000 };
  }
  if (config.databaseURI) throw new Error('a .tar.gz is restored into an embedded database: unset DATABASE_URI');
  const passwordFile = path.join(config.dataDir, 'pg-password');
  const instance = (password: string, port: number) =>
    new EmbeddedDatabase({ dataDir: path.join(config.dataDir, 'pg'), password, port });
  // The data folder is checked (empty) before anything is written.
  const check = instance('', 0);
  if (existsSync(path.join(check.dataFolder(), 'PG_VERSION')))
    throw new Error(`${config.dataDir} already holds a database; restore into an empty data folder`);
  const kept = existsSync(passwordFile) ? readFileSync(passwordFile) : undefined;
  try {
    await check.fillNew((dataPath) => unpack(file, config.dataDir, dataPath));
  } catch (error) {
    if (kept) writeFileSync(passwordFile, kept, { mode: 0o600 });
    throw error;
  }
  const db = instance(readFileSync(passwordFile, 'utf8').trim(), await freePort());
  await db.start();
  await db.stop();
  return { seconds: (Date.now() - started) / 1000 };
}

/**
 * The nightly backup: at DB_BACKUP_HOUR in the shops' time zone, once across every process (the day is claimed
 * in the database).
 */
export function scheduleDatabaseBackups(pool: pg.Pool, config: ServerConfig): void {
  const { hour } = config.backups;
  if (hour === undefined) return;
  const timezone = shopTimeZone();
  scheduleJob(
    pool,
    'db-backup',
    `0 ${hour} * * *`,
    async () => {
      await runOnce('db-backup', dayIn(timezone), async () => void (await backupDatabase(config)), pool);
    },
    { timezone },
  );
}
