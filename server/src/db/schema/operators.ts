import type { Generated } from 'kysely';

export type TravelMode = 'ferry' | 'airline';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  mode: TravelMode;
  /** File name under /images/, or null. */
  logo_file: string | null;
}
