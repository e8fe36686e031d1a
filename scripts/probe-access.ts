// `npm run probe:access`: starts its own server (and a cluster of workers behind a local proxy), builds two
// shops, a chain and staff with different rows, tries every read and write of the probe table over the raw REST
// API, then reads both servers' logs for any session token, key, probe password or SMS code. Prints the table
// and one JSON line {"attempted":…,"refused":…,"allowed":…,"unexpected":…}. Exits with 1 when any outcome was
// not the expected one.
import { startServer, type RunningServer } from '../test/harness/server';
import { buildWorld, formatTable, PROBE_CASES, runProbes, summary, type Outcome } from '../test/probe/accessProbe';
import { secretsInLog, sentCodes } from '../test/probe/logSecrets';
import { CLUSTER_CASES, HARDENING_CASES, LIMIT_CASES } from '../test/probe/hardeningProbe';

/** The dashboard page's key, which must stay out of the log as well. */
async function dashboardKey(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.baseURL}/dashboard/parse-dashboard-config.json`);
  return res.ok ? ((await res.json()) as { apps: { masterKey: string }[] }).apps[0].masterKey : '';
}

async function logCheck(server: RunningServer, name: string): Promise<Outcome> {
  const known = [server.masterKey, await dashboardKey(server)];
  const found = secretsInLog(server.output(), known, sentCodes(server.dataDir));
  return {
    who: 'outsider',
    what: `read a token, password, code or key in the ${name} server's log after the probes`,
    expect: 'refused',
    got: found.length ? 'allowed' : 'refused',
    ...(found.length ? { error: `${found.length} found, e.g. ${found[0].slice(0, 6)}…` } : {}),
  };
}

const worldOf = (server: RunningServer) =>
  buildWorld({ serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey });

async function main(): Promise<number> {
  const server = await startServer({ WEB_DIR: process.env.WEB_DIR ?? 'dist', LOTTERY_SHOPS: '*' });
  // A second start as behind a proxy on the same machine, with several workers.
  const cluster = await startServer({ WEB_DIR: process.env.WEB_DIR ?? 'dist', WORKERS: '3', TRUST_PROXY: 'loopback' });
  try {
    const outcomes = [
      ...(await runProbes(await worldOf(server), [...PROBE_CASES, ...HARDENING_CASES, ...LIMIT_CASES])),
      ...(await runProbes(await worldOf(cluster), CLUSTER_CASES)),
    ];
    outcomes.push(await logCheck(server, 'single'), await logCheck(cluster, 'cluster'));
    console.log(formatTable(outcomes));
    const totals = summary(outcomes);
    console.log(JSON.stringify(totals));
    return totals.unexpected === 0 ? 0 : 1;
  } finally {
    await Promise.all([server.stop(), cluster.stop()]);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
