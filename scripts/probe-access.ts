// `npm run probe:access`: starts its own server, builds two shops, a chain and staff with different rows, tries
// every read and write of the probe table over the raw REST API, prints the table and one JSON line
// {"attempted":…,"refused":…,"allowed":…,"unexpected":…}. Exits with 1 when any outcome was not the expected one.
import { startServer } from '../test/harness/server';
import { buildWorld, formatTable, PROBE_CASES, runProbes, summary } from '../test/probe/accessProbe';
import { HARDENING_CASES, LIMIT_CASES } from '../test/probe/hardeningProbe';

async function main(): Promise<number> {
  const server = await startServer({ WEB_DIR: process.env.WEB_DIR ?? 'dist', LOTTERY_SHOPS: '*' });
  try {
    const world = await buildWorld({
      serverURL: server.serverURL,
      appId: server.applicationId,
      masterKey: server.masterKey,
    });
    const outcomes = await runProbes(world, [...PROBE_CASES, ...HARDENING_CASES, ...LIMIT_CASES]);
    console.log(formatTable(outcomes));
    const totals = summary(outcomes);
    console.log(JSON.stringify(totals));
    return totals.unexpected === 0 ? 0 : 1;
  } finally {
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
