// Starts the real backend (embedded PostgreSQL + Parse Server + web app) as a
// child process, the same way `npm start` does, and waits until it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunningServer {
  baseURL: string; // http://127.0.0.1:PORT
  serverURL: string; // baseURL + '/member'
  applicationId: string;
  masterKey: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the server wrote to its standard output and error so far. */
  output(): string;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..', '..');

/**
 * How to run one of the server's programs (the server, the database tool): through tsx from its source, or
 * with TEST_SERVER_BUILD=dist compiled (`npm run build`), by plain node as in production.
 */
export function serverProgram(name: 'server' | 'db-tool', args: string[] = []): [string, string[]] {
  if (process.env.TEST_SERVER_BUILD === 'dist')
    return [process.execPath, [path.join(root, 'dist-server', `${name}.js`), ...args]];
  const source = name === 'server' ? 'dev.ts' : 'dbTool.ts';
  return [path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', source), ...args]];
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'member-test-'));
  const masterKey = env.MASTER_KEY ?? randomBytes(24).toString('hex');
  const applicationId = env.APP_ID ?? 'TollvaneMemberServer';
  const [command, args] = serverProgram('server');
  const child = spawn(command, args, {
    cwd: root,
    // One process unless a test asks for a cluster (WORKERS).
    env: {
      ...process.env,
      PORT: '0',
      WORKERS: '1',
      DATA_DIR: dataDir,
      MASTER_KEY: masterKey,
      APP_ID: applicationId,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const baseURL = await new Promise<string>((resolve, reject) => {
    // Generous: several test runs may share a busy machine. A server that does not come up is stopped.
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`server did not start in 120 s:\n${log}`));
    }, 120_000);
    const onData = (b: Buffer) => {
      log += b.toString();
      if (process.env.SERVER_LOG) process.stdout.write(b);
      const m = /ready: (http:\/\/[^\s/"]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => {
      log += b.toString();
      if (process.env.SERVER_LOG) process.stderr.write(b);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  const exited = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
    });
  // A data folder made here goes with its server (each holds a database of about 70 MB); one given by the
  // caller is the caller's.
  const stop = async () => {
    await exited();
    if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 });
  };
  return {
    baseURL,
    serverURL: `${baseURL}/member`,
    applicationId,
    masterKey,
    dataDir,
    child,
    output: () => log,
    stop,
  };
}
