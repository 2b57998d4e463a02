import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export interface Job {
  name: string;
  /** Time between two runs, counted across every process sharing the database. */
  everyMs: number;
  run(db: Db, now: Date): Promise<void>;
}

/**
 * Claims the job's run that is due at `now` for the caller: true for exactly one of the processes
 * that ask, however many ask at once. The row's due time moves forward in one conditional update, so
 * on PostgreSQL a second process waits for the first's row lock, then finds the job no longer due.
 */
export async function claimRun(db: Db, job: Pick<Job, 'name' | 'everyMs'>, now: Date): Promise<boolean> {
  const at = now.toISOString();
  await db
    .insertInto('job_runs')
    .values({ name: job.name, due_at: at, runs: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const claimed = await db
    .updateTable('job_runs')
    .set({
      due_at: new Date(now.getTime() + job.everyMs).toISOString(),
      last_run_at: at,
      runs: sql`runs + 1`,
    })
    .where('name', '=', job.name)
    .where('due_at', '<=', at)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

export interface JobRunner {
  /** Runs whichever jobs are due now and this process claims; resolves when they have finished. */
  tick(): Promise<void>;
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

/**
 * Looks for due jobs now and then every `checkMs`. A job that fails is logged and stays claimed until
 * its next due time, like a successful one: every job here is safe to repeat at its next turn.
 */
export function startJobs(
  db: Db,
  jobs: Job[],
  log: FastifyBaseLogger,
  {
    checkMs = 5 * 60_000,
    now = () => new Date(),
    afterRun = () => {},
  }: {
    checkMs?: number;
    now?: () => Date;
    /** Called after each run that finished (the data it changed may be shown in kept replies). */
    afterRun?: (job: Job) => void;
  } = {},
): JobRunner {
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = running.then(async () => {
      for (const job of jobs) {
        try {
          const at = now();
          if (!(await claimRun(db, job, at))) continue;
          await job.run(db, at);
          afterRun(job);
          log.info({ job: job.name, ms: Date.now() - at.getTime() }, 'job ran');
        } catch (err) {
          log.error({ err, job: job.name }, 'job failed');
        }
      }
    });
    return running;
  };
  const timer = setInterval(() => void tick(), checkMs);
  timer.unref();
  return {
    tick,
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
