// Scheduled server jobs. Every process schedules them; a run happens in one process at a time, the one
// that holds the job's PostgreSQL advisory lock (the others skip that round), so several workers never
// do the same work twice.
import { Cron } from 'croner';
import type pg from 'pg';

const running: Cron[] = [];

/** Runs `work` with a client holding the job's advisory lock, or not at all when another process holds it. */
export async function onceAcrossWorkers(
  pool: pg.Pool,
  name: string,
  work: (client: pg.PoolClient) => Promise<void>,
): Promise<boolean> {
  const client = await pool.connect();
  try {
    const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS locked', [
      `job:${name}`,
    ]);
    if (!rows[0]?.locked) return false;
    try {
      await work(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`job:${name}`]);
    }
    return true;
  } finally {
    client.release();
  }
}

/** Schedules `work` on a cron pattern (croner syntax); a round never overlaps the previous one. */
export function scheduleJob(
  pool: pg.Pool,
  name: string,
  pattern: string,
  work: (client: pg.PoolClient) => Promise<void>,
): Cron {
  const job = new Cron(pattern, { name, protect: true, unref: true }, async () => {
    try {
      await onceAcrossWorkers(pool, name, work);
    } catch (error) {
      console.error(`job ${name} failed:`, (error as Error).message);
    }
  });
  running.push(job);
  return job;
}

export function stopJobs(): void {
  for (const job of running.splice(0)) job.stop();
}
