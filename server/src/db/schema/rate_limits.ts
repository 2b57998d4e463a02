/** A rate limit's fixed window for one key; reset_at in ms since the epoch. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}
