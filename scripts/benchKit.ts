// What the benchmark scripts share: a server of their own with its database, the signed REST calls they
// make against it, and the figures they print.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';

import { rest, type Answer, type Endpoint, type RestOptions } from '../test/harness/rest';
import { startServer, type RunningServer } from '../test/harness/server';

export interface BenchKit {
  server: RunningServer;
  /** A pool on the server's own database, for the hand-written SQL beside each figure. */
  db: pg.Pool;
  api(apiPath: string, payload: Record<string, unknown>, options?: RestOptions): Promise<Answer>;
  /** Creates a row with the master key and answers its id. */
  create(className: string, fields: Record<string, unknown>): Promise<string>;
  /** Signs up a fresh account and answers its id and session. */
  signUp(): Promise<{ id: string; session: string }>;
}

export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** The value at quantile `q` (0 to 1) of the figures, nearest rank; NaN for none. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at];
}

export const round = (n: number, digits = 2) => Number(n.toFixed(digits));

/** The embedded database of the server's data folder: port from its pid file, password from the data folder. */
function databaseURI(dataDir: string): string {
  const pid = readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n');
  const port = pid[3].trim();
  const password = readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
  return `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/member`;
}

function kitOf(server: RunningServer, db: pg.Pool): BenchKit {
  const ep: Endpoint = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
  const api: BenchKit['api'] = (apiPath, payload, options) => rest(ep, apiPath, payload, options);
  return {
    server,
    db,
    api,
    async create(className, fields) {
      const res = await api(`/classes/${className}`, fields, { master: true });
      if (res.status !== 201) throw new Error(`create ${className}: ${JSON.stringify(res.body)}`);
      return res.body.objectId;
    },
    async signUp() {
      const res = await api('/users', { username: `bench${randomUUID().slice(0, 12)}`, password: `pw${randomUUID()}` });
      if (res.status !== 201) throw new Error(`sign-up: ${JSON.stringify(res.body)}`);
      return { id: res.body.objectId, session: res.body.sessionToken };
    },
  };
}

/** Starts a server of its own in a fresh data folder, runs the benchmark on it, then stops it and clears the folder. */
export async function withBenchServer(name: string, run: (kit: BenchKit) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `bench-${name}-`));
  // The database runs as its own system user, which must reach the folder.
  chmodSync(dataDir, 0o755);
  console.log('starting a server of its own…');
  const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'error', WORKERS: process.env.WORKERS ?? '' });
  try {
    const db = new pg.Pool({ connectionString: databaseURI(dataDir), max: 4 });
    try {
      await run(kitOf(server, db));
    } finally {
      await db.end();
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs a benchmark script's main, printing a failure and exiting non-zero. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
