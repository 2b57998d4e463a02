// The demo account's bookings made over HTTP, and staff commands run against a test server's database.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { findAirlineOneWay, findFerryRoundTrip, schedulesOf, type Schedule } from './bookingSteps.js';
import type { RunningServer } from './server.js';

/**
 * Values are unknown, so callers narrow a field with String, Number or a cast before relying on
 * it.
 */
type Json = Record<string, unknown>;

/**
 * Resolves with the parsed body whatever the HTTP status, so a refusal comes back as data and the
 * booking helpers check its `status` field themselves. Without a token no Authorization header is
 * sent, as for the login.
 */
export async function postJson(url: string, body: unknown, token?: string): Promise<Json> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

const DEMO = { email: 'demo@sulvanorvella.ph', password: 'Demo1234!', name: 'Demo Traveller' };

/**
 * Books a one-way flight for the demo account (or another) over HTTP, the way the app's last step sends
 * it; `extra` adds to the body (a voucher code).
 */
export async function bookForDemo(
  baseUrl: string,
  account = DEMO,
  names = [account.name],
  extra: Json = {},
): Promise<Json> {
  const login = await postJson(baseUrl + '/api/login', { email: account.email, password: account.password });
  const token = String(login.token);
  // The trip is looked up on the running server, so the ids and dates sent below are ones it
  // offers.
  const trip = await findAirlineOneWay(baseUrl);
  // Each entry of `names` becomes one adult without a discount, so two names book two adults under
  // one client. `extra` is spread last and can therefore replace any field above it as well as add
  // new ones. A schedule without transport classes sends null for the class.
  const booked = await postJson(
    baseUrl + '/api/bookings',
    {
      schedule_id: trip.departure.id,
      origin: trip.origin,
      destination: trip.destination,
      departure_date: trip.departureDate,
      trip_type: 'one_way',
      return_date: null,
      client_name: account.name,
      client_email: account.email,
      passengers: names.map((name) => ({
        type: 'adult',
        name,
        birthdate: '',
        discount_id: null,
        school_name: null,
        id_number: null,
      })),
      accommodation_ids: [],
      has_vehicle: false,
      selected_transport_class_id: trip.departure.transport_classes[0]?.id ?? null,
      selected_schedule_accommodation_id: null,
      ...extra,
    },
    token,
  );
  // The whole reply is the assertion message, so a refused booking shows the server's reason in
  // the test output.
  expect(booked.status, JSON.stringify(booked)).toBe('success');
  const list = await fetch(baseUrl + '/api/bookings', { headers: { Authorization: `Bearer ${token}` } });
  const bookings = ((await list.json()) as { bookings: Json[] }).bookings;
  // The first booking of the list is taken as the one just made. `schedule_id` comes after the
  // spread, so the id that was sent wins over whatever the list holds.
  return { ...bookings[0], schedule_id: trip.departure.id };
}

/**
 * A ferry round trip for the demo account with everything a booking can hold: two adults (one with
 * the first discount) and a child, an accommodation on each leg, a vehicle and the first stay.
 */
