/*
 * Saves operators, ports, routes and vehicle rates, each save in one transaction. A save gathers
 * its field problems in a FieldErrors, stops at throwIfAny before anything is written, then hands
 * the checked values to storeVersioned together with the id and version from the input. Clash
 * checks read through the same transaction and pass over the edited row itself. When the active
 * flag of an operator or a route flips, the timetables concerned are applied again after the row
 * is stored, because that step reads the flags from the database.
 */
import type { Db } from '../db/index.js';
import type { TravelMode } from '../db/schema/index.js';
import { agencyDate } from '../domain/dates.js';
import type { Actor } from '../audit.js';
import { FieldErrors, parseName, parsePesos } from './fields.js';
import { applyRoutes } from './timetables.js';
import { current, storeVersioned, within } from './versions.js';

type Parsed<T> = T | { error: string };
/**
 * Turns a parse result into a plain value: a failure is filed under the field and undefined comes
 * back typed as T. Callers must therefore pass throwIfAny before they store the value, and test it
 * first if they use it earlier, as the clash checks do with the name.
 */
const take = <T>(errors: FieldErrors, field: string, value: Parsed<T>): T => {
  if (typeof value === 'object' && value !== null && 'error' in value) {
    errors.add(field, value.error);
    return undefined as T;
  }
  return value as T;
};

function mode(errors: FieldErrors, value: unknown): TravelMode {
  if (value === 'ferry' || value === 'airline') return value;
  errors.add('mode', 'Choose ferry or airline.');
  // The fallback is a valid mode so that the remaining checks can still run and report; the
  // recorded error is what stops the save.
  return 'ferry';
}

/** What a save needs: the row's id and version for a change, neither for a new row. */
export interface Edit {
  id?: number;
  version?: number;
}

/** Unique names are refused with a field message, not a constraint failure. */
async function refuseTaken(
  errors: FieldErrors,
  field: string,
  clash: { id: number } | undefined,
  edit: Edit,
  message: string,
) {
  // The row being edited may match itself: saving operator 7 under its old name finds id 7 and
  // passes. A new row has no id, so there any match is refused.
  if (clash && clash.id !== edit.id) errors.add(field, message);
}

export interface OperatorInput extends Edit {
  name: string;
  mode: string;
  logo_file?: string | null;
  /**
   * Only an explicit false retires; a save that leaves the flag out stores the row as active. The
   * other inputs below follow the same rule.
   */
  active?: boolean;
}

export async function saveOperator(db: Db, by: Actor, input: OperatorInput, now = new Date()) {
  return within(db, async (trx) => {
    const errors = new FieldErrors();
    const name = take(errors, 'name', parseName(input.name, 'operator name'));
    const m = mode(errors, input.mode);
    if (name) {
      // The search has no filter on active, so the name of a retired operator stays taken.
      const clash = await trx
        .selectFrom('operators')
        .select('id')
        .where('name', '=', name)
        .executeTakeFirst();
      await refuseTaken(errors, 'name', clash, input, `An operator named ${name} exists already.`);
    }
    errors.throwIfAny();
    const values: Record<string, unknown> = { name, mode: m, active: input.active === false ? 0 : 1 };
    // A logo left out of the input stays out of the saved values, while null is passed on as a
    // value.
    if (input.logo_file !== undefined) values.logo_file = input.logo_file;
    // Read before the store writes the new flag. A new operator counts as active until now, so
    // creating an active one skips the step below.
    const wasActive = input.id === undefined ? 1 : (await current(trx, 'operators', input.id)).active;
    const id = await storeVersioned(trx, by, 'operators', 'operator', input, values, now);
    if (wasActive !== values.active) {
      // Retired routes are included without harm: applyTimetable checks the route's own flag too,
      // so restoring an operator makes no departures on them.
      const routes = await trx.selectFrom('routes').select('id').where('operator_id', '=', id).execute();
      await applyRoutes(
        trx,
        routes.map((r) => r.id),
        agencyDate(now),
      );
    }
    return id;
  });
}

export interface PortInput extends Edit {
  name: string;
  mode: string;
  city: string;
  code?: string | null;
  active?: boolean;
}

export async function savePort(db: Db, by: Actor, input: PortInput, now = new Date()) {
  return within(db, async (trx) => {
    const errors = new FieldErrors();
    const name = take(errors, 'name', parseName(input.name, 'port name'));
    const m = mode(errors, input.mode);
    const city = take(errors, 'city', parseName(input.city ?? '', 'city'));
    // " mnl " becomes "MNL". A missing or blank code becomes null, which skips the pattern check.
    const code = input.code?.trim().toUpperCase() || null;
    if (code !== null && !/^[A-Z]{3}$/.test(code))
      errors.add('code', 'An airport code has three letters, e.g. MNL.');
    if (name) {
      // Port names are unique within a mode, so a sea port and an airport may share one.
      const clash = await trx
        .selectFrom('ports')
        .select('id')
        .where('name', '=', name)
        .where('mode', '=', m)
        .executeTakeFirst();
      await refuseTaken(errors, 'name', clash, input, `A ${m} port named ${name} exists already.`);
    }
    // Only an existing port can have routes, so a new one skips this check. Routes that are
    // retired themselves do not hold the port back.
    if (input.id !== undefined && input.active === false) {
      const portId = input.id;
      const used = await trx
        .selectFrom('routes')
        .select('id')
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('origin_port_id', '=', portId), eb('destination_port_id', '=', portId)]))
        .executeTakeFirst();
      if (used) errors.add('active', 'Routes still sail from or to this port: retire them first.');
    }
    errors.throwIfAny();
    return storeVersioned(
      trx,
      by,
      'ports',
      'port',
      input,
      { name, mode: m, city, code, active: input.active === false ? 0 : 1 },
      now,
    );
  });
}

