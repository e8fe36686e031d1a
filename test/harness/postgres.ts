// A PostgreSQL of its own for tests that stop, start or break the database: the server's own launcher of the
// embedded binaries, in a fresh data folder, on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { EmbeddedDatabase, freePort } from '../../server/embeddedPostgres';

export interface TestPostgres {
  uri: string;
  dataDir: string;
  db: EmbeddedDatabase;
  /** A pool on the database; closed by `stop`. */
  pool(max?: number): pg.Pool;
  stop(): Promise<void>;
}

export async function startTestPostgres({ maxConnections }: { maxConnections?: number } = {}): Promise<TestPostgres> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'member-pg-test-'));
  const db = new EmbeddedDatabase({
    dataDir: path.join(dataDir, 'pg'),
    password: 'test',
    port: await freePort(),
    maxConnections,
  });
  await db.start();
  await db.createDatabase('member');
  const uri = db.uri('member');
  const pools: pg.Pool[] = [];
  return {
    uri,
    dataDir,
    db,
    pool(max = 4) {
      const p = new pg.Pool({ connectionString: uri, max });
      p.on('error', () => undefined);
      p.on('connect', (c) => c.on('error', () => undefined));
      pools.push(p);
      return p;
    },
    async stop() {
      await Promise.all(pools.map((p) => p.end().catch(() => undefined)));
      await db.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
