import type { Generated } from 'kysely';

export type TravelMode = 'ferry' | 'airline';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  mode: TravelMode;
  /** File name under /images/, or null. */
  logo_file: string | null;
  /** 0 once retired: kept for the bookings and figures that name it, offered no more. */
  active: Generated<number>;
  /** Counts saves, so two staff saving at once get one success and one refusal. */
  version: Generated<number>;
}
