// What the benchmark scripts share: a server of their own with its database, the signed REST calls they
// make against it, and the figures they print.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { rest, type Answer, type Endpoint, type RestOptions } from '../test/harness/rest';
import { startServer, type RunningServer } from '../test/harness/server';

export interface BenchKit {
  server: RunningServer;
  /** The server's address and keys, for load threads that make their own calls. */
  endpoint: Endpoint;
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
    endpoint: ep,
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
export async function withBenchServer(
  name: string,
  run: (kit: BenchKit) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `bench-${name}-`));
  // The database runs as its own system user, which must reach the folder.
  chmodSync(dataDir, 0o755);
  console.log('starting a server of its own…');
  // BENCH_SERVER_NODE_OPTIONS: node options of the server only (a profiler preloaded, say).
  const nodeOptions = process.env.BENCH_SERVER_NODE_OPTIONS;
  const server = await startServer({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    WORKERS: process.env.WORKERS ?? '',
    ...(nodeOptions ? { NODE_OPTIONS: nodeOptions } : {}),
    ...env,
  });
  try {
    const db = new pg.Pool({ connectionString: databaseURI(dataDir), max: 4 });
    try {
      await run(kitOf(server, db));
    } catch (error) {
      // what the server said last, beside the benchmark's own failure
      const said = server
        .output()
        .split('\n')
        .filter((l) => l.trim() !== '')
        .slice(-15);
      if (said.length) console.error(`the server's last lines:\n${said.join('\n')}`);
      throw error;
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

/**
 * Load from several threads: one Node thread sending signed requests tops out near a core of its own, below
 * what the server takes. `file` (the calling script) runs again in each worker thread, where
 * `isLoadThread()` is true and `serveLoadThread(run)` runs its share; each thread gets one part of `parts`.
 * Answers the seconds from the moment every thread was ready to the moment the last one finished.
 */
export async function threadedLoad<T>(file: string, parts: T[], context: unknown): Promise<number> {
  const threads = parts.map(
    (part) =>
      new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`, {
        eval: true,
        workerData: { part, context, loadThread: true },
      }),
  );
  const stepOf = (w: Worker, wanted: string) =>
    new Promise<void>((resolve, reject) => {
      w.on('message', (m: { step: string; error?: string }) => {
        if (m.error) reject(new Error(m.error));
        else if (m.step === wanted) resolve();
      });
      w.on('error', reject);
    });
  try {
    const ready = threads.map((w) => stepOf(w, 'ready'));
    await Promise.all(ready);
    const done = threads.map((w) => stepOf(w, 'done'));
    const started = performance.now();
    for (const w of threads) w.postMessage('go');
    await Promise.all(done);
    return (performance.now() - started) / 1000;
  } finally {
    await Promise.all(threads.map((w) => w.terminate()));
  }
}

export const isLoadThread = (): boolean =>
  !isMainThread && Boolean((workerData as { loadThread?: boolean })?.loadThread);

/** In a load thread: says it is ready, waits for the start, runs its part and says it is done. */
export function serveLoadThread<T, C>(run: (part: T, context: C) => Promise<void>): void {
  const { part, context } = workerData as { part: T; context: C };
  parentPort!.once('message', () => {
    run(part, context).then(
      () => parentPort!.postMessage({ step: 'done' }),
      (error: Error) => parentPort!.postMessage({ step: 'failed', error: error.message }),
    );
  });
  parentPort!.postMessage({ step: 'ready' });
}

/** CPU time (ms) used so far by the processes this one started (the server, its workers, its database). */
function childrenCpuMs(): number {
  const parent = new Map<string, string>();
  const cpu = new Map<string, number>();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      parent.set(pid, fields[1]);
      cpu.set(pid, (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      // the process ended meanwhile
    }
  }
  const mine = new Set([String(process.pid)]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, of] of parent)
      if (mine.has(of) && !mine.has(child)) {
        mine.add(child);
        grew = true;
      }
  }
  mine.delete(String(process.pid));
  return [...mine].reduce((sum, pid) => sum + (cpu.get(pid) ?? 0), 0);
}

/**
 * Waits until the server has settled after its start: for some seconds its workers go on compiling and
 * collecting in the background (about a core in all, seen here), which is no part of a running server's
 * figures. Settled: under a tenth of a core over a second; at most a minute. Linux only (reads /proc).
 */
export async function settled(): Promise<void> {
  if (process.platform !== 'linux') return;
  const until = Date.now() + 60_000;
  for (let before = childrenCpuMs(); Date.now() < until;) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = childrenCpuMs();
    if (now - before < 100) return;
    before = now;
  }
}
