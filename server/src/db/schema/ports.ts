import type { Generated } from 'kysely';
import type { TravelMode } from './operators.js';

/** Sea ports and airports; the name is what the app lists and sends back. */
export interface PortsTable {
  id: Generated<number>;
  name: string;
  mode: TravelMode;
  city: string;
  /** IATA code of an airport; null for sea ports. */
  code: string | null;
  active: Generated<number>;
  version: Generated<number>;
}
