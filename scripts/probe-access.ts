// `npm run probe:access`: starts its own server (and a cluster of workers behind a local proxy), builds two shops, a chain and staff with different rows, tries
// every read and write of the probe table over the raw REST API, prints the table and one JSON line
// {"attempted":…,"refused":…,"allowed":…,"unexpected":…}. Exits with 1 when any outcome was not the expected one.
import { startServer, type RunningServer } from '../test/harness/server';
import { buildWorld, formatTable, PROBE_CASES, runProbes, summary } from '../test/probe/accessProbe';
import { CLUSTER_CASES, HARDENING_CASES, LIMIT_CASES } from '../test/probe/hardeningProbe';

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
