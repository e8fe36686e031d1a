// `npm start`: embedded PostgreSQL (unless DATABASE_URI), Parse Server, live queries and the web app on one
// port. Prints "ready: <address>" when it serves.
//
// With WORKERS above 1 (the default: one per core, up to 8) this process is the primary of a cluster: it runs
// the embedded database, starts the workers that serve the port together, starts again one that dies, and
// stops them all (then the database) on SIGTERM or SIGINT. The first worker starts alone (it sets up the
// schema), the others after it. WORKERS=1 serves from this one process.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { loadConfig, workerCount, type ServerConfig } from './config';
import { startServer, type RunningApp } from './app';
import { plannedPoolSize, startDatabase, stopDatabase } from './db';
import { launcherLogger } from './log';

const log = launcherLogger();

/** PostgreSQL's code for "terminating connection due to administrator command". */
const ADMIN_SHUTDOWN = '57P01';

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

/** One server process: the whole server (WORKERS=1), or one worker of the cluster. */
async function serve(config: ServerConfig, { worker }: { worker: boolean }): Promise<void> {
  let running: RunningApp | undefined;
  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!worker) log.info(`${signal}: stopping`);
    quietWhileStopping();
    try {
      if (running) await running.stop();
      else await stopDatabase();
    } catch (error) {
      log.error({ err: error }, 'shutdown error');
    }
    process.exit(0);
  };
  onSignals((signal) => void shutdown(signal));
  try {
    running = await startServer(config);
  } catch (error) {
    await (running ? running.stop() : stopDatabase()).catch(() => undefined);
    startFailed(error);
  }
  if (stopping) return;
  if (worker) {
    process.send?.({ ready: running.localURL, serverURL: running.serverURL });
    return;
  }
  log.info(`API: ${running.serverURL} (health: ${running.localURL}${config.mountPath}/health)`);
  log.info(`ready: ${running.localURL}`);
}

/** The primary of a cluster of `count` workers. */
async function primary(config: ServerConfig, count: number): Promise<void> {
  let stopping = false;
  const workers = new Set<Worker>();
  let database: Awaited<ReturnType<typeof startDatabase>>;
  try {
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
  // Every worker uses the same database and keys.
  const env = {
    DATABASE_URI: database.uri,
    DATABASE_POOL_SIZE: String(poolSize),
    MAINTENANCE_KEY: config.maintenanceKey,
    DASHBOARD_KEY: config.dashboardKey,
  };

  const fork = () =>
    new Promise<{ ready: string; serverURL: string }>((resolve, reject) => {
      const worker = cluster.fork(env);
      workers.add(worker);
      let ready = false;
      worker.on('message', (message: { ready?: string; serverURL?: string }) => {
        if (message?.ready) {
          ready = true;
          resolve(message as { ready: string; serverURL: string });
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
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
            setTimeout(() => worker.process.kill('SIGKILL'), 10_000).unref();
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
    log.info(`API: ${first.serverURL} (health: ${first.ready}${config.mountPath}/health, ${count} workers)`);
    log.info(`ready: ${first.ready}`);
  } catch (error) {
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    await stopDatabase().catch(() => undefined);
    startFailed(error);
  }
}

async function main(): Promise<void> {
  guardOutput();
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    startFailed(error);
  }
  if (cluster.isWorker) return serve(config, { worker: true });
  const count = workerCount();
  if (count <= 1) return serve(config, { worker: false });
  // The maintenance key and the dashboard's key are made once here, so that every worker has the same.
  process.env.MAINTENANCE_KEY ||= randomBytes(24).toString('hex');
  return primary({ ...config, maintenanceKey: process.env.MAINTENANCE_KEY }, count);
}

void main();
