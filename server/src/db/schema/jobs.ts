/** A periodic job's next due time (ISO UTC), claimed by whichever server process gets there first. */
export interface JobRunsTable {
  name: string;
  due_at: string;
  last_run_at: string | null;
  runs: number;
}
