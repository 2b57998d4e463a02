/*
 * Checks weekly timetables, previews and stores them, and brings the coming departures in line
 * with what is stored. Typed input goes through parseTimetable; storeTimetable writes the
 * timetable, its classes and an audit entry, and then applyTimetable reads the plan back from the
 * database and updates, removes or makes departures, with syncFareRows doing the same for their
 * classes and promotional stock. The order matters: the rows must be written before they are
 * applied. Departures are matched to the plan by slot_date and classes by lower-case name. Seats
 * and tickets already sold are carried over when totals change.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { addDays } from '../domain/clock.js';
import { agencyDate } from '../domain/dates.js';
import { ApiError } from '../errors.js';
import { recordAudit, type Actor } from '../audit.js';
import {
  daysText,
  FieldErrors,
  MAX_SEATS,
  parseCount,
  parseDate,
  parseDays,
  parseName,
  parsePesos,
  parseTime,
} from './fields.js';
import {
  addFareRows,
  datesOf,
  daysAhead,
  departureOf,
  loadPlans,
  makeDepartures,
  type TimetableFields,
  type TimetablePlan,
} from './making.js';
import { changes, current, saveVersioned, within } from './versions.js';

/** A class, accommodation or cabin of a timetable as typed: amounts in pesos as text. */
export interface ClassInput {
  name: string;
  description?: string | null;
  price: string;
  /**
   * Blank means no sale price and is stored as null.
   */
  sale_price?: string | null;
  seats?: string | number | null;
}

/** A weekly timetable as the console and the file give it; every field is checked. */
export interface TimetableInput {
  id?: number;
  /**
   * Required together with an id: storeTimetable refuses a change that comes without it.
   */
  version?: number;
  route_id: number;
  days: string;
  departure_time: string;
  service_name: string;
  valid_from: string;
  valid_to: string;
  adult_fare: string;
  child_fare: string;
  classes: ClassInput[];
  seats?: string | number | null;
  promo_fare?: string | null;
  promo_tickets?: string | number | null;
  /**
   * Left out, the timetable is stored as active; only false retires it.
   */
  active?: boolean;
}

/**
 * The number 0 is not blank, since its text is "0"; it goes on to the parser like any other entry.
 */
const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/**
 * Names a timetable for `storeTimetable` when its fields come already parsed (a fare change, a file):
 * the typed texts are then not read.
 */
export function parsedInput(
  who: Pick<TimetableInput, 'id' | 'version' | 'route_id' | 'active'>,
): TimetableInput {
  // The empty texts only satisfy the type. They must travel with `fields`, because without them
  // storeTimetable would parse these blanks as typed input.
  return {
    ...who,
    days: '',
    departure_time: '',
    service_name: '',
    valid_from: '',
    valid_to: '',
    adult_fare: '',
    child_fare: '',
    classes: [],
  };
}

