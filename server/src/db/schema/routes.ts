import type { Generated } from 'kysely';
import type { TravelMode } from './operators.js';

export interface RoutesTable {
  id: Generated<number>;
  operator_id: number;
  origin_port_id: number;
  destination_port_id: number;
  mode: TravelMode;
  /** The vessel or aircraft type usually on the route. */
  vessel_name: string | null;
  duration_minutes: number;
  active: Generated<number>;
  version: Generated<number>;
}
