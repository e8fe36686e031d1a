// The production start (`dist-server/server.js` on plain node, compiled first) with the default workers (or
// WORKERS): how long until it serves, what its processes hold at rest, and how long a checkout gets no answer
// (or an error other than 503) after the primary is killed and started again at once, as a service manager
// would. Prints one JSON line last:
//   {idle_rss_mb_per_worker, idle_rss_mb_total, workers, ready_s, restart_unavailable_s, ...}
// idle_rss_mb_total: the primary, the workers and the database's watchdog (PostgreSQL apart: postgres_rss_mb).
// BENCH_SECONDS (10): how long the server rests before its memory is read.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../server/embeddedPostgres';
import { checkoutIntent, rest, type Endpoint } from '../test/harness/rest';
import { pointer, round, runBench } from './benchKit';

const root = path.resolve(__dirname, '..');
const IDLE_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Linux only: finds direct children by scanning the numeric names in /proc, so grandchildren are
 * not returned.
 */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces or a closing parenthesis, so fields
      // are counted from the last one: "42 (a) b) S 7 1" leaves "S 7 1", whose second field, 7, is
      // the parent's pid.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * VmRSS is given in kB, so 51200 becomes 50 MB. A process that has ended, or whose status has no
 * such line, counts as 0 instead of failing the run.
 */