/** Checks a timetable's fields; each problem is a message under its field's name. */
export function parseTimetable(
  input: Omit<TimetableInput, 'route_id'>,
  errors: FieldErrors,
): TimetableFields {
  // Parsers report failure in two shapes: an error object, or a plain message string. `isError`
  // marks the second shape and must stay off for parsers such as parseTime, whose good result is
  // itself a string. A failed field comes back as undefined, so the result may be used only after
  // the caller's throwIfAny.
  const value = <T>(field: string, parsed: T | { error: string } | string, isError = false): T => {
    if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) {
      errors.add(field, parsed.error);
      return undefined as T;
    }
    if (isError && typeof parsed === 'string') {
      errors.add(field, parsed);
      return undefined as T;
    }
    return parsed as T;
  };
  const pesos = (field: string, text: unknown) => value<number>(field, parsePesos(String(text ?? '')), true);
  const days = value<number>('days', parseDays(String(input.days ?? '')));
  const time = value<string>('departure_time', parseTime(String(input.departure_time ?? '')));
  const service = value<string>('service_name', parseName(String(input.service_name ?? ''), 'service name'));
  const from = value<string>('valid_from', parseDate(String(input.valid_from ?? '')));
  const to = value<string>('valid_to', parseDate(String(input.valid_to ?? '')));
  // Dates are compared as text, which needs a year-first form of fixed width. A date that failed
  // to parse is undefined and skips the range checks.
  if (from && to && to < from) errors.add('valid_to', 'The timetable ends before it starts.');
  // The limit is 1098 days, a little more than three calendar years, which have at most 1096 days.
  if (from && to && to > addDays(from, 3 * 366))
    errors.add('valid_to', 'A timetable runs for at most three years.');
  const adult = pesos('adult_fare', input.adult_fare);
  const child = pesos('child_fare', input.child_fare);
  const seats = blank(input.seats) ? null : value<number>('seats', parseCount(String(input.seats), 'Seats'));
  const promoFare = blank(input.promo_fare) ? null : pesos('promo_fare', input.promo_fare);
  const promoTickets = blank(input.promo_tickets)
    ? null
    : value<number>(
        'promo_tickets',
        parseCount(String(input.promo_tickets), 'Promotional tickets', MAX_SEATS),
      );
  // Null means left blank, while an entry that failed to parse is undefined. A mistyped fare
  // therefore counts as given and gets only its own message, not this one as well.
  if ((promoFare === null) !== (promoTickets === null))
    errors.add(
      promoFare === null ? 'promo_fare' : 'promo_tickets',
      'Give both the promotional fare and its number of tickets, or neither.',
    );
  const classes: TimetableFields['classes'] = [];
  // Names are compared in lower case because syncFareRows finds a departure's classes that way;
  // "Economy" and "economy" in one timetable would be the same class there.
  const names = new Set<string>();
  if (input.classes.length > 20) errors.add('classes', 'A timetable has at most 20 classes.');
  // A return here leaves only the current class, so the loop goes on and later classes are checked
  // too.
  input.classes.forEach((c, i) => {
    const name = parseName(String(c.name ?? ''), 'class name', 60);
    if (typeof name !== 'string') return errors.add('classes', `Class ${i + 1}: ${name.error}`);
    if (names.has(name.toLowerCase())) return errors.add('classes', `${name} is listed twice.`);
    // The name is noted before the prices are checked, so a repeat is still found when the first
    // entry has a bad price.
    names.add(name.toLowerCase());
    const price = parsePesos(String(c.price ?? ''));
    if (typeof price === 'string') return errors.add('classes', `${name}: ${price}`);
    let sale: number | null = null;
    if (!blank(c.sale_price)) {
      const parsed = parsePesos(String(c.sale_price));
      if (typeof parsed === 'string') return errors.add('classes', `${name}: ${parsed}`);
      sale = parsed;
    }
    let classSeats: number | null = null;
    if (!blank(c.seats)) {
      const parsed = parseCount(String(c.seats), `${name}: seats`);
      if (typeof parsed !== 'number') return errors.add('classes', parsed.error);
      classSeats = parsed;
    }
    // The position in the input becomes the sort order, so rearranging the classes is a change in
    // itself.
    classes.push({
      name,
      description: c.description?.trim() || null,
      price_centavos: price,
      sale_price_centavos: sale,
      seats: classSeats,
      sort_order: i,
    });
  });
  return {
    days_mask: days,
    departure_time: time,
    service_name: service,
    valid_from: from,
    valid_to: to,
    adult_fare_centavos: adult,
    child_fare_centavos: child,
    seats,
    promo_fare_centavos: promoFare,
    promo_tickets: promoTickets,
    classes,
  };
}

/** The departures a timetable will make in the coming days, as the console previews them. */
export async function previewTimetable(
  db: Db,
  routeId: number,
  input: Omit<TimetableInput, 'route_id'>,
  { days = 14, today = agencyDate(new Date()) } = {},
): Promise<{ departures: PreviewRow[]; retimedTravellers: number }> {
  const errors = new FieldErrors();
  // Nothing is written in a preview: the typed fields are checked like those of a save, and the
  // plan below exists only in memory.
  const fields = parseTimetable(input, errors);
  const route = await db
    .selectFrom('routes')
    .select(['id', 'mode', 'duration_minutes'])
    .where('id', '=', routeId)
    .executeTakeFirst();
  if (!route) errors.add('route_id', 'Choose the route.');
  errors.throwIfAny();
  // Mode and duration come from the route; the duration is what arrival times need. The id 0 and
  // the null made_through stand for a timetable that has not been stored.
  const plan: TimetablePlan = {
    ...fields,
    id: 0,
    route_id: routeId,
    mode: route!.mode,
    duration_minutes: route!.duration_minutes,
    made_through: null,
  };
  // Travellers on coming departures of this timetable whose time the change would move.
  let retimedTravellers = 0;
  if (input.id !== undefined) {
    // Follows the choice applyTimetable makes: coming departures of this timetable that were not
    // changed on their own. Only those still scheduled at a different time are counted.
    const moved = await db
      .selectFrom('schedules')
      .select('id')
      .where('timetable_id', '=', input.id)
      .where('slot_date', '>=', today)
      .where('own_changes', '=', 0)
      .where('status', '=', 'scheduled')
      .where('departure_time', '!=', fields.departure_time)
      .execute();
    const counts = await travellersOn(
      db,
      moved.map((m) => m.id),
    );
    // The sum is over departures, so a traveller whose outward and return trips both move counts
    // twice.
    retimedTravellers = [...counts.values()].reduce((a, b) => a + b, 0);
  }
  // With 14 days the range ends 13 days after today, which is 14 dates counting both ends.
  const departures = datesOf(plan, today, addDays(today, days - 1)).map((date) => {
    const row = departureOf(plan, date);
    return {
      departure_date: date,
      departure_time: row.departure_time,
      arrival_date: row.arrival_date,
      arrival_time: row.arrival_time,
      adult_fare_centavos: fields.adult_fare_centavos,
      child_fare_centavos: fields.child_fare_centavos,
      seats: fields.seats,
    };
  });
  return { departures, retimedTravellers };
}

