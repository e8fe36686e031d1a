// `npm run bench:replay`: the cost of remembering request ids (the replay check) at the write throughput goal,
// on a server of its own. The table is first filled with a full window's ids (15 minutes at 2 000 writes/s =
// 1.8 million rows), then 2 000 ids a second are recorded for BENCH_SECONDS (default 20) by 16 clients while
// the pruning job runs beside them; the figures of the first and the last seconds show whether the cost
// stays flat. BENCH_PREFILL sets the number of ids filled first (default: the full window's, as above). Prints
// a table and, last, one JSON line.
import { randomUUID } from 'node:crypto';

import { pruneSeen, REPLAY_TABLE } from '../server/replay';
import { quantile, round, runBench, withBenchServer } from './benchKit';

const RATE = 2000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CLIENTS = 16;
const WINDOW_MS = 15 * 60_000;
const PREFILL = Number(process.env.BENCH_PREFILL ?? Math.round(((RATE * WINDOW_MS) / 1000) * 1.5));

runBench(() =>
  withBenchServer('replay', async ({ db }) => {
    // A full window of ids, the older half already past it (the pruning job's work).
    await db.query(
      `INSERT INTO ${REPLAY_TABLE} (id, seen_at)
       SELECT gen_random_uuid()::text, now() - (i * interval '1 millisecond') FROM generate_series(1, $1) i`,
      [PREFILL],
    );
    const perSecond: number[][] = Array.from({ length: SECONDS }, () => []);
    const start = Date.now();
    let refusedAgain = 0;
    const client = async (k: number) => {
      for (let n = 0; ; n++) {
        // Each client keeps its share of the rate.
        const due = start + (n * CLIENTS + k) * (1000 / RATE);
        if (due >= start + SECONDS * 1000) return;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const id = randomUUID();
        const t = performance.now();
        const { rowCount } = await db.query(
          `INSERT INTO ${REPLAY_TABLE} (id) VALUES ($1) ON CONFLICT (id) DO NOTHING`,
          [id],
        );
        perSecond[Math.min(SECONDS - 1, Math.floor((Date.now() - start) / 1000))].push(performance.now() - t);
        if (n % 500 === 0) {
          const again = await db.query(`INSERT INTO ${REPLAY_TABLE} (id) VALUES ($1) ON CONFLICT (id) DO NOTHING`, [
            id,
          ]);
          if (again.rowCount === 0) refusedAgain++;
        }
        if (rowCount !== 1) throw new Error('a fresh id was taken as seen');
      }
    };
    const pruning = (async () => {
      const t = performance.now();
      const removed = await pruneSeen(db, WINDOW_MS);
      return { removed, ms: performance.now() - t };
    })();
    await Promise.all(Array.from({ length: CLIENTS }, (_, k) => client(k)));
    const prune = await pruning;
    const rows = Number((await db.query(`SELECT count(*) AS n FROM ${REPLAY_TABLE}`)).rows[0].n);
    const all = perSecond.flat();
    const first = perSecond.slice(0, 3).flat();
    const last = perSecond.slice(-3).flat();
    const figures = {
      rate: round(all.length / SECONDS, 0),
      p50Ms: round(quantile(all, 0.5)),
      p95Ms: round(quantile(all, 0.95)),
      firstSecondsP95Ms: round(quantile(first, 0.95)),
      lastSecondsP95Ms: round(quantile(last, 0.95)),
      pruned: prune.removed,
      pruneMs: round(prune.ms, 0),
      rowsAfter: rows,
      replaysRefused: refusedAgain,
    };
    console.table(figures);
    console.log(JSON.stringify(figures));
  }),
);
