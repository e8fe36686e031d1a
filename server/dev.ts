// The launcher (`npm start` through tsx in development, `npm run serve` compiled): embedded PostgreSQL (unless
// DATABASE_URI), Parse Server, live queries and the web app on one port. Logs "ready: <address>" when it serves.
//
// With WORKERS above 1 (the default: from the machine's cores and memory, up to 8) this process is the primary
// of a cluster: it holds the port at once and answers 503 on it while it starts, runs the embedded database,
// starts the workers, hands the port to the first one ready, starts again one that dies, and stops them all
// (then the database) on SIGTERM or SIGINT. A worker takes connections only once it is ready; it ends when
// the primary is gone. The first worker starts alone (it sets up the schema), the others after it. The
// primary never loads the server itself. WORKERS=1 serves from this one process.
import './lazyModules';
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { loadConfig, machineMemoryMb, workerCount, type ServerConfig } from './config';
import type { RunningApp } from './app';
import { plannedPoolSize, startDatabase, stopDatabase } from './db';
import { launcherLogger } from './log';
import { unavailable } from './readiness';

const log = launcherLogger();

/** PostgreSQL's code for "terminating connection due to administrator command". */
const ADMIN_SHUTDOWN = '57P01';

/** V8's young generation per worker: the default (16 MB semi-spaces) holds about 30 MB more at rest. */
const WORKER_V8_FLAGS = ['--max-semi-space-size=2'];

/**
 * Standard output or error may go to a pipe that closes (a log reader that ended). Writes to it then fail;
 * the server keeps serving and writes no more there, instead of failing on every line.
 */
function guardOutput(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ERR_STREAM_DESTROYED') return;
      stream.write = (() => true) as typeof stream.write;
    });
  }
}

function onSignals(shutdown: (signal: string) => void): void {
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // The terminal that started the server went away: stop as for SIGTERM.
  process.on('SIGHUP', () => shutdown('SIGHUP'));
}

/** A Ctrl-C reaches PostgreSQL too, which then ends our connections itself: expected while stopping. */
function quietWhileStopping(): void {
  process.removeAllListeners('uncaughtException');
  process.on('uncaughtException', (error: Error & { code?: string }) => {
    if (error.code !== ADMIN_SHUTDOWN) log.error({ err: error }, 'error while stopping');
  });
}

function startFailed(error: unknown): never {
  const message = (error as Error)?.message ?? String(error);
  log.fatal(`start failed: ${message.split('\n')[0]}`);
  log.debug({ err: error }, 'start failed');
  process.exit(1);
}

/** Messages between the primary and a worker. */
interface WorkerMessage {
  /** The worker is ready and asks for the port. */
  wantsPort?: boolean;
  /** The worker listens: its addresses. */
  ready?: string;
  serverURL?: string;
}

/** One server process: the whole server (WORKERS=1), or one worker of the cluster. */
async function serve(config: ServerConfig, { worker }: { worker: boolean }): Promise<void> {
  let running: RunningApp | undefined;
  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!worker) log.info(`${signal}: stopping`);
    quietWhileStopping();
    // Bounded: a stop that hangs (a database gone with the primary) still ends the process.
    setTimeout(() => process.exit(0), config.shutdownGraceMs + 5_000).unref();
    try {
      if (running) await running.stop();
      else await stopDatabase();
    } catch (error) {
      log.error({ err: error }, 'shutdown error');
    }
    process.exit(0);
  };
  onSignals((signal) => void shutdown(signal));
  // The primary is gone (killed): its port and database went with it.
  if (worker) process.on('disconnect', () => void shutdown('disconnect'));
  const { startServer } = await import('./app');
  const beforeListen = worker
    ? () =>
        new Promise<void>((resolve) => {
          process.on('message', (message: { listen?: boolean }) => message?.listen && resolve());
          process.send?.({ wantsPort: true } satisfies WorkerMessage);
        })
    : undefined;
  try {
    running = await startServer(config, { beforeListen });
  } catch (error) {
    await (running ? running.stop() : stopDatabase()).catch(() => undefined);
    startFailed(error);
  }
  if (stopping) return;
  if (worker) {
    process.send?.({ ready: running.localURL, serverURL: running.serverURL } satisfies WorkerMessage);
    return;
  }
  log.info(
    `API: ${running.serverURL} (health: ${running.localURL}/healthz, ${running.localURL}${config.mountPath}/health)`,
  );
  log.info(`ready: ${running.localURL}`);
}

