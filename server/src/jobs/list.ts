import { DatabaseLimitStore } from '../accounts/rate-limit.js';
import type { Config } from '../config.js';
import { sweepKeys } from '../idempotency/store.js';
import { extendDepartures } from '../catalogue/making.js';
import { agencyDate } from '../domain/dates.js';
import { createUploadStore, sweepUploads } from '../storage/uploads.js';
import type { Job } from './index.js';

export const SCHEDULE_TOP_UP = 'schedule-top-up';
export const RATE_LIMIT_SWEEP = 'rate-limit-sweep';
export const IDEMPOTENCY_KEY_SWEEP = 'idempotency-key-sweep';
export const UPLOAD_SWEEP = 'upload-sweep';

/** The periodic jobs of a server process; each runs once per turn across every process. */
export function serverJobs(config: Pick<Config, 'uploadStore' | 'uploadDir'>): Job[] {
  const jobs: Job[] = [
    {
      // Windows that ended are dead weight in the shared table (the memory store sweeps itself).
      name: RATE_LIMIT_SWEEP,
      everyMs: 60 * 60_000,
      run: (db, now) => new DatabaseLimitStore(db).sweep(now.getTime()),
    },
    {
      // Replies kept for retried writes, once their day is over.
      name: IDEMPOTENCY_KEY_SWEEP,
      everyMs: 60 * 60_000,
      run: async (db, now) => {
        await sweepKeys(db, now);
      },
    },
    {
      // A staged proof whose process died in the middle, on a database that others share. Uploads
      // in progress in a running process are minutes younger than the grace.
      name: UPLOAD_SWEEP,
      everyMs: 60 * 60_000,
      run: async (db, now) => {
        const store = createUploadStore(config.uploadStore, config.uploadDir, db);
        await sweepUploads(store, db, { graceMs: 10 * 60_000, now });
      },
    },
  ];
  // The dated departures of the kept weekly timetables, as far ahead as the setting says. Nothing is
  // invented: without timetables it makes nothing.
  jobs.push({
    name: SCHEDULE_TOP_UP,
    everyMs: 6 * 60 * 60_000,
    run: async (db, now) => {
      await extendDepartures(db, agencyDate(now));
    },
  });
  return jobs;
}