export async function bookFerryTripForDemo(baseUrl: string): Promise<Json> {
  const login = await postJson(baseUrl + '/api/login', { email: DEMO.email, password: DEMO.password });
  const token = String(login.token);
  const trip = await findFerryRoundTrip(baseUrl);
  // The return is worked out from the arrival, because the trip's own return date can fall before
  // an overnight crossing has ended.
  const returnLeg = await _returnAfterArrival(baseUrl, trip);
  const discounts = ((await (await fetch(baseUrl + '/api/discounts')).json()) as { discounts: Json[] })
    .discounts;
  const stays = ((await (await fetch(baseUrl + '/api/accommodations')).json()) as { accommodations: Json[] })
    .accommodations;
  // the dearer accommodation of each leg, so that the booking carries a surcharge
  const dearest = (choices: Json[]) =>
    choices.reduce((a, b) => (Number(b.price_per_adult) > Number(a.price_per_adult) ? b : a));
  // On equal prices the earlier choice stays: 500, 800, 800 gives the second entry. The reduce has
  // no start value, so a leg without accommodations throws here.
  const out = dearest(trip.departure.accommodations);
  const back = dearest(returnLeg.schedule.accommodations);
  // The discount decides three fields together: its id, an ID number for any discount, and a
  // school name when its type is student. Without one, all three are null.
  const passenger = (type: string, name: string, discount: Json | null = null) => ({
    type,
    name,
    birthdate: '',
    discount_id: discount?.id ?? null,
    school_name: discount?.type === 'student' ? 'Calapan City College' : null,
    id_number: discount ? 'ID-2741' : null,
  });
  const booked = await postJson(
    baseUrl + '/api/bookings',
    {
      schedule_id: trip.departure.id,
      return_schedule_id: returnLeg.schedule.id,
      origin: trip.origin,
      destination: trip.destination,
      departure_date: trip.departureDate,
      trip_type: 'round_trip',
      return_date: returnLeg.date,
      client_name: DEMO.name,
      client_email: DEMO.email,
      passengers: [
        passenger('adult', DEMO.name),
        passenger('adult', 'Lola Remedios', discounts[0]),
        passenger('child', 'Junjun Traveller'),
      ],
      accommodation_ids: [stays[0].id],
      has_vehicle: true,
      vehicle_rate_id: trip.vehicle?.id,
      vehicle_type: trip.vehicle?.name,
      vehicle_plate_number: trip.vehicle?.plate,
      selected_transport_class_id: null,
      selected_schedule_accommodation_id: out.id,
      selected_return_schedule_accommodation_id: back.id,
    },
    token,
  );
  expect(booked.status, JSON.stringify(booked)).toBe('success');
  const list = await fetch(baseUrl + '/api/bookings', { headers: { Authorization: `Bearer ${token}` } });
  const bookings = ((await list.json()) as { bookings: Json[] }).bookings;
  // The chosen discount, stay and accommodations go back with the booking, outbound leg first, so
  // a test can compare a screen with what was picked.
  return {
    ...bookings[0],
    discount: discounts[0],
    stay: stays[0],
    accommodations: [out, back],
  };
}

/**
 * Points at the built command, so the server has to be built before a test calls `staff`.
 */
const STAFF_CLI = fileURLToPath(new URL('../../server/dist/staff.js', import.meta.url));

/** A staff command run against a test server's database. */
export function staff(server: RunningServer, ...args: string[]): string {
  // Blocks until the command ends, returns its standard output and throws on a non-zero exit. The
  // arguments go straight to the process without a shell, so spaces need no quoting. The database,
  // upload and key paths must match those `startServer` sets, or the command would work on other
  // data than the server.
  return execFileSync(process.execPath, [STAFF_CLI, ...args], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: join(server.dataDir, 'e2e.sqlite'),
      UPLOAD_DIR: join(server.dataDir, 'uploads'),
      TICKET_KEY_FILE: join(server.dataDir, 'ticket-keys.json'),
      LOG_LEVEL: 'warn',
    },
    encoding: 'utf8',
  });
}

/** The trip's return, or a later one when an overnight outbound arrives after it leaves. */
async function _returnAfterArrival(
  baseUrl: string,
  trip: Awaited<ReturnType<typeof findFerryRoundTrip>>,
): Promise<{ date: string; schedule: Schedule }> {
  // Dates are compared as YYYY-MM-DD text, which sorts in calendar order. Without an arrival date
  // the crossing counts as arriving on its departure day.
  const arrives = String(trip.departure.arrival_date ?? trip.departureDate);
  let date = trip.returnDate as string;
  for (let day = 0; day < 14; day++) {
    // Strictly later: with an arrival on 2027-01-05, a return on 2027-01-05 is passed over and
    // 2027-01-06 is the first day asked for.
    if (date > arrives) {
      const backs = await schedulesOf(baseUrl, {
        origin: trip.destination,
        destination: trip.origin,
        date,
        mode: 'ferry',
        operator: trip.operator,
      });
      // A schedule without accommodations is skipped, since the caller picks the dearest one of
      // this leg.
      const schedule = backs.find((s) => s.accommodations.length > 0);
      if (schedule) return { date, schedule };
    }
    // Adds one day's milliseconds in UTC, where no clock change can shorten or repeat a day;
    // 2027-01-31 becomes 2027-02-01.
    date = new Date(Date.parse(date + 'T00:00:00Z') + 86_400_000).toISOString().slice(0, 10);
  }
  throw new Error(`no return of ${trip.operator} ${trip.destination} → ${trip.origin} after ${arrives}`);
}