/** The port, answered 503 by the primary until a worker takes it. */
function holdPort(config: ServerConfig): Promise<{ port: number; release: () => Promise<void> }> {
  const server = http.createServer((req, res) => unavailable(req, res, true));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      const release = () =>
        new Promise<void>((done) => {
          if (!server.listening) return done();
          server.close(() => done());
          server.closeAllConnections();
        });
      resolve({ port: (server.address() as AddressInfo).port, release });
    });
  });
}

/** The primary of a cluster of `count` workers. */
async function primary(config: ServerConfig, count: number): Promise<void> {
  let stopping = false;
  const workers = new Set<Worker>();
  let held: Awaited<ReturnType<typeof holdPort>>;
  let database: Awaited<ReturnType<typeof startDatabase>>;
  try {
    held = await holdPort(config);
    database = await startDatabase(config);
  } catch (error) {
    startFailed(error);
  }
  // The database's connections are shared out between the workers before any of them starts.
  let poolSize: number;
  try {
    poolSize = config.databasePoolSize || (await plannedPoolSize(database.uri, count));
  } catch (error) {
    await stopDatabase().catch(() => undefined);
    startFailed(error);
  }
  // Every worker uses the same database, keys and port.
  const env = {
    DATABASE_URI: database.uri,
    DATABASE_POOL_SIZE: String(poolSize),
    MAINTENANCE_KEY: config.maintenanceKey,
    DASHBOARD_KEY: config.dashboardKey,
    PORT: String(held.port),
  };
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...WORKER_V8_FLAGS] });

  const fork = () =>
    new Promise<WorkerMessage>((resolve, reject) => {
      const worker = cluster.fork(env);
      workers.add(worker);
      let ready = false;
      worker.on('message', (message: WorkerMessage) => {
        if (message?.wantsPort) {
          // The first worker ready takes the port from the primary's stand-in; later ones share it.
          void held.release().then(() => worker.send({ listen: true }));
        } else if (message?.ready) {
          ready = true;
          resolve(message);
        }
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        if (!ready) return reject(new Error(`a worker did not start (${signal ?? `exit ${code}`})`));
        log.error({ worker: worker.process.pid, code, signal }, 'a worker ended; starting another');
        setTimeout(
          () => void fork().catch((error: Error) => log.error({ err: error }, 'a worker did not start')),
          1_000,
        ).unref();
      });
    });

  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    quietWhileStopping();
    await held.release();
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
            setTimeout(() => worker.process.kill('SIGKILL'), config.shutdownGraceMs + 5_000).unref();
          }),
      ),
    );
    await stopDatabase().catch((error: Error) => log.error({ err: error }, 'shutdown error'));
    process.exit(0);
  };
  onSignals((signal) => void shutdown(signal));

  try {
    const first = await fork();
    await Promise.all(Array.from({ length: count - 1 }, () => fork()));
    if (stopping) return;
    log.info(`API: ${first.serverURL} (health: ${first.ready}/healthz, ${first.ready}${config.mountPath}/health)`);
    log.info(`ready: ${first.ready}`);
  } catch (error) {
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    await held.release();
    await stopDatabase().catch(() => undefined);
    startFailed(error);
  }
}

async function main(): Promise<void> {
  guardOutput();
  let config: ServerConfig;
  let count: number;
  try {
    config = loadConfig();
    count = cluster.isWorker ? 1 : workerCount();
  } catch (error) {
    startFailed(error);
  }
  if (cluster.isWorker) return serve(config, { worker: true });
  log.info(
    { workers: count, cores: availableParallelism(), memoryMb: machineMemoryMb() },
    `workers: ${count} (WORKERS; default one per core and per 300 MB of memory, at most 8)`,
  );
  if (count <= 1) return serve(config, { worker: false });
  // The maintenance key is made once here, so that every worker has the same.
  process.env.MAINTENANCE_KEY ||= randomBytes(24).toString('hex');
  return primary({ ...config, maintenanceKey: process.env.MAINTENANCE_KEY }, count);
}

void main();
