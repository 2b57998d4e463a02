/*
 * Holds the served API description and the staff replies to the shared contract. The first suite
 * fetches `/docs/json` once and checks that one document for response shapes, security and
 * headers. The second fills a database with a booking, its proof, an inquiry and an admin, while a
 * root hook records each payload before it is serialized. Its main test then compares that payload
 * with the route's schema, and the body received with the payload. The recorded payloads and the
 * values kept in `beforeAll` are what link the setup to the cases.
 */
import { Failure, StaffApi } from '@sulvan/contract';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { addCatalogue, addTraveller, api, ferryBooking, PICTURES } from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

/**
 * Just the parts of an OpenAPI operation these tests read. The keys of `responses` are either
 * exact codes such as `200` or ranges such as `4XX`.
 */
interface Operation {
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<
    string,
    { content?: Record<string, { schema?: unknown }>; headers?: Record<string, unknown> }
  >;
}
type Document = {
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown> };
};

/**
 * Flattens the document to names such as `get /api/profile`, the same spelling the lists below
 * use. Paths outside `/api/` are dropped. Each key under a path is taken for a method, so a
 * `parameters` entry shared by a whole path would show up here as an operation.
 */
const operationsOf = (doc: Document) =>
  Object.entries(doc.paths)
    .filter(([path]) => path.startsWith('/api/'))
    .flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ name: `${method} ${path}`, op })));

// Replies the contract does not describe yet: the console takes them unchecked.
const UNDESCRIBED = [
  'get /api/staff/departures/{id}',
  'get /api/staff/departures/{id}/boarding',
  'get /api/staff/departures/{id}/impact',
  'get /api/staff/departures/{id}/manifest.csv',
  'get /api/staff/services',
  'get /api/staff/stays',
  'get /api/staff/timetable/export',
  'get /api/staff/tours',
  'get /api/ticket-keys',
  'post /api/payments/webhooks/paymongo',
  'post /api/staff/boarding/scans',
  'post /api/staff/departures/{id}/change',
  'post /api/staff/tickets/check',
  'post /api/staff/timetable/import',
  'post /api/staff/timetable/routes/{id}/fares',
  'post /api/staff/timetable/timetables',
  'post /api/staff/timetable/timetables/preview',
];

// What a traveller's token does on each route that reads one.
const TRAVELLER_SECURITY: [string, Record<string, string[]>[]][] = [
  ['get /api/profile', [{ bearer: [] }]],
  ['get /api/orvella-points', [{ bearer: [] }]],
  ['post /api/logout', [{ bearer: [] }]],
  ['post /api/vouchers/claim', [{ bearer: [] }]],
  ['post /api/bookings', [{ bearer: [] }, {}]],
  ['get /api/bookings', [{ bearer: [] }, {}]],
  ['post /api/support', [{ bearer: [] }, {}]],
];

/**
 * Entries must be the lower-case method, one space and the path exactly as documented, because the
 * tests split on the space and look the two halves up in `doc.paths`.
 */
const KEYED = [
  'post /api/bookings',
  'post /api/bookings/{id}/proof',
  'post /api/support',
  'post /api/profile/password',
];
const FORMS = ['post /api/bookings/{id}/proof', 'post /api/bookings/{id}/rebook'];

