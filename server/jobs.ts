// Scheduled server jobs. Every process schedules them; a round runs in the one process that gets the job's
// advisory lock (server/once.ts), the others skip it, so several workers never do the same work twice.
import { Cron } from 'croner';
import type pg from 'pg';

import { tryAdvisoryLock } from './once';
import { logger } from './log';

const log = logger('jobs');

const running: Cron[] = [];

/**
 * Schedules `work` on a cron pattern (croner syntax), in the server's time zone unless one is given; a round
 * never overlaps the previous one.
 */
export function scheduleJob(
  pool: pg.Pool,
  name: string,
  pattern: string,
  work: () => Promise<void>,
  options: { timezone?: string } = {},
): Cron {
  const job = new Cron(pattern, { name, protect: true, unref: true, ...options }, async () => {
    try {
      await tryAdvisoryLock(`job:${name}`, work, pool);
    } catch (error) {
      log.error({ err: error, job: name }, 'job failed');
    }
  });
  running.push(job);
  return job;
}

export function stopJobs(): void {
  for (const job of running.splice(0)) job.stop();
}
