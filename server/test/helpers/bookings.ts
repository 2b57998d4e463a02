/*
 * Supplies what the server's tests share: traveller accounts, a catalogue of trips and prices, and
 * the requests to book them. A test adds the catalogue first, because its generated ids go into
 * the booking body, and then sends that body through the request helpers, with a traveller's token
 * or as a guest. Departure dates are counted from the agency's current day, so they lie ahead
 * whenever the tests run.
 */
import { randomBytes } from 'node:crypto';
import { createUser, issueTokens } from '../../src/auth.js';
import type { Db } from '../../src/db/index.js';
import { addDays, agencyClock } from '../../src/domain/clock.js';
import type { TestServer } from './server.js';

/** The agency's date n days from now. */
export const inDays = (n: number) => addDays(agencyClock(new Date()).date, n);

/**
 * An account together with the two tokens issued for it in one call.
 */
export interface Traveller {
  id: number;
  email: string;
  token: string;
  lookupToken: string;
}

export async function addTraveller(db: Db, name = 'Maria Santos'): Promise<Traveller> {
  // Maria Santos becomes maria.santos, followed by eight random hex digits, so the default name
  // can be added repeatedly without two accounts sharing an address.
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${randomBytes(4).toString('hex')}@example.ph`;
  const user = await createUser(db, { name, email, password: 'Secret123!' });
  const tokens = await issueTokens(db, user.id);
  // The address comes from the created user, not from the text built above, so tests compare with
  // what the account really holds.
  return { id: user.id, email: user.email, token: tokens.token, lookupToken: tokens.lookupToken };
}

/**
 * Ids of the rows that tests refer to. Others, such as the later departures and the return cabins,
 * are inserted without being listed here, so a test that needs them has to query for them.
 */
export interface Catalogue {
  ferry: {
    scheduleId: number;
    returnScheduleId: number;
    accommodationId: number;
    returnAccommodationId: number;
    promoId: number;
    promoScheduleId: number;
  };
  airline: { scheduleId: number; returnScheduleId: number; economyId: number; businessId: number };
  discounts: { student: number; senior: number };
  /**
   * In a fixed order: the stay at 120000 first, then the one at 80000.
   */
  stays: [number, number];
  vehicleRateId: number;
}

/**
 * A small catalogue with round numbers (centavos): ferry fares 500/250, a 100 surcharge, promotional
 * fare 300 with 10 tickets; an airline with a business cabin on sale; stays 1200 and 800; a vehicle
 * at 3500; fees of 20 per passenger and 50 for stays; a 20% student and a 30% senior discount.
 */
export async function addCatalogue(db: Db): Promise<Catalogue> {
  // Unwraps the id of an inserted row. The inserts throw when no row comes back, so a broken
  // catalogue fails here and not later in a test.
  const id = async (q: Promise<{ id: number }>) => (await q).id;
  // Rows are added from parent to child, because routes need the ids of operators and ports,
  // schedules those of routes, and cabins and accommodations those of schedules.
  const ferryOp = await id(
    db
      .insertInto('operators')
      .values({ name: 'Starlite Ferries', mode: 'ferry', logo_file: null })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  const airOp = await id(
    db
      .insertInto('operators')
      .values({ name: 'Cebu Pacific', mode: 'airline', logo_file: null })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  const port = (name: string, mode: 'ferry' | 'airline') =>
    id(
      db
        .insertInto('ports')
        .values({ name, mode, city: name, code: null })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  // Each await finishes before the next insert starts, so the ports are created in the order of
  // the names on the left.
  const [batangas, calapan, mnl, ceb] = [
    await port('Batangas', 'ferry'),
    await port('Calapan', 'ferry'),
    await port('Manila', 'airline'),
    await port('Cebu', 'airline'),
  ];
  const route = (operator_id: number, from: number, to: number, mode: 'ferry' | 'airline') =>
    id(
      db
        .insertInto('routes')
        .values({
          operator_id,
          origin_port_id: from,
          destination_port_id: to,
          mode,
          vessel_name: null,
          duration_minutes: 120,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  // Each direction is a route of its own with the ports swapped; a return trip therefore combines
  // schedules of two routes.
  const out = await route(ferryOp, batangas, calapan, 'ferry');
  const back = await route(ferryOp, calapan, batangas, 'ferry');
  const airOut = await route(airOp, mnl, ceb, 'airline');
  const airBack = await route(airOp, ceb, mnl, 'airline');
  // The arrival is two hours after departure, matching the route's 120 minutes: 08:00 becomes
  // 10:00. The date is not carried over, so departures have to stay before 22:00.
  const schedule = (route_id: number, date: string, time: string, adult: number, child: number) =>
    id(
      db
        .insertInto('schedules')
        .values({
          route_id,
          departure_date: date,
          departure_time: time,
          arrival_date: date,
          arrival_time: time.replace(/^(\d\d)/, (h) => String(Number(h) + 2).padStart(2, '0')),
          service_name: 'Morning voyage',
          adult_price_centavos: adult,
          child_price_centavos: child,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  // Booking bodies built below name this departure's date as well as its id, so the three days
  // here and there must change together.
  const ferryOut = await schedule(out, inDays(3), '08:00', 50000, 25000);
  const ferryBack = await schedule(back, inDays(5), '14:00', 50000, 25000);
  // Same route and fares as the first departure but a day later, which keeps the promotional fare
  // away from ordinary bookings.
  const promoSchedule = await schedule(out, inDays(4), '08:00', 50000, 25000);
  // Later departures on the same routes, for rebooking.
  await schedule(out, inDays(10), '08:00', 50000, 25000);
  await schedule(back, inDays(12), '14:00', 50000, 25000);
  const airScheduleOut = await schedule(airOut, inDays(3), '06:00', 300000, 250000);
  const airScheduleBack = await schedule(airBack, inDays(6), '18:00', 300000, 250000);

  const accommodation = (schedule_id: number, name: string, price: number) =>
    id(
      db
        .insertInto('schedule_accommodations')
        .values({ schedule_id, name, description: null, price_per_adult_centavos: price })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  // Accommodations belong to one departure, so the return leg needs its own id although name and
  // price are the same.
  const accommodationId = await accommodation(ferryOut, 'Tourist', 10000);
  const returnAccommodationId = await accommodation(ferryBack, 'Tourist', 10000);
  await accommodation(promoSchedule, 'Tourist', 10000);
  // Starts with all ten tickets left, so a test can count how many a booking takes.
  const promoId = await id(
    db
      .insertInto('promotional_tickets')
      .values({
        schedule_id: promoSchedule,
        promo_price_centavos: 30000,
        tickets_left: 10,
        total_tickets: 10,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  // A null sale price means that the cabin sells at its normal price.
  const cabin = (schedule_id: number, name: string, price: number, sale: number | null) =>
    id(
      db
        .insertInto('transport_classes')
        .values({ schedule_id, name, description: null, price_centavos: price, sale_price_centavos: sale })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  const economyId = await cabin(airScheduleOut, 'Economy', 300000, null);
  // The sale price of 700000 is the one below the normal 800000, so a total shows which of the two
  // was charged.
  const businessId = await cabin(airScheduleOut, 'Business', 800000, 700000);
  await cabin(airScheduleBack, 'Economy', 300000, null);
  // Costs 900000 without a sale, unlike the outward Business cabin, so mixing up the legs changes
  // the total.
  await cabin(airScheduleBack, 'Business', 900000, null);

  // The percentage is a whole number: 20 stands for 20%, not 0.20.
  const discount = (name: string, type: 'student' | 'senior' | 'pwd', percentage: number) =>
    id(
      db.insertInto('discounts').values({ name, type, percentage }).returning('id').executeTakeFirstOrThrow(),
    );
  const student = await discount('Student', 'student', 20);
  const senior = await discount('Senior Citizen', 'senior', 30);
  const stay = (name: string, price: number) =>
    id(
      db
        .insertInto('stays')
        .values({ name, description: null, location: null, price_centavos: price, cover_image: null })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  const stays: [number, number] = [
    await stay('Calapan Bay Hotel', 120000),
    await stay('Puerto Galera Inn', 80000),
  ];
  const vehicleRateId = await id(
    db
      .insertInto('vehicle_rates')
      .values({ name: 'Car / SUV', price_centavos: 350000 })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  // Settings hold text, so the amounts are written as strings of centavos: '2000' is 20 pesos.
  await db
    .insertInto('settings')
    .values([
      { key: 'fee_per_person_centavos', value: '2000' },
      { key: 'fee_per_accommodation_centavos', value: '5000' },
    ])
    .execute();
  // One point for each full 100 pesos spent.
  await db
    .insertInto('points_rules')
    .values({ points_awarded: 1, spend_threshold_centavos: 10000, created_at: new Date().toISOString() })
    .execute();
  return {
    ferry: {
      scheduleId: ferryOut,
      returnScheduleId: ferryBack,
      accommodationId,
      returnAccommodationId,
      promoId,
      promoScheduleId: promoSchedule,
    },
    airline: { scheduleId: airScheduleOut, returnScheduleId: airScheduleBack, economyId, businessId },
    discounts: { student, senior },
    stays,
    vehicleRateId,
  };
}

/**
 * An answer reduced to what tests compare. The body's type is only asserted, so its fields need
 * checking before use.
 */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Error statuses are returned like any other, since fetch rejects only when the request itself
 * fails. An answer that is not JSON makes the helper throw.
 */
const read = async (res: Response): Promise<Reply> => ({
  status: res.status,
  body: (await res.json()) as Record<string, unknown>,
});

/**
 * Without a token, or with an empty one, the header is left out entirely and the request goes out
 * as a guest's.
 */
const bearer = (token?: string): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

/** The app's requests, as the app sends them. */
export function api(server: TestServer) {
  // Every path is resolved against the given test server. The helpers differ in how they encode
  // the body, and all but the page post ask for JSON and accept a token.
  return {
    postJson: async (path: string, body: unknown, token?: string) =>
      read(
        await fetch(server.url(path), {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...bearer(token) },
          body: JSON.stringify(body),
        }),
      ),
    postForm: async (path: string, fields: Record<string, string>, token?: string) =>
      read(
        await fetch(server.url(path), {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
            ...bearer(token),
          },
          body: new URLSearchParams(fields).toString(),
        }),
      ),
    postMultipart: async (
      path: string,
      fields: Record<string, string>,
      file?: { name: string; bytes: Uint8Array },
      token?: string,
    ) => {
      // No Content-Type is set for this form: fetch has to write it itself, because it includes
      // the boundary between the parts.
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      // The file is always declared as plain bytes, whatever its name, so the request gives no
      // hint of a picture type beyond the name and the content.
      if (file) form.append('proof', new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
      return read(
        await fetch(server.url(path), {
          method: 'POST',
          headers: { Accept: 'application/json', ...bearer(token) },
          body: form,
        }),
      );
    },
    /** A browser's form post to a page, read as text. */
    postFormText: async (path: string, fields: Record<string, string>) => {
      // Sends neither a token nor an Accept header. Fetch follows redirects by default, so status
      // and text belong to the page finally reached.
      const res = await fetch(server.url(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return { status: res.status, text: await res.text() };
    },
    get: async (path: string, token?: string) =>
      read(await fetch(server.url(path), { headers: { Accept: 'application/json', ...bearer(token) } })),
  };
}

/**
 * Copies the decoded bytes into a plain Uint8Array, the type the multipart helper takes for a
 * file.
 */
const base64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** Tiny real pictures (8 by 8, green and pink) that decode, and a file that is none. */
export const PICTURES = {
  jpeg: base64(
    '/9j/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJEASJf/2Q==',
  ),
  png: base64(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4x9iLFTEMLQkANzNfATNm5QcAAAAASUVORK5CYII=',
  ),
  html: new TextEncoder().encode('<html><script>alert(1)</script></html>'),
};

/** A one-way ferry booking body for one adult, as the app builds it. */
export function ferryBooking(catalogue: Catalogue, extra: Record<string, unknown> = {}) {
  // The extra fields come last and replace the defaults whole: passing passengers swaps the entire
  // list and does not merge into it. A test that picks another schedule has to pass the matching
  // date, and ports where they differ, as well.
  return {
    schedule_id: catalogue.ferry.scheduleId,
    origin: 'Batangas',
    destination: 'Calapan',
    departure_date: inDays(3),
    trip_type: 'one_way',
    return_date: null,
    client_name: 'Maria Santos',
    client_email: 'maria@example.ph',
    passengers: [
      {
        type: 'adult',
        name: 'Maria Santos',
        birthdate: '',
        discount_id: null,
        school_name: null,
        id_number: null,
      },
    ],
    accommodation_ids: [],
    has_vehicle: false,
    selected_transport_class_id: null,
    selected_schedule_accommodation_id: null,
    ...extra,
  };
}

/** An amount as the server sends it: pesos with two decimals, as text. */
export const pesos = (amount: number) => amount.toFixed(2);
