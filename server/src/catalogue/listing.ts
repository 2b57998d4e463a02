/*
 * Gathers the timetable data into one object through a series of reads. Timetables take two steps:
 * a light query fixes their order, id, active flag and version, then the plans loaded for those
 * ids supply fares, dates and classes. The two are joined by id in memory.
 */
import type { Db } from '../db/index.js';
import { routesWithEnds } from '../db/route-joins.js';
import { daysText } from './fields.js';
import { plansById } from './making.js';

/** Everything the console's timetable screens show, retired rows included (the console hides them). */
export async function timetableOverview(db: Db) {
  const operators = await db
    .selectFrom('operators')
    .select(['id', 'name', 'mode', 'logo_file', 'active', 'version'])
    .orderBy('name')
    .execute();
  const ports = await db
    .selectFrom('ports')
    .select(['id', 'name', 'mode', 'city', 'code', 'active', 'version'])
    .orderBy('mode')
    .orderBy('name')
    .execute();
  const routes = await routesWithEnds(db)
    .select([
      'r.id',
      'r.operator_id',
      'r.origin_port_id',
      'r.destination_port_id',
      'r.mode',
      'r.vessel_name',
      'r.duration_minutes',
      'r.active',
      'r.version',
      'op.name as operator',
      'o.name as origin',
      'd.name as destination',
    ])
    .orderBy('op.name')
    .orderBy('o.name')
    .orderBy('d.name')
    .execute();
  // Only the columns a plan lacks are read here, besides the id; this order is the one the result
  // keeps, with id settling equal times.
  const rows = await db
    .selectFrom('timetables')
    .select(['id', 'active', 'version'])
    .orderBy('route_id')
    .orderBy('departure_time')
    .orderBy('id')
    .execute();
  // Passing ids makes loadPlans skip its active filters, so retired timetables get a plan too.
  const plans = await plansById(
    db,
    rows.map((r) => r.id),
  );
  const timetables = rows.map((r) => {
    // The lookup relies on every timetable having its route and operator rows, since loadPlans
    // inner-joins both.
    const p = plans.get(r.id)!;
    // Fields are named one by one, which keeps the plan's mode, duration_minutes and made_through
    // out of the result.
    return {
      id: r.id,
      route_id: p.route_id,
      active: r.active,
      version: r.version,
      days: daysText(p.days_mask),
      departure_time: p.departure_time,
      service_name: p.service_name,
      valid_from: p.valid_from,
      valid_to: p.valid_to,
      adult_fare_centavos: p.adult_fare_centavos,
      child_fare_centavos: p.child_fare_centavos,
      seats: p.seats,
      promo_fare_centavos: p.promo_fare_centavos,
      promo_tickets: p.promo_tickets,
      classes: p.classes,
    };
  });
  const vehicleRates = await db
    .selectFrom('vehicle_rates')
    .select(['id', 'name', 'price_centavos', 'active', 'version'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { operators, ports, routes, timetables, vehicle_rates: vehicleRates };
}