export interface RouteInput extends Edit {
  operator_id: number;
  origin_port_id: number;
  destination_port_id: number;
  vessel_name?: string | null;
  duration_minutes: number;
  active?: boolean;
}

export async function saveRoute(db: Db, by: Actor, input: RouteInput, now = new Date()) {
  return within(db, async (trx) => {
    const errors = new FieldErrors();
    const operator = await trx
      .selectFrom('operators')
      .select(['id', 'mode'])
      .where('id', '=', input.operator_id)
      .executeTakeFirst();
    if (!operator) errors.add('operator_id', 'Choose the operator.');
    const port = (id: number) =>
      trx.selectFrom('ports').select(['id', 'mode']).where('id', '=', id).executeTakeFirst();
    const origin = await port(input.origin_port_id);
    const destination = await port(input.destination_port_id);
    if (!origin) errors.add('origin_port_id', 'Choose the origin.');
    if (!destination) errors.add('destination_port_id', 'Choose the destination.');
    if (origin && destination && origin.id === destination.id)
      errors.add('destination_port_id', 'The destination must differ from the origin.');
    // Both ends must match the operator's mode, because the route stores a single mode taken from
    // the operator. An end or operator that was not found has its own message already and is
    // passed over.
    for (const [field, p] of [
      ['origin_port_id', origin],
      ['destination_port_id', destination],
    ] as const) {
      if (p && operator && p.mode !== operator.mode)
        errors.add(
          field,
          `Choose a ${operator.mode === 'ferry' ? 'sea port' : 'airport'} for this operator.`,
        );
    }
    // Numeric text is accepted: "90" gives 90, while "" gives 0 and "abc" gives NaN, and both are
    // refused below.
    const minutes = Number(input.duration_minutes);
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 7 * 1440)
      errors.add('duration_minutes', 'The duration is a whole number of minutes from 1 to 10080.');
    // Runs of spaces shrink to one before the length is checked, and a name of spaces alone
    // becomes null.
    const vessel = input.vessel_name?.trim().replace(/\s+/g, ' ') || null;
    if (vessel && vessel.length > 100)
      errors.add('vessel_name', 'The vessel or aircraft has at most 100 characters.');
    if (operator && origin && destination) {
      // An operator has one route per direction: A to B and B to A are separate, and a retired
      // route still occupies its pair.
      const clash = await trx
        .selectFrom('routes')
        .select('id')
        .where('operator_id', '=', operator.id)
        .where('origin_port_id', '=', origin.id)
        .where('destination_port_id', '=', destination.id)
        .executeTakeFirst();
      await refuseTaken(errors, 'destination_port_id', clash, input, 'This operator has this route already.');
    }
    errors.throwIfAny();
    // This must come before storeVersioned, since afterwards the row holds the new flag and a
    // change could no longer be seen.
    const wasActive = input.id === undefined ? 1 : (await current(trx, 'routes', input.id)).active;
    const id = await storeVersioned(
      trx,
      by,
      'routes',
      'route',
      input,
      {
        operator_id: input.operator_id,
        origin_port_id: input.origin_port_id,
        destination_port_id: input.destination_port_id,
        mode: operator!.mode,
        vessel_name: vessel,
        duration_minutes: minutes,
        active: input.active === false ? 0 : 1,
      },
      now,
    );
    // Retired: its unbooked coming departures go; restored: they are made again.
    if (wasActive !== (input.active === false ? 0 : 1)) await applyRoutes(trx, [id], agencyDate(now));
    return id;
  });
}

export interface VehicleRateInput extends Edit {
  name: string;
  price: string;
  active?: boolean;
}

export async function saveVehicleRate(db: Db, by: Actor, input: VehicleRateInput, now = new Date()) {
  return within(db, async (trx) => {
    const errors = new FieldErrors();
    const name = take(errors, 'name', parseName(input.name, 'vehicle type'));
    // parsePesos returns centavos as a number or its message as a string. `take` looks for an
    // error object and would let that message pass as a value, so the type is tested here.
    const price = parsePesos(String(input.price));
    if (typeof price === 'string') errors.add('price', price);
    errors.throwIfAny();
    return storeVersioned(
      trx,
      by,
      'vehicle_rates',
      'vehicle_rate',
      input,
      { name, price_centavos: price, active: input.active === false ? 0 : 1 },
      now,
    );
  });
}