describe('the API description', () => {
  const server = useServer('sqlite', { env: { API_DOCS: 'true' } });
  let doc: Document;
  beforeAll(async () => {
    doc = (await (await fetch(server.url('/docs/json'))).json()) as Document;
  });

  it('gives every operation its success and the envelope for every failure', () => {
    const undescribed: string[] = [];
    for (const { name, op } of operationsOf(doc)) {
      // Redirects count as success too. With the keys `200`, `4XX` and `5XX` only `200` is kept,
      // and a route whose successes all lack `content` goes on the undescribed list.
      const success = Object.keys(op.responses).filter((status) => /^[23]/.test(status));
      if (!success.some((status) => op.responses[status].content)) undescribed.push(name);
      // The failures must be documented under these literal range keys. The optional chaining
      // turns a missing range into a failed expectation labelled with the route, where a TypeError
      // would not say which route it was.
      for (const range of ['4XX', '5XX'])
        expect(op.responses[range]?.content?.['application/json']?.schema, `${name} ${range}`).toMatchObject({
          required: expect.arrayContaining(['status', 'message']),
          properties: { status: { enum: ['error'] }, message: { type: 'string' } },
        });
      for (const [status, reply] of Object.entries(op.responses))
        expect(Object.keys(reply.headers ?? {}), `${name} ${status}`).toContain('X-Request-Id');
    }
    // An exact match works both ways: a new route without a reply schema fails, and so does a
    // listed route that has since gained one. Only the found names are sorted, so `UNDESCRIBED`
    // itself has to be kept in sorted order.
    expect(undescribed.sort()).toEqual(UNDESCRIBED);
  });

  it('names the callers: the staff session everywhere but sign-in, its header on every change', () => {
    expect(Object.keys(doc.components.securitySchemes).sort()).toEqual([
      'bearer',
      'staffConsole',
      'staffSession',
    ]);
    // The space before the path ties the match to its start, right after the method.
    for (const { name, op } of operationsOf(doc).filter((o) => o.name.includes(' /api/staff/'))) {
      // In OpenAPI an empty list means no credentials at all. Two schemes inside one object are
      // both required, as for the staff changes, while separate objects are alternatives: `[{
      // bearer: [] }, {}]` for travellers means a token or nothing.
      if (name === 'post /api/staff/session') expect(op.security, name).toEqual([]);
      else if (name.startsWith('get ')) expect(op.security, name).toEqual([{ staffSession: [] }]);
      else expect(op.security, name).toEqual([{ staffSession: [], staffConsole: [] }]);
    }
  });

  it.each(TRAVELLER_SECURITY)('says what a token does on %s', (name, security) => {
    const [method, path] = name.split(' ');
    expect(doc.paths[path][method].security).toEqual(security);
  });

  it.each(KEYED)('describes the Idempotency-Key of %s and the header of a replayed reply', (name) => {
    const [method, path] = name.split(' ');
    const op = doc.paths[path][method];
    expect(op.parameters).toContainEqual(expect.objectContaining({ in: 'header', name: 'Idempotency-Key' }));
    expect(Object.keys(op.responses['200'].headers ?? {})).toContain('Idempotent-Replayed');
  });

  it.each(FORMS)('describes the multipart form of %s', (name) => {
    const [method, path] = name.split(' ');
    // Comparing the whole key list also rules out a second body type, such as JSON, beside the
    // form.
    expect(Object.keys(doc.paths[path][method].requestBody?.content ?? {})).toEqual(['multipart/form-data']);
  });
});

// The console's screens read these replies as the contract types them: the handler's own payload is
// checked against the route's schema, and the bytes sent must hold all of it that the schema names
// (the serializer leaves out only what no client reads, such as the centavos beside their pesos).
const STAFF_REPLIES: [string, TSchema][] = [
  ['/session', StaffApi.SessionReply],
  ['/payments', StaffApi.PaymentsReply],
  ['/bookings?q=Maria', StaffApi.BookingSearchReply],
  ['/inbox', StaffApi.InboxReply],
  ['/messages', StaffApi.MessagesReply],
  ['/figures', StaffApi.FiguresReply],
  ['/audit', StaffApi.AuditReply],
  ['/staff-accounts', StaffApi.StaffAccountsReply],
  ['/settings', StaffApi.SettingsReply],
  ['/vouchers', StaffApi.VouchersReply],
  ['/timetable', StaffApi.TimetableReply],
  ['/offers/payment-settings', StaffApi.PaymentSettingsReply],
  ['/offers/points-rule', StaffApi.PointsRuleReply],
  ['/promotions', StaffApi.PromotionsReply],
  ['/discounts', StaffApi.DiscountsReply],
];

