/*
 * Sends generated, mostly malformed requests to the HTTP endpoints and checks two rules: no answer
 * is a server error, and a refused request leaves the listed tables as they were. Each run picks
 * an endpoint, takes its base fields, mutates them, adds a sign-in state and perhaps a file or raw
 * body, and sends the result. A hash of the tables, taken after each request, is compared with the
 * one before. The runs share one database and follow one another, so accepted requests build up
 * state for later ones. A second, smaller suite covers NUL characters with fixed requests.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import type { Database } from '../src/db/schema/index.js';
import {
  addCatalogue,
  addTraveller,
  ferryBooking,
  inDays,
  PICTURES,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { describeEachDb, useServer, type TestServer } from './helpers/server.js';

/**
 * The tables that digest watches. The type rejects a misspelt name but not an omission, so a new
 * table must be added here or changes to it go unnoticed.
 */
const TABLES: (keyof Database)[] = [
  'settings',
  'users',
  'auth_tokens',
  'lookup_tokens',
  'one_time_codes',
  'operators',
  'ports',
  'routes',
  'schedules',
  'transport_classes',
  'schedule_accommodations',
  'promotional_tickets',
  'vehicle_rates',
  'discounts',
  'stays',
  'services',
  'tours',
  'promotions',
  'vouchers',
  'user_vouchers',
  'voucher_uses',
  'points_rules',
  'points_balances',
  'points_ledger',
  'bookings',
  'booking_passengers',
  'booking_stays',
  'payment_proofs',
  'cancellations',
  'rebooking_requests',
  'support_messages',
  'booking_requests',
];