export interface PreviewRow {
  departure_date: string;
  departure_time: string;
  arrival_date: string;
  arrival_time: string;
  adult_fare_centavos: number;
  child_fare_centavos: number;
  seats: number | null;
}

/** A timetable as the console shows it and the audit keeps it. */
export function timetableState(t: TimetableFields & { active?: number }) {
  // Stored rows and freshly parsed fields both pass through here, so `changes` compares two values
  // of the same shape. Parsed fields carry no active flag of their own and then count as active.
  return {
    days: daysText(t.days_mask),
    departure_time: t.departure_time,
    service_name: t.service_name,
    valid_from: t.valid_from,
    valid_to: t.valid_to,
    adult_fare_centavos: t.adult_fare_centavos,
    child_fare_centavos: t.child_fare_centavos,
    seats: t.seats,
    promo_fare_centavos: t.promo_fare_centavos,
    promo_tickets: t.promo_tickets,
    classes: t.classes.map((c) => ({
      name: c.name,
      price_centavos: c.price_centavos,
      sale_price_centavos: c.sale_price_centavos,
      seats: c.seats,
    })),
    active: t.active ?? 1,
  };
}

/** A departure no traveller holds a booking or a rebooking request for (table `schedules`). */
const unreferenced = sql<boolean>`not exists (select 1 from bookings b where b.schedule_id = schedules.id or b.return_schedule_id = schedules.id)
  and not exists (select 1 from rebooking_requests q where q.new_schedule_id = schedules.id or q.new_return_schedule_id = schedules.id)`;

/** Travellers booked on a departure (bookings not cancelled). */
export async function travellersOn(db: Db, scheduleIds: number[]): Promise<Map<number, number>> {
  // Without ids there is nothing to look up, and the query never gets an empty list.
  if (scheduleIds.length === 0) return new Map();
  // Each row is a pair of outward and return departures with its number of passengers. A pair 5
  // and 9 with 3 passengers adds 3 to both; if only 5 was asked for, 9 is skipped.
  const rows = await db
    .selectFrom('bookings as b')
    .innerJoin('booking_passengers as p', 'p.booking_id', 'b.id')
    .select(['b.schedule_id', 'b.return_schedule_id', sql<number>`count(*)`.as('n')])
    .where((eb) =>
      eb.or([eb('b.schedule_id', 'in', scheduleIds), eb('b.return_schedule_id', 'in', scheduleIds)]),
    )
    .where('b.status', '!=', 'cancelled')
    .groupBy(['b.schedule_id', 'b.return_schedule_id'])
    .execute();
  const counts = new Map<number, number>();
  for (const r of rows) {
    for (const id of [r.schedule_id, r.return_schedule_id]) {
      // Number() is there because a driver may return a count as text or a big integer, and adding
      // that to a number would go wrong.
      if (id !== null && scheduleIds.includes(id)) counts.set(id, (counts.get(id) ?? 0) + Number(r.n));
    }
  }
  return counts;
}

export interface Retimed {
  id: number;
  date: string;
  /**
   * The old and the new departure time; `date` is the departure's slot date.
   */
  from: string;
  to: string;
}

export interface Applied {
  /**
   * The counts are of departures. A departure where only classes or promotional tickets changed is
   * not counted as updated.
   */
  made: number;
  updated: number;
  removed: number;
  /** Departures that no longer fit the timetable but are kept because travellers hold them. */
  keptBooked: number;
  /** Departures with travellers whose time moved: their travellers are to be told after the commit. */
  retimed: Retimed[];
}