describeEachDb('staff replies', (kind) => {
  // Keyed by the request URL with its query string, so a second request for the same URL replaces
  // the first payload.
  const payloads = new Map<string, unknown>();
  // With the cache off, the front (which would refuse the extra root hook) never answers.
  const server = useServer(kind, {
    env: { REPLY_CACHE_SECONDS: '0' },
    setup: (app) => {
      app.addHook('preSerialization', async (request, _reply, payload) => {
        // The JSON round trip takes a snapshot in the form a client would see: dates become
        // strings and undefined fields vanish. Without it the schema check would meet live
        // objects.
        payloads.set(request.url, JSON.parse(JSON.stringify(payload)));
        // Fastify serializes whatever this hook returns, so the payload has to be handed on
        // unchanged.
        return payload;
      });
    },
  });
  const admin = consoleClient(server);
  let reference: string;
  let departureDate: string;
  let travellerEmail: string;

  // The order matters: the booking needs the catalogue and the traveller's token, the proof needs
  // the booking's id, and the sign-in needs the staff account.
  beforeAll(async () => {
    const catalogue = await addCatalogue(server.db);
    const maria = await addTraveller(server.db);
    travellerEmail = maria.email;
    const client = api(server);
    const booking = ferryBooking(catalogue);
    departureDate = booking.departure_date;
    const made = await client.postJson('/api/bookings', booking, maria.token);
    reference = made.body.transaction_number as string;
    await client.postMultipart(
      `/api/bookings/${made.body.booking_id}/proof`,
      {},
      { name: 'a.png', bytes: PICTURES.png },
      maria.token,
    );
    await client.postJson('/api/inquiries', {
      name: 'Lito',
      email: 'lito@example.ph',
      subject: 'Groups',
      message: 'Twenty?',
    });
    await addReadyStaff(server.db, {
      email: 'boss@sulvan.ph',
      name: 'Boss',
      role: 'admin',
      password: 'boss-password-1',
    });
    expect((await admin.signIn('boss@sulvan.ph', 'boss-password-1')).status).toBe(200);
  });

  // A function, because `reference`, `departureDate` and `travellerEmail` are set in `beforeAll`.
  // An array built while the suite is being collected would hold `undefined` in its paths.
  const cases = () => [
    ...STAFF_REPLIES,
    [`/bookings/${reference}`, StaffApi.BookingRecordReply] as [string, TSchema],
    [`/departures?date=${departureDate}`, StaffApi.DeparturesReply] as [string, TSchema],
    [
      `/offers/traveller-points?email=${encodeURIComponent(travellerEmail)}`,
      StaffApi.TravellerPointsReply,
    ] as [string, TSchema],
  ];

  it('match their schemas as the handlers build them, and reach the console whole', async () => {
    for (const [path, schema] of cases()) {
      const reply = await admin.get(path);
      expect(reply.status, path).toBe(200);
      // The path must match the URL as it was sent, encoding included: an `@` in the email is
      // `%40` in both. If nothing was recorded, the payload is `undefined` and the schema check
      // reports it.
      const payload = payloads.get('/api/staff' + path);
      const errors = Value.Errors(schema, payload).map((e) => `${e.instancePath}: ${e.message}`);
      expect(errors, path).toEqual([]);
      // `Value.Clean` removes properties the schema does not name and changes its argument, hence
      // the clone. A named field lost by the serializer makes the two sides differ.
      expect(reply.body, path).toEqual(Value.Clean(schema, structuredClone(payload)));
    }
  });

  it('keep the envelope of a failure whole', async () => {
    const reply = await admin.get('/bookings/NOPE-1');
    expect(reply.status).toBe(404);
    expect(Value.Check(Failure, reply.body)).toBe(true);
    expect(reply.body.message).toMatch(/NOPE-1/);
  });
});