/** Every row of every table; a token's last use is a hint that reads may refresh. */
async function digest(server: TestServer): Promise<string> {
  const hash = createHash('sha256');
  for (const table of TABLES) {
    const rows = (await server.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    // Setting last_used_at to undefined makes JSON.stringify drop it. The lines are sorted because
    // a select without an order may return the same rows in a different sequence, which would look
    // like a change.
    const lines = rows.map((row) => JSON.stringify({ ...row, last_used_at: undefined })).sort();
    // The table name goes in before its rows, so the same row moving from one table to another
    // still changes the hash.
    hash.update(`${table}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}

/**
 * How an endpoint's fields travel; a raw body replaces this for POST requests.
 */
type Encoding = 'query' | 'json' | 'form' | 'multipart';

interface Endpoint {
  method: 'GET' | 'POST';
  /** The path, given an id or reference that may itself be malformed. */
  path: (id: string) => string;
  encoding: Encoding;
  /**
   * A function rather than an object, because the catalogue and travellers it reads are set in
   * beforeAll, after the endpoint list has been built. It also gives each run fresh fields.
   */
  base: () => Record<string, unknown>;
}

/**
 * Values picked to upset parsing and storage: blank and NUL text, a very long string, markup, a
 * date that does not exist, a full-width digit and a lone surrogate. Among the numbers, 2 ** 31 is
 * one past the signed 32-bit range, and 2 ** 53 + 1 cannot be held exactly and rounds to 2 ** 53.
 * The rest are of the wrong type for a text field.
 */
const NASTY = [
  '',
  ' ',
  '\u0000',
  'x\u0000y',
  'a'.repeat(5000),
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  '2026-02-30',
  '９',
  '\ud800',
  -1,
  0,
  2 ** 31,
  2 ** 53 + 1,
  1e308,
  -0.5,
  null,
  true,
  [],
  {},
  [1, 2, 3],
  { id: 1 },
];

/**
 * The four plain generators weigh 1 each against 4 for the list, so about half of the values come
 * from NASTY.
 */
const nasty = fc.oneof(
  { arbitrary: fc.constantFrom(...NASTY), weight: 4 },
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double(),
);

/**
 * One change to a request's fields: set or drop a single key, or put another value in place of the
 * whole body.
 */
type Mutation =
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'delete'; key: string }
  | { kind: 'replace'; value: unknown };

/**
 * Query and form fields can carry only text. Strings go unchanged and other values as JSON, so [1,
 * 2, 3] becomes "[1,2,3]" and null becomes "null"; undefined, which has no JSON, becomes an empty
 * string.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

/**
 * Applies the mutations in order to a copy of the base. Once a replacement has turned the body
 * into an array, null or a scalar, later set and delete steps are skipped: { code: 'SECRET' }
 * replaced by [] and then given a key is still []. Replaced by { id: 1 }, it would take the key.
 */
function mutate(base: Record<string, unknown>, mutations: Mutation[]): unknown {
  let body: unknown = structuredClone(base);
  for (const m of mutations) {
    // Generated values are shared between runs: copy them before building on them.
    if (m.kind === 'replace') body = structuredClone(m.value);
    else if (body && typeof body === 'object' && !Array.isArray(body)) {
      const record = body as Record<string, unknown>;
      if (m.kind === 'set') record[m.key] = structuredClone(m.value);
      else delete record[m.key];
    }
  }
  return body;
}

describeEachDb('malformed requests', (kind) => {
  const server = useServer(kind, { env: { SIGN_IN_LIMIT_PER_IP: '0', CODE_LIMIT_PER_IP: '0' } });
  let catalogue: Catalogue;
  let maria: Traveller;
  let pedro: Traveller;
  let bookingId: number;
  let reference: string;

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db, 'Maria Santos');
    pedro = await addTraveller(server.db, 'Pedro Reyes');
    // Maria books over HTTP, so there is a real booking whose id and reference the runs can aim
    // at; Pedro serves as the signed-in stranger.
    const res = await fetch(server.url('/api/bookings'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${maria.token}` },
      body: JSON.stringify(ferryBooking(catalogue)),
    });
    const body = (await res.json()) as { booking_id: number; transaction_number: string };
    bookingId = body.booking_id;
    reference = body.transaction_number;
  });

  // Names Maria by address and lookup token in the fields, so a request can identify the booking's
  // owner even when it has no Authorization header.
  const owner = () => ({ email: maria.email, lookup_token: maria.lookupToken });
  // Base fields are starting points and need not be acceptable: the sign-in below, for one, uses a
  // wrong password.
  const endpoints: Endpoint[] = [
    {
      method: 'POST',
      path: () => '/api/bookings',
      encoding: 'json',
      base: () => ferryBooking(catalogue, { voucher_code: 'X', use_points: true }),
    },
    { method: 'GET', path: () => '/api/bookings', encoding: 'query', base: owner },
    { method: 'POST', path: (id) => `/api/bookings/${id}/proof`, encoding: 'multipart', base: owner },
    {
      method: 'POST',
      path: (id) => `/api/bookings/${id}/cancel`,
      encoding: 'form',
      base: () => ({ ...owner(), action: 'confirm', refund_destination: 'GCash' }),
    },
    {
      method: 'POST',
      path: (id) => `/api/bookings/${id}/rebook`,
      encoding: 'multipart',
      base: () => ({ ...owner(), departure_date: inDays(10) }),
    },
    { method: 'GET', path: () => '/api/vouchers', encoding: 'query', base: () => ({}) },
    {
      method: 'POST',
      path: () => '/api/vouchers/validate',
      encoding: 'json',
      base: () => ({
        voucher_code: 'SAVE10',
        schedule_id: catalogue.ferry.scheduleId,
        passengers: [{ type: 'adult', discount_id: null }],
        accommodation_ids: [],
        has_vehicle: false,
      }),
    },
    { method: 'POST', path: () => '/api/vouchers/claim', encoding: 'json', base: () => ({ code: 'SECRET' }) },
    { method: 'GET', path: () => '/api/orvella-points', encoding: 'query', base: () => ({}) },
    {
      method: 'POST',
      path: () => '/api/support',
      encoding: 'form',
      base: () => ({ name: 'M', email: 'm@example.ph', subject: 'S', message: 'M' }),
    },
    {
      method: 'POST',
      path: () => '/api/booking-requests',
      encoding: 'json',
      base: () => ({ name: 'M', email: 'm@example.ph', service_type: 'Ferry Ticket', passengers: '1' }),
    },
    { method: 'GET', path: (ref) => `/booking/reschedule/${ref}`, encoding: 'query', base: () => ({}) },
    {
      method: 'POST',
      // Takes the booking's reference where the paths under /api/bookings take its numeric id; the
      // test tells them apart by the word "reschedule" in the path.
      path: (ref) => `/booking/reschedule/${ref}`,
      encoding: 'form',
      base: () => ({ email: maria.email, schedule_id: '1' }),
    },
    { method: 'GET', path: () => '/api/origins', encoding: 'query', base: () => ({ mode: 'ferry' }) },
    {
      method: 'GET',
      path: () => '/api/destinations',
      encoding: 'query',
      base: () => ({ origin: 'Batangas', mode: 'ferry', trip_type: 'round_trip' }),
    },
    { method: 'GET', path: () => '/api/operators', encoding: 'query', base: () => ({ mode: 'airline' }) },
    {
      method: 'GET',
      path: () => '/api/available-dates',
      encoding: 'query',
      base: () => ({ origin: 'Batangas', destination: 'Calapan', mode: 'ferry' }),
    },
    {
      method: 'POST',
      path: () => '/api/schedules',
      encoding: 'json',
      base: () => ({ origin: 'Batangas', destination: 'Calapan', date: inDays(3), mode: 'ferry' }),
    },
    { method: 'GET', path: () => '/api/all-schedules', encoding: 'query', base: () => ({}) },
    { method: 'GET', path: () => '/api/discounts', encoding: 'query', base: () => ({}) },
    { method: 'GET', path: () => '/api/accommodations', encoding: 'query', base: () => ({}) },
    { method: 'GET', path: () => '/api/payment-settings', encoding: 'query', base: () => ({}) },
    {
      method: 'POST',
      path: () => '/api/login',
      encoding: 'form',
      base: () => ({ email: maria.email, password: 'wrong' }),
    },
    {
      method: 'POST',
      path: () => '/api/register/request-otp',
      encoding: 'form',
      base: () => ({ name: 'N', email: maria.email, password: 'short' }),
    },
    {
      method: 'POST',
      path: () => '/api/register/verify-otp',
      encoding: 'form',
      base: () => ({ email: maria.email, otp: '000000' }),
    },
    {
      method: 'POST',
      path: () => '/api/forgot-password/request-otp',
      encoding: 'form',
      base: () => ({ email: 'nobody' }),
    },
    {
      method: 'POST',
      path: () => '/api/forgot-password/reset',
      encoding: 'form',
      base: () => ({ email: maria.email, otp: '1', password: 'x', password_confirmation: 'y' }),
    },
  ];

  const request = fc.record({
    endpoint: fc.nat({ max: endpoints.length - 1 }),
    id: fc.oneof(
      fc.constant('@own'),
      fc.integer({ min: -5, max: 2 ** 40 }).map(String),
      fc.string({ unit: 'binary', maxLength: 20 }),
    ),
    mutations: fc.array(
      fc.oneof(
        fc.record({
          kind: fc.constant('set' as const),
          key: fc.oneof(
            fc.constantFrom(
              'email',
              'lookup_token',
              'passengers',
              'schedule_id',
              'action',
              'code',
              'mode',
              'departure_date',
              'voucher_code',
              'operator',
              'origin',
              'destination',
              'name',
              'subject',
              'message',
              'service_type',
              'notes',
              'client_name',
              'otp',
              'password',
              'refund_destination',
            ),
            fc.string({ maxLength: 8 }),
          ),
          value: nasty,
        }),
        fc.record({
          kind: fc.constant('delete' as const),
          key: fc.constantFrom(
            'email',
            'lookup_token',
            'passengers',
            'schedule_id',
            'action',
            'code',
            'mode',
            'client_email',
            'trip_type',
            'voucher_code',
          ),
        }),
        fc.record({ kind: fc.constant('replace' as const), value: nasty }),
      ),
      { minLength: 1, maxLength: 3 },
    ),
    auth: fc.constantFrom('none', 'owner', 'other', 'garbage'),
    raw: fc.option(
      fc.record({
        text: fc.string({ unit: 'binary', maxLength: 200 }),
        type: fc.constantFrom(
          'application/json',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'text/plain',
          'image/png',
        ),
      }),
      { freq: 8 },
    ),
    file: fc.oneof(
      fc.constant(null),
      fc.uint8Array({ maxLength: 300 }),
      fc.uint8Array({ maxLength: 100 }).map((tail) => new Uint8Array([...PICTURES.jpeg, ...tail])),
      fc.constant(PICTURES.html),
    ),
    fileField: fc.constantFrom('proof', 'proof', 'other'),
  });

  it('never fail with a server error, and leave the database as it was when refused', async () => {
    // Carried from run to run, so each request costs one digest instead of two. With 32 tables and
    // 1200 runs that is still 38,400 selects, which is why the test has a ten-minute limit.
    let before = await digest(server);
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const endpoint = endpoints[r.endpoint];
        // Generated ids are encoded so that a slash or question mark stays inside its path
        // segment. The generator's 'binary' unit yields no half surrogates, on which
        // encodeURIComponent would throw.
        const id =
          r.id === '@own'
            ? String(endpoint.path('').includes('reschedule') ? reference : bookingId)
            : encodeURIComponent(r.id);
        const body = mutate(endpoint.base(), r.mutations as Mutation[]);
        const headers: Record<string, string> = { Accept: 'application/json' };
        if (r.auth === 'owner') headers.Authorization = `Bearer ${maria.token}`;
        if (r.auth === 'other') headers.Authorization = `Bearer ${pedro.token}`;
        if (r.auth === 'garbage') headers.Authorization = 'Bearer \u00ff garbage';

        let url = server.url(endpoint.path(id));
        const init: RequestInit = { method: endpoint.method, headers };
        // Query, form and multipart requests need named fields, so a body that is no longer an
        // object goes under the single name "value": a body of 5 is sent as value=5. JSON requests
        // send the body as it is.
        const fields =
          body && typeof body === 'object' && !Array.isArray(body)
            ? (body as Record<string, unknown>)
            : { value: body };
        // Limited to POST because fetch refuses a GET that has a body; a GET with a raw part is
        // sent with its ordinary query.
        if (r.raw && endpoint.method === 'POST') {
          headers['Content-Type'] = r.raw.type;
          init.body = r.raw.text;
        } else if (endpoint.encoding === 'query') {
          url += `?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, asText(v)])).toString()}`;
        } else if (endpoint.encoding === 'json') {
          headers['Content-Type'] = 'application/json';
          // JSON.stringify gives undefined for a value it cannot express, so the text null is sent
          // instead.
          init.body = JSON.stringify(body) ?? 'null';
        } else if (endpoint.encoding === 'form') {
          headers['Content-Type'] = 'application/x-www-form-urlencoded';
          init.body = new URLSearchParams(
            Object.entries(fields).map(([k, v]): [string, string] => [k, asText(v)]),
          ).toString();
        } else {
          // No Content-Type is set here: fetch adds it together with the boundary it has chosen,
          // and a hand-written header would lack that boundary.
          const form = new FormData();
          for (const [k, v] of Object.entries(fields)) form.append(k, asText(v));
          // The file is called upload.jpg whatever its bytes are, so name and content may
          // disagree, as with the HTML sample.
          if (r.file) form.append(r.fileField, new Blob([r.file]), 'upload.jpg');
          init.body = form;
        }

        const res = await fetch(url, init);
        // Read before the check so that a failure can quote the start of the answer.
        const text = await res.text();
        expect(
          res.status,
          `${endpoint.method} ${endpoint.path(id)} answered ${res.status}: ${text.slice(0, 300)}`,
        ).toBeLessThan(500);
        const after = await digest(server);
        // Only refusals must leave the hash unchanged; an accepted request may write.
        if (res.status >= 400) {
          expect(
            after,
            `${endpoint.method} ${endpoint.path(id)} was refused (${res.status}) but changed the database`,
          ).toBe(before);
        }
        // Accepted changes become the baseline, otherwise the next refused request would be blamed
        // for them.
        before = after;
      }),
      { numRuns: 1200 },
    );
  }, 600_000);
});

describeEachDb('text with a NUL character', (kind) => {
  const server = useServer(kind);

  // PostgreSQL fails a whole statement on a NUL in text; such requests must be refused up front.
  it.each([
    { method: 'GET', path: '/api/origins?mode=ferry&operator=a%00b' },
    { method: 'POST', path: '/api/support', form: 'name=a%00&email=m@example.ph&subject=s&message=m' },
    { method: 'POST', path: '/booking/reschedule/SO-1', form: 'email=a%00@example.ph' },
  ])('is refused on $method $path', async ({ method, path, form }) => {
    // The %00 in each path or form becomes a NUL once the server decodes it. The GET case has no
    // form, so nothing is added to its options.
    const res = await fetch(server.url(path), {
      method,
      ...(form ? { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form } : {}),
    });
    expect(res.status).toBe(400);
    // The exact message matters: a 400 for some other invalid field would not show that the NUL
    // was what got the request refused.
    expect(await res.json()).toEqual({
      status: 'error',
      message: 'The request contains a character that is not allowed.',
    });
  });
});
