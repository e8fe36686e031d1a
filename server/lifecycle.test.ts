// The server process and its embedded database under the ways a process ends: a kill that leaves no time to
// clean up, an output pipe that closes, a second server on the same data folder, and root in a folder only
// root may enter.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../test/harness/server';

const health = async (server: RunningServer) => {
  const res = await fetch(`${server.serverURL}/health`, {
    headers: { 'X-Parse-Request-Id': 'x', 'X-Requested-With': 'y' },
  });
  return { status: res.status, body: await res.json() };
};

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function waitUntil(what: string, check: () => boolean, ms = 20_000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const postmasterOf = (dataDir: string) =>
  Number(readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
const parentOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
const childrenOf = (pid: number) =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((p) => {
      try {
        return parentOf(p) === pid;
      } catch {
        return false;
      }
    });
const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'member-life-'));
  folders.push(dir);
  return dir;
}
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

test('a server killed outright leaves no database behind, and starts again on its data folder', async () => {
  const dataDir = folder();
  const first = await startServer({ DATA_DIR: dataDir, WORKERS: '2' });
  const postgres = postmasterOf(dataDir);
  // The server process itself (under the launcher that `npm start` and the harness use) is PostgreSQL's parent.
  const serverPid = parentOf(postgres);
  const watchdog = childrenOf(serverPid).find((p) => commandOf(p).includes('watchdog'))!;
  expect(watchdog).toBeGreaterThan(0);

  // Killed with its watchdog alive: the watchdog stops PostgreSQL.
  process.kill(serverPid, 'SIGKILL');
  await waitUntil('PostgreSQL to stop after the server was killed', () => !alive(postgres));
  await first.stop();

  // Killed with its watchdog gone too (all at once, as a power cut of the processes): the next start stops
  // the PostgreSQL left running, then starts.
  const second = await startServer({ DATA_DIR: dataDir, WORKERS: '1' });
  const orphan = postmasterOf(dataDir);
  const secondPid = parentOf(orphan);
  for (const p of childrenOf(secondPid)) if (commandOf(p).includes('watchdog')) process.kill(p, 'SIGKILL');
  process.kill(secondPid, 'SIGKILL');
  await second.stop();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(alive(orphan)).toBe(true);

  const third = await startServer({ DATA_DIR: dataDir, WORKERS: '1' });
  try {
    expect(alive(orphan)).toBe(false);
    expect((await health(third)).body).toEqual({ status: 'ok', database: 'ok' });
  } finally {
    await third.stop();
  }
}, 240_000);

test('a second server on a data folder in use is refused in one line', async () => {
  const dataDir = folder();
  const first = await startServer({ DATA_DIR: dataDir });
  try {
    const refused = await startServer({ DATA_DIR: dataDir }).then(
      async (s) => {
        await s.stop();
        return '';
      },
      (error: Error) => error.message,
    );
    expect(refused).toMatch(/start failed: another server \(process \d+\) is using the database in .*\n/);
    expect((await health(first)).status).toBe(200);
  } finally {
    await first.stop();
  }
}, 240_000);

test('a server whose output pipe closed keeps serving and stops on SIGTERM', async () => {
  const server = await startServer({ DATA_DIR: folder(), WORKERS: '2' });
  server.child.stdout!.destroy();
  server.child.stderr!.destroy();
  // Requests that make the server write to its output.
  for (let i = 0; i < 20; i++) {
    await fetch(`${server.serverURL}/classes/Member`, {
      method: 'POST',
      headers: { 'X-Parse-Request-Id': 'x', 'X-Requested-With': 'wrong', 'Content-Type': 'text/plain' },
      body: '{}',
    });
  }
  expect((await health(server)).status).toBe(200);
  const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
  const started = Date.now();
  server.child.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(Date.now() - started).toBeLessThan(30_000);
}, 240_000);

const asRoot = process.getuid?.() === 0 ? test : test.skip;

asRoot(
  'as root, a data folder inside a folder only root may enter works',
  async () => {
    const closed = path.join(folder(), 'home');
    mkdirSync(closed);
    chmodSync(closed, 0o700);
    const dataDir = path.join(closed, 'data');
    const server = await startServer({ DATA_DIR: dataDir });
    const place = readFileSync(path.join(dataDir, 'pg.location'), 'utf8').trim();
    try {
      expect((await health(server)).body).toEqual({ status: 'ok', database: 'ok' });
      expect(existsSync(path.join(place, 'PG_VERSION'))).toBe(true);
      // Only the database's own folder moved; the project's folder was left as it was.
      expect(readdirSync(closed)).toEqual(['data']);
      expect(execFileSync('stat', ['-c', '%a', closed], { encoding: 'utf8' }).trim()).toBe('700');
    } finally {
      await server.stop();
    }
    // The folder removed and made again at the same path (a project cloned again): its new secrets start a new
    // database, and the old one is kept aside.
    rmSync(dataDir, { recursive: true, force: true });
    const again = await startServer({ DATA_DIR: dataDir });
    const kept = readdirSync(path.dirname(place)).filter((name) => name.startsWith(`${path.basename(place)}-removed-`));
    try {
      expect((await health(again)).body).toEqual({ status: 'ok', database: 'ok' });
      expect(kept).toHaveLength(1);
      expect(existsSync(path.join(path.dirname(place), kept[0], 'PG_VERSION'))).toBe(true);
    } finally {
      await again.stop();
      for (const name of [path.basename(place), ...kept])
        rmSync(path.join(path.dirname(place), name), { recursive: true, force: true });
      rmSync(`${place}.owner`, { force: true });
    }
  },
  180_000,
);
