// `npm start`: embedded PostgreSQL (unless DATABASE_URI), Parse Server, live
// queries and the web app on one port. Prints "ready: <address>" when it serves.
import { loadConfig } from './config';
import { startServer, type RunningApp } from './app';
import { stopDatabase } from './db';

/** PostgreSQL's code for "terminating connection due to administrator command". */
const ADMIN_SHUTDOWN = '57P01';

async function main(): Promise<void> {
  const config = loadConfig();
  let running: RunningApp | undefined;
  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // A Ctrl-C reaches PostgreSQL too (same process group), which then closes our connections
    // itself; those closings are expected now and must not end the process before the orderly stop.
    process.removeAllListeners('uncaughtException');
    process.on('uncaughtException', (error: Error & { code?: string }) => {
      if (error.code !== ADMIN_SHUTDOWN) console.error('error while stopping', error);
    });
    try {
      if (running) await running.stop();
      else await stopDatabase();
    } catch (error) {
      console.error('shutdown error', error);
    }
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  try {
    running = await startServer(config);
  } catch (error) {
    console.error('start failed:', error);
    await (running ? running.stop() : stopDatabase()).catch(() => undefined);
    process.exit(1);
  }
  if (stopping) return;
  console.log(`API: ${running.serverURL} (health: ${running.localURL}${config.mountPath}/health)`);
  console.log(`ready: ${running.localURL}`);
}

void main();