/**
 * Seats left after the total changes, with the sold seats carried over. From 100 with 60 left, 40
 * are sold, so a new total of 80 leaves 40 and a new total of 30 leaves 0, never less. If no total
 * was kept before, `taken` stands in for the sold seats. A null new total gives null.
 */
const remaining = (total: number | null, left: number | null, newTotal: number | null, taken: number) => {
  if (newTotal === null) return null;
  const sold = total !== null && left !== null ? total - left : taken;
  return Math.max(0, newTotal - sold);
};

/**
 * Brings the coming departures of one timetable in line with it: fares, service, time, seats and
 * classes of those made from it (and not changed on their own), new dates made, dates it no longer
 * has removed unless travellers hold them. Bookings keep their priced lines; drafts get the new
 * fare at their next quote.
 */
export async function applyTimetable(
  db: Db,
  timetableId: number,
  today: string,
  { analyze = true }: { analyze?: boolean } = {},
): Promise<Applied> {
  // The plan comes from the database, so a caller must have written the timetable and its classes
  // first.
  const [plan] = await loadPlans(db, [timetableId]);
  const active = await db
    .selectFrom('timetables as t')
    .innerJoin('routes as r', 'r.id', 't.route_id')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .select(['t.active', 'r.active as route_active', 'op.active as operator_active'])
    .where('t.id', '=', timetableId)
    .executeTakeFirstOrThrow();
  const through = addDays(today, await daysAhead(db));
  // A retired timetable, route or operator is enough to stop the offer. The wanted dates are then
  // empty, and the coming departures go through the removal below.
  const offered = active.active && active.route_active && active.operator_active;
  const wanted = new Set(offered ? datesOf(plan, today, through) : []);
  // Departures changed on their own are left out, so nothing below updates or removes them.
  const existing = await db
    .selectFrom('schedules')
    .select([
      'id',
      'slot_date',
      'departure_time',
      'arrival_date',
      'arrival_time',
      'service_name',
      'adult_price_centavos',
      'child_price_centavos',
      'seats_total',
      'seats_left',
      'status',
    ])
    .where('timetable_id', '=', timetableId)
    .where('slot_date', '>=', today)
    .where('own_changes', '=', 0)
    .execute();
  // Counted before the updates; it feeds both the seats left and the list of retimed departures.
  const taken = await travellersOn(
    db,
    existing.map((s) => s.id),
  );
  const result: Applied = { made: 0, updated: 0, removed: 0, keptBooked: 0, retimed: [] };
  const keep: typeof existing = [];
  const drop: number[] = [];
  // A departure on a wanted date is kept whatever its status. On other dates only scheduled ones
  // are up for removal; those with another status stay untouched and are not counted.
  for (const s of existing) {
    if (wanted.has(s.slot_date as string)) keep.push(s);
    else if (s.status === 'scheduled') drop.push(s.id);
  }
  // Each departure's new values; departures that come out alike are updated by one statement.
  const changesOf = new Map<string, { set: Record<string, unknown>; ids: number[] }>();
  for (const s of keep) {
    const row = departureOf(plan, s.slot_date as string);
    const set: Record<string, unknown> = {};
    const want = {
      departure_time: row.departure_time,
      arrival_date: row.arrival_date,
      arrival_time: row.arrival_time,
      service_name: row.service_name,
      adult_price_centavos: row.adult_price_centavos,
      child_price_centavos: row.child_price_centavos,
      seats_total: plan.seats,
      seats_left: remaining(s.seats_total, s.seats_left, plan.seats, taken.get(s.id) ?? 0),
    };
    for (const [key, value] of Object.entries(want)) {
      // Only differing values are collected, so a departure that already fits is not written and
      // keeps its version.
      if ((s as Record<string, unknown>)[key] !== value) set[key] = value;
    }
    if (Object.keys(set).length === 0) continue;
    // The text of the change serves as the key: 90 departures that only need the same new fare
    // share one entry and one update. seats_left is part of it, so departures with different sales
    // fall into separate groups.
    const key = JSON.stringify(set);
    const group = changesOf.get(key) ?? { set, ids: [] };
    group.ids.push(s.id);
    changesOf.set(key, group);
    // `s` still holds the time read before the update, which gives the old time for the message to
    // travellers. Departures without travellers are updated but not listed.
    if (s.departure_time !== row.departure_time && (taken.get(s.id) ?? 0) > 0)
      result.retimed.push({
        id: s.id,
        date: s.slot_date as string,
        from: s.departure_time,
        to: row.departure_time,
      });
    result.updated++;
  }
  for (const { set, ids } of changesOf.values()) {
    await inChunks(ids, (chunk) =>
      db
        .updateTable('schedules')
        .set({ ...set, version: sql`version + 1` })
        .where('id', 'in', chunk)
        .execute(),
    );
  }
  // Runs for all kept departures, not just the updated ones, since a class price can change while
  // the departure's own columns stay the same.
  await syncFareRows(
    db,
    plan,
    keep.map((s) => s.id),
  );
  for (let i = 0; i < drop.length; i += 300) {
    const ids = drop.slice(i, i + 300);
    // This test is stricter than `taken`: a cancelled booking or a rebooking request still points
    // at the departure, so it is kept and counted in keptBooked.
    const free = await db
      .selectFrom('schedules')
      .select('id')
      .where('id', 'in', ids)
      .where(unreferenced)
      .execute();
    const freeIds = free.map((r) => r.id);
    result.keptBooked += ids.length - freeIds.length;
    if (freeIds.length > 0) {
      // Fare rows carry the departure's id and go first, so none is left pointing at a departure
      // that is gone.
      for (const table of ['transport_classes', 'schedule_accommodations', 'promotional_tickets'] as const)
        await db.deleteFrom(table).where('schedule_id', 'in', freeIds).execute();
      await db.deleteFrom('schedules').where('id', 'in', freeIds).execute();
      result.removed += freeIds.length;
    }
  }
  // Read again after the removals and without the own_changes filter. A date whose departure was
  // changed on its own is therefore taken, and no second one is made for it.
  const have = new Set(
    (
      await db
        .selectFrom('schedules')
        .select('slot_date')
        .where('timetable_id', '=', timetableId)
        .where('slot_date', '>=', today)
        .execute()
    ).map((r) => r.slot_date),
  );
  result.made = await makeDepartures(db, [{ plan, dates: [...wanted].filter((d) => !have.has(d)) }], {
    analyze,
  });
  // Marks how far this run has looked ahead. It is set even when the timetable is not offered and
  // no departure was made.
  await db.updateTable('timetables').set({ made_through: through }).where('id', '=', timetableId).execute();
  return result;
}