const rssMb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
  } catch {
    return 0;
  }
};
const commandOf = (pid: number) => {
  try {
    // The kernel separates arguments with NUL bytes; joined by spaces, they can be searched as one
    // string.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
};

interface Started {
  child: ChildProcess;
  readySeconds: number;
}

/** Starts the compiled server and waits until /healthz answers 200. */
async function start(env: Record<string, string>, base: string): Promise<Started> {
  const began = Date.now();
  // Standard output is dropped so that the JSON stays the last line printed; errors still reach
  // the terminal.
  const child = spawn(process.execPath, [path.join(root, 'dist-server', 'server.js')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    // A refused connection counts as status 0, meaning not ready yet, and the loop asks again
    // after 20 ms.
    const status = await fetch(`${base}/healthz`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return { child, readySeconds: (Date.now() - began) / 1000 };
    if (Date.now() - began > 120_000) throw new Error('the server did not serve within 120 s');
    await sleep(20);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that already has its exit code fires no further exit event, so waiting for one would
  // never end.
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

runBench(async () => {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server did not compile');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'member-bench-serve-'));
  const port = await freePort();
  // All three starts share this port and data folder, so the checker's address and the seeded rows
  // stay valid across the restart.
  const base = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    PORT: String(port),
    DATA_DIR: dataDir,
    NODE_ENV: 'production',
    WEB_DIR: existsSync(path.join(root, 'dist', 'index.html')) ? 'dist' : 'no-web-build',
    LOG_LEVEL: 'warn',
  };
  let current: ChildProcess | undefined;
  try {
    const first = await start(env, base);
    current = first.child;
    // Readable only after the first start, since the data folder was created empty.
    const masterKey = readFileSync(path.join(dataDir, 'master-key'), 'utf8').trim();
    const ep: Endpoint = { serverURL: `${base}/member`, appId: 'TollvaneMemberServer', masterKey };
    const create = async (className: string, fields: Record<string, unknown>) => {
      const res = await rest(ep, `/classes/${className}`, fields, { master: true });
      if (res.status !== 201) throw new Error(`create ${className}: ${JSON.stringify(res.body)}`);
      return res.body.objectId as string;
    };
    const user = await rest(ep, '/users', {
      username: `bench${randomUUID().slice(0, 12)}`,
      password: `pw${randomUUID()}`,
    });
    const session = user.body.sessionToken as string;
    const shopId = await create('Shop', { name: 'bench serve' });
    await create('Employee', {
      shop: pointer('Shop', shopId),
      user: pointer('_User', user.body.objectId),
      manager: true,
    });
    const memberId = await create('Member', {
      name: 'm',
      cardType: 0,
      balance: 1_000_000,
      shop: pointer('Shop', shopId),
    });
    await stop(current);

    // A start on a data folder that has its database: the start a restart makes.
    const second = await start(env, base);
    current = second.child;
    await sleep(IDLE_SECONDS * 1000);
    const primaryPid = current.pid!;
    const children = childrenOf(primaryPid);
    // Told apart by command line, because the primary's children also include database processes.
    const workers = children.filter((pid) => commandOf(pid).includes('dist-server/server.js'));
    const watchdog = children.filter((pid) => commandOf(pid).includes('watchdog'));
    // The watchdog is taken out so that a command line naming both is not counted twice.
    const postgres = children.filter((pid) => commandOf(pid).includes('postgres') && !watchdog.includes(pid));
    const workerMb = workers.map(rssMb);
    const postgresMb = postgres.map(rssMb).reduce((a, b) => a + b, 0);
    // One process when WORKERS=1: the primary is the worker.
    const perWorker = workers.length ? workerMb.reduce((a, b) => a + b, 0) / workers.length : rssMb(primaryPid);
    const total =
      rssMb(primaryPid) + workerMb.reduce((a, b) => a + b, 0) + watchdog.map(rssMb).reduce((a, b) => a + b, 0);

    // Checkouts one after the other while the primary is killed and started again at once.
    let checking = true;
    let lastGood = Date.now();
    let unavailableMs = 0;
    let notFound = 0;
    let refused503 = 0;
    let committed = 0;
    const checker = (async () => {
      while (checking) {
        const movement = checkoutIntent(memberId, shopId, 1);
        const sent = Date.now();
        // A broken connection becomes undefined and lands in the last branch below, together with
        // statuses other than 200 and 503. A 404 is therefore counted in notFound and also adds to
        // the unavailable time.
        const answer = await rest(ep, '/functions/commitMovement', movement, { session }).catch(() => undefined);
        if (answer?.status === 404) notFound += 1;
        if (answer?.status === 200) {
          committed += 1;
          lastGood = Date.now();
        } else if (answer?.status === 503) {
          refused503 += 1;
          lastGood = Date.now();
        } else {
          unavailableMs += Date.now() - Math.max(sent, lastGood);
          lastGood = Date.now();
        }
        await sleep(10);
      }
    })();
    // Lets checkouts run against the resting server before the kill.
    await sleep(500);
    // SIGKILL cannot be caught, so the primary gets no chance to shut down in order; the signal
    // goes to that one process, not to its children.
    process.kill(primaryPid, 'SIGKILL');
    const restarted = Date.now();
    const third = await start(env, base);
    current = third.child;
    // Read once the new server answers /healthz, so the wait below ends only on a checkout counted
    // after that, or 60 s after the kill.
    const before = committed;
    while (committed === before && Date.now() - restarted < 60_000) await sleep(20);
    await sleep(500);
    checking = false;
    // Waits for the checkout still under way, so the counters no longer change when they are
    // printed.
    await checker;

    process.stdout.write(
      JSON.stringify({
        idle_rss_mb_per_worker: round(perWorker, 1),
        idle_rss_mb_total: round(total, 1),
        workers: Math.max(1, workers.length),
        ready_s: round(second.readySeconds, 2),
        restart_unavailable_s: round(unavailableMs / 1000, 2),
        first_ready_s: round(first.readySeconds, 2),
        restart_ready_s: round(third.readySeconds, 2),
        postgres_rss_mb: round(postgresMb, 1),
        not_found_answers: notFound,
        answers_503: refused503,
        idle_seconds: IDLE_SECONDS,
        load: round(loadavg()[0], 1),
      }) + '\n',
    );
  } finally {
    // The server goes first, since its database works inside the folder removed next.
    if (current) await stop(current);
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 });
  }
});