/**
 * Databases limit the values one statement can bind, so long id lists are split: 1200 ids run as
 * 500, 500 and 200.
 */
const CHUNK = 500;

async function inChunks<T>(items: T[], work: (chunk: T[]) => Promise<unknown>): Promise<void> {
  // The chunks run one after another, each awaited before the next, and an empty list does no work
  // at all.
  for (let i = 0; i < items.length; i += CHUNK) await work(items.slice(i, i + CHUNK));
}

/** Updates grouped by their values: one statement per distinct change, whatever the departures. */
function grouped(rows: { id: number; set: Record<string, unknown> }[]) {
  const groups = new Map<string, { set: Record<string, unknown>; ids: number[] }>();
  for (const r of rows) {
    // The key depends on the order of the properties, so callers must build their changes in one
    // fixed order.
    const key = JSON.stringify(r.set);
    const group = groups.get(key) ?? { set: r.set, ids: [] };
    group.ids.push(r.id);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/**
 * The classes (or accommodations) and promotional stock of made departures, like their timetable's:
 * read once for all of them, changed by one statement per distinct change.
 */
async function syncFareRows(db: Db, plan: TimetablePlan, scheduleIds: number[]): Promise<void> {
  if (scheduleIds.length === 0) return;
  const airline = plan.mode === 'airline';
  // Flights and ferries keep their classes in different tables with different price columns. Both
  // are read into one row shape below so that the comparison is written once.
  const table = airline ? 'transport_classes' : 'schedule_accommodations';
  const rows: {
    id: number;
    schedule_id: number;
    name: string;
    description: string | null;
    price: number;
    sale: number | null;
    sort_order: number;
    seats_total: number | null;
    seats_left: number | null;
  }[] = [];
  await inChunks(scheduleIds, async (chunk) => {
    if (airline) {
      const found = await db
        .selectFrom('transport_classes')
        .select([
          'id',
          'schedule_id',
          'name',
          'description',
          'price_centavos',
          'sale_price_centavos',
          'sort_order',
          'seats_total',
          'seats_left',
        ])
        .where('schedule_id', 'in', chunk)
        .execute();
      rows.push(...found.map((r) => ({ ...r, price: r.price_centavos, sale: r.sale_price_centavos })));
    } else {
      const found = await db
        .selectFrom('schedule_accommodations')
        .select([
          'id',
          'schedule_id',
          'name',
          'description',
          'price_per_adult_centavos',
          'sort_order',
          'seats_total',
          'seats_left',
        ])
        .where('schedule_id', 'in', chunk)
        .execute();
      // Accommodations are read without a sale price, and the comparison below leaves it out for
      // them, so this null is never written.
      rows.push(...found.map((r) => ({ ...r, price: r.price_per_adult_centavos, sale: null })));
    }
  });
  // Matching by lower-case name lets a change from "economy" to "Economy" update the row in place,
  // and its id, which bookings refer to, survives. A class given a different name counts as one
  // gone and one missing.
  const byClass = new Map(plan.classes.map((c) => [c.name.toLowerCase(), c]));
  const updates: { id: number; set: Record<string, unknown> }[] = [];
  const gone: number[] = [];
  const has = new Set<string>();
  for (const r of rows) {
    const c = byClass.get(r.name.toLowerCase());
    if (!c) {
      gone.push(r.id);
      continue;
    }
    // Keys such as "12|economy" record which departure already has which class, for the search for
    // missing ones.
    has.add(`${r.schedule_id}|${r.name.toLowerCase()}`);
    const want: Record<string, unknown> = {
      name: c.name,
      description: c.description,
      sort_order: c.sort_order,
      seats_total: c.seats,
      seats_left: remaining(r.seats_total, r.seats_left, c.seats, 0),
      ...(airline
        ? { price_centavos: c.price_centavos, sale_price_centavos: c.sale_price_centavos }
        : { price_per_adult_centavos: c.price_centavos }),
    };
    const current: Record<string, unknown> = {
      name: r.name,
      description: r.description,
      sort_order: r.sort_order,
      seats_total: r.seats_total,
      seats_left: r.seats_left,
      ...(airline
        ? { price_centavos: r.price, sale_price_centavos: r.sale }
        : { price_per_adult_centavos: r.price }),
    };
    // Both objects use the column names as keys, so what differs can go straight into the update.
    const set = Object.fromEntries(Object.entries(want).filter(([k, v]) => current[k] !== v));
    if (Object.keys(set).length > 0) updates.push({ id: r.id, set });
  }
  for (const { set, ids } of grouped(updates)) {
    await inChunks(ids, (chunk) =>
      db
        .updateTable(table)
        .set(set as never)
        .where('id', 'in', chunk)
        .execute(),
    );
  }
  // Each departure gets a copy of the plan holding only the classes it lacks. If 12 has Economy
  // and the plan lists Economy and Business, only Business is added. The promotional fare is
  // blanked because promotional rows are matched and inserted separately below.
  const missing = scheduleIds.flatMap((id) => {
    const classes = plan.classes.filter((c) => !has.has(`${id}|${c.name.toLowerCase()}`));
    return classes.length > 0 ? [{ id, plan: { ...plan, classes, promo_fare_centavos: null } }] : [];
  });
  await addFareRows(db, missing);
  // A class the timetable no longer has goes, unless a booking names it: that booking keeps it.
  if (gone.length > 0) {
    // A booking can name a class for the outward or the return trip, so both columns must be free
    // of it.
    const column = airline
      ? ['transport_class_id', 'return_transport_class_id']
      : ['schedule_accommodation_id', 'return_schedule_accommodation_id'];
    // The table and column names go in through sql.ref because they are identifiers; as bound
    // values they would be compared as plain text. The condition sits inside the delete, so the
    // bookings are checked in the same statement.
    await inChunks(gone, (chunk) =>
      db
        .deleteFrom(table)
        .where('id', 'in', chunk)
        .where(
          sql<boolean>`not exists (select 1 from bookings b where b.${sql.ref(column[0])} = ${sql.ref(`${table}.id`)} or b.${sql.ref(column[1])} = ${sql.ref(`${table}.id`)})`,
        )
        .execute(),
    );
  }

  const promos: {
    id: number;
    schedule_id: number;
    promo_price_centavos: number;
    tickets_left: number;
    total_tickets: number;
  }[] = [];
  await inChunks(scheduleIds, async (chunk) => {
    promos.push(
      ...(await db
        .selectFrom('promotional_tickets')
        .select(['id', 'schedule_id', 'promo_price_centavos', 'tickets_left', 'total_tickets'])
        .where('schedule_id', 'in', chunk)
        .execute()),
    );
  });
  // Zero promotional tickets count as no promotion, just like a missing fare.
  const offered = plan.promo_fare_centavos !== null && !!plan.promo_tickets;
  const promoUpdates: { id: number; set: Record<string, unknown> }[] = [];
  for (const p of promos) {
    // With 20 tickets and 5 left, 15 are sold. A new total of 30 leaves 15, a new total of 10
    // leaves 0, and ending the promotion sets the total to 15 with 0 left.
    const sold = p.total_tickets - p.tickets_left;
    // Without a promotion now, the stock is kept for the bookings that used it; none is left to sell.
    const want = offered
      ? {
          promo_price_centavos: plan.promo_fare_centavos,
          total_tickets: plan.promo_tickets,
          tickets_left: Math.max(0, (plan.promo_tickets as number) - sold),
        }
      : { promo_price_centavos: p.promo_price_centavos, total_tickets: sold, tickets_left: 0 };
    const set = Object.fromEntries(
      Object.entries(want).filter(([k, v]) => (p as Record<string, unknown>)[k] !== v),
    );
    if (Object.keys(set).length > 0) promoUpdates.push({ id: p.id, set });
  }
  for (const { set, ids } of grouped(promoUpdates)) {
    await inChunks(ids, (chunk) =>
      db
        .updateTable('promotional_tickets')
        .set(set as never)
        .where('id', 'in', chunk)
        .execute(),
    );
  }
  // Departures that already have a promotional row were updated above; only those without one get
  // a full new stock.
  if (offered) {
    const withPromo = new Set(promos.map((p) => p.schedule_id));
    const fresh = scheduleIds
      .filter((id) => !withPromo.has(id))
      .map((id) => ({
        schedule_id: id,
        promo_price_centavos: plan.promo_fare_centavos as number,
        tickets_left: plan.promo_tickets as number,
        total_tickets: plan.promo_tickets as number,
      }));
    await inChunks(fresh, (chunk) => db.insertInto('promotional_tickets').values(chunk).execute());
  }
}

async function loadFields(
  db: Db,
  id: number,
): Promise<TimetableFields & { active: number; route_id: number; version: number }> {
  // `current` supplies the timetable's own columns, and the classes are added from their table to
  // complete the fields.
  const row = await current(db, 'timetables', id);
  // Ties in the sort order are settled by id, so the same stored classes are read in the same
  // order each time.
  const classes = await db
    .selectFrom('timetable_classes')
    .select(['name', 'description', 'price_centavos', 'sale_price_centavos', 'seats', 'sort_order'])
    .where('timetable_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return {
    ...(row as unknown as TimetableFields & { active: number; route_id: number; version: number }),
    classes,
  };
}

export interface SavedTimetable extends Applied {
  id: number;
}

/**
 * Adds or changes a weekly timetable and applies it to its coming departures, in the caller's
 * transaction. A change is saved only at the version the editor loaded.
 */
export async function storeTimetable(
  db: Db,
  by: Actor,
  input: TimetableInput,
  {
    now = new Date(),
    fields,
    apply = true,
    analyze = true,
  }: {
    now?: Date;
    fields?: TimetableFields;
    /** False leaves the departures to the top-up (the seed makes them all at once). */
    apply?: boolean;
    /** False leaves the planner's statistics to the caller (an import refreshes them once). */
    analyze?: boolean;
  } = {},
): Promise<SavedTimetable> {
  const errors = new FieldErrors();
  // A class sent without its description keeps the one it has.
  if (!fields && input.id !== undefined && input.classes.some((c) => c.description === undefined)) {
    const kept = await db
      .selectFrom('timetable_classes')
      .select(['name', 'description'])
      .where('timetable_id', '=', input.id)
      .execute();
    // Finds the stored class by trimmed, lower-case name. A class that is new or was renamed has
    // no match and gets null.
    const described = (name: string) =>
      kept.find((k) => k.name.toLowerCase() === name.trim().toLowerCase())?.description ?? null;
    // Works on a copy, so the caller's object stays as it was.
    input = {
      ...input,
      classes: input.classes.map((c) =>
        c.description === undefined ? { ...c, description: described(c.name) } : c,
      ),
    };
  }
  const parsed = fields ?? parseTimetable(input, errors);
  const route = await db
    .selectFrom('routes')
    .select(['id', 'active'])
    .where('id', '=', input.route_id)
    .executeTakeFirst();
  if (!route) errors.add('route_id', 'Choose the route.');
  // Days or a time that failed to parse already have their message and cannot be compared, so the
  // clash search is skipped.
  if (parsed.days_mask && parsed.departure_time && route) {
    const clash = await db
      .selectFrom('timetables')
      .select(['id', 'days_mask', 'valid_from', 'valid_to'])
      .where('route_id', '=', input.route_id)
      .where('departure_time', '=', parsed.departure_time)
      .where('active', '=', 1)
      .execute();
    // Two timetables clash when they share a route, a time, at least one day and at least one
    // date. Masks 6 and 12 share a bit (6 & 12 is 4), while 3 and 12 share none. Both end dates
    // count, so one ending on the day the next begins overlaps it. Retired timetables neither
    // clash nor are refused.
    if (
      input.active !== false &&
      clash.some(
        (c) =>
          c.id !== input.id &&
          (c.days_mask & parsed.days_mask) !== 0 &&
          c.valid_from <= parsed.valid_to &&
          parsed.valid_from <= c.valid_to,
      )
    )
      errors.add('departure_time', 'This route has a timetable at this time on some of these days already.');
  }
  // The last check before writing; beyond it the route exists and typed fields have parsed.
  errors.throwIfAny();
  const values = {
    route_id: input.route_id,
    days_mask: parsed.days_mask,
    departure_time: parsed.departure_time,
    service_name: parsed.service_name,
    valid_from: parsed.valid_from,
    valid_to: parsed.valid_to,
    adult_fare_centavos: parsed.adult_fare_centavos,
    child_fare_centavos: parsed.child_fare_centavos,
    seats: parsed.seats,
    promo_fare_centavos: parsed.promo_fare_centavos,
    promo_tickets: parsed.promo_tickets,
    active: input.active === false ? 0 : 1,
  };
  let id: number;
  let before: ReturnType<typeof timetableState> | null = null;
  if (input.id === undefined) {
    id = (await db.insertInto('timetables').values(values).returning('id').executeTakeFirstOrThrow()).id;
  } else {
    if (input.version === undefined) throw new ApiError(422, 'The version of the record is missing.');
    id = input.id;
    // The old state has to be read first, since the next two statements overwrite the row and
    // delete its classes.
    before = timetableState(await loadFields(db, id));
    await saveVersioned(db, 'timetables', id, input.version, values);
    // The classes are replaced as a whole, so their ids do not outlive a change. Nothing should
    // hold on to them; departures find their classes by name.
    await db.deleteFrom('timetable_classes').where('timetable_id', '=', id).execute();
  }
  if (parsed.classes.length > 0)
    await db
      .insertInto('timetable_classes')
      .values(parsed.classes.map((c) => ({ ...c, timetable_id: id })))
      .execute();
  const after = timetableState({ ...parsed, active: values.active });
  if (before === null)
    await recordAudit(
      db,
      by,
      'timetable.create',
      `timetable ${id}`,
      null,
      { route_id: input.route_id, ...after },
      now,
    );
  else {
    const { was, now: changed } = changes(before, after);
    // A save that changes nothing in the compared state writes no audit entry, yet the timetable
    // is still applied below.
    if (Object.keys(changed).length > 0) {
      // Only the step from active to retired is named "retire"; restoring a timetable is recorded
      // as a change.
      const action = after.active === 0 && before.active === 1 ? 'retire' : 'change';
      await recordAudit(db, by, `timetable.${action}`, `timetable ${id}`, was, changed, now);
    }
  }
  // This comes last because applyTimetable reads the stored row and classes. Without it the counts
  // are all zero.
  const applied = apply
    ? await applyTimetable(db, id, agencyDate(now), { analyze })
    : { made: 0, updated: 0, removed: 0, keptBooked: 0, retimed: [] };
  return { id, ...applied };
}

export function saveTimetable(db: Db, by: Actor, input: TimetableInput, now = new Date()) {
  // storeTimetable opens no transaction of its own; here one spans the timetable, its audit entry
  // and the departures, so a failure undoes them together.
  return within(db, (trx) => storeTimetable(trx, by, input, { now }));
}

export async function timetableVersion(db: Db, id: number) {
  return (await current(db, 'timetables', id)).version as number;
}

/** Applies every timetable of the given routes again (a route or operator retired or restored). */
export async function applyRoutes(db: Db, routeIds: number[], today: string): Promise<Applied> {
  const total: Applied = { made: 0, updated: 0, removed: 0, keptBooked: 0, retimed: [] };
  if (routeIds.length === 0) return total;
  // Retired timetables are included; applyTimetable finds no wanted dates for them and makes
  // nothing.
  const timetables = await db
    .selectFrom('timetables')
    .select('id')
    .where('route_id', 'in', routeIds)
    .execute();
  // Timetables are applied one by one and their results added up, so the list of retimed
  // departures covers every route given.
  for (const t of timetables) {
    const one = await applyTimetable(db, t.id, today);
    total.made += one.made;
    total.updated += one.updated;
    total.removed += one.removed;
    total.keptBooked += one.keptBooked;
    total.retimed.push(...one.retimed);
  }
  return total;
}
