import { beforeAll, expect, it } from 'vitest';
import { clientAt } from './helpers/clients.js';
import { describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { addTraveller } from './helpers/bookings.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

interface Reply {
  status: number;
  headers: Headers;
  body: { status?: string; message?: string; errors?: Record<string, string[]> };
}

const ADMIN = {
  email: 'admin@sulvan.ph',
  name: 'Ana Admin',
  role: 'admin' as const,
  password: 'Admin-pass-123',
};

interface Callers {
  /** The staff admin's session cookie. */
  cookie: string;
  /** A signed-in traveller's token. */
  token: string;
}

/** A JSON call; a staff path goes with the admin's session and the console's header, others as a traveller. */
async function send(server: TestServer, method: string, path: string, body?: unknown, as?: Callers) {
  const res = await fetch(server.url(path), {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(as && path.startsWith('/api/staff/') ? { Cookie: as.cookie, 'X-Staff-Console': '1' } : {}),
      ...(as && !path.startsWith('/api/staff/') ? { Authorization: `Bearer ${as.token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : {} } as Reply;
}

async function callers(server: TestServer): Promise<Callers> {
  await addReadyStaff(server.db, ADMIN);
  const staff = consoleClient(server);
  expect((await staff.signIn(ADMIN.email, ADMIN.password)).status).toBe(200);
  return { cookie: staff.cookie as string, token: (await addTraveller(server.db)).token };
}

type JsonSchema = {
  type?: string | string[];
  anyOf?: JsonSchema[];
  nullable?: boolean;
  properties?: Record<string, JsonSchema>;
};

/** One value of each JSON type; those the field's schema takes are left out. */
const SAMPLES: [string, unknown][] = [
  ['string', 'x'],
  ['integer', 7],
  ['boolean', true],
  ['array', []],
  ['object', {}],
  ['null', null],
];

function typesOf(schema: JsonSchema): Set<string> {
  const types = new Set<string>();
  for (const part of schema.anyOf ?? [schema]) {
    for (const t of [part.type ?? []].flat()) types.add(t);
    // The document writes a union's null as `nullable` on one of its parts.
    if (part.nullable) types.add('null');
  }
  if (schema.nullable) types.add('null');
  if (types.has('number')) types.add('integer');
  return types;
}

function wrongValues(schema: JsonSchema): [string, unknown][] {
  const types = typesOf(schema);
  if (types.size === 0) return [];
  return SAMPLES.filter(([type]) => !types.has(type));
}

// Writes whose body has no typed JSON field: there is nothing to send wrongly typed. The proof, rebooking
// and console picture uploads are multipart forms read by their handlers; the webhook is checked by its
// signature.
const UNTYPED_BODIES = [
  'post /api/bookings/{id}/proof',
  'post /api/bookings/{id}/rebook',
  'post /api/logout',
  'post /api/payments/webhooks/paymongo',
  'post /api/staff/bookings/{reference}/refund',
  'post /api/staff/bookings/{reference}/rebooking/approve',
  'post /api/staff/bookings/{reference}/tickets/resend',
  'post /api/staff/bookings/{reference}/verify',
  'post /api/staff/departures/{id}/cancel',
  'post /api/staff/inbox/{kind}/{id}/resend',
  'post /api/staff/offers/pictures',
  'post /api/staff/session/end',
];

describeEachDb('request bodies', (kind) => {
  const server = useServer(kind, { env: { API_DOCS: 'true' } });
  let as: Callers;
  beforeAll(async () => {
    as = await callers(server);
  });

  it.each([
    [
      'a name that is false',
      '/api/register/request-otp',
      { name: false, email: 'a@b.ph', password: 'Secret123' },
      'name',
    ],
    [
      'a points flag that is text',
      '/api/bookings/quote',
      { schedule_id: 1, trip_type: 'one_way', passengers: [], use_points: 'true' },
      'use_points',
    ],
    ['an app version that is false', '/api/staff/settings/app-version', { version: false }, 'version'],
    [
      'a schedule that is text',
      '/api/bookings/quote',
      { schedule_id: '1', trip_type: 'one_way', passengers: [] },
      'schedule_id',
    ],
  ])('refuse %s in JSON instead of converting it', async (_name, path, body, field) => {
    const reply = await send(server, 'POST', path, body, as);
    expect(reply.status).toBe(400);
    expect(reply.body.status).toBe('error');
    expect(reply.body.errors?.[field]?.[0]).toMatch(/must be/);
  });

  const passenger = (birthdate: unknown) => ({
    schedule_id: 1,
    trip_type: 'one_way',
    passengers: [{ type: 'adult', name: 'Maria Santos', birthdate }],
  });

  it.each([
    ['a day that cannot exist', '2027-02-30', ['The birthdate field must be a date (YYYY-MM-DD).']],
    ['a number', 20270228, ['The birthdate field must be a text.']],
    ['a day of no year', '1990-13-01', ['The birthdate field must be a date (YYYY-MM-DD).']],
  ])('refuse a birthdate that is %s with one message', async (_name, birthdate, texts) => {
    const reply = await send(server, 'POST', '/api/bookings/quote', passenger(birthdate), as);
    expect(reply.status).toBe(400);
    expect(reply.body.errors).toEqual({ 'passengers.0.birthdate': texts });
  });

  it.each([['2028-02-29'], [''], [null]])('take the birthdate %j', async (birthdate) => {
    const reply = await send(server, 'POST', '/api/bookings/quote', passenger(birthdate), as);
    expect(reply.body.errors?.['passengers.0.birthdate']).toBeUndefined();
  });

  it('keep the app version as it was when the change is refused', async () => {
    await send(server, 'POST', '/api/staff/settings/app-version', { version: false }, as);
    const settings = await send(server, 'GET', '/api/staff/settings', undefined, as);
    expect(JSON.stringify(settings.body)).not.toContain('"false"');
  });

  it('take the form fields the app sends as text', async () => {
    const form = clientAt('127.0.0.1');
    const reply = await form.post(server.url('/api/register/request-otp'), {
      name: 'false',
      email: 'form@example.ph',
      password: 'Secret123',
    });
    expect(reply.status).toBe(200);
  });

  it('convert path parameters and query strings to their types', async () => {
    expect((await send(server, 'GET', '/api/staff/audit?before=5', undefined, as)).status).toBe(200);
    expect((await send(server, 'GET', '/api/staff/audit?before=five', undefined, as)).status).toBe(400);
    expect(
      (await send(server, 'POST', '/api/staff/inbox/inquiry/12/handled', { handled: true }, as)).status,
    ).toBe(404);
  });

  it('post wrongly typed values to every typed field of every JSON route and are refused with 400', async () => {
    const docs = (await send(server, 'GET', '/docs/json')).body as unknown as {
      paths: Record<
        string,
        Record<string, { requestBody?: { content: Record<string, { schema: JsonSchema }> } }>
      >;
    };
    const untyped: string[] = [];
    const accepted: string[] = [];
    let sent = 0;
    for (const [route, operations] of Object.entries(docs.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        if (!['post', 'put', 'patch', 'delete'].includes(method)) continue;
        const schema = operation.requestBody?.content['application/json']?.schema;
        const fields = Object.entries(schema?.properties ?? {}).filter(([, f]) => wrongValues(f).length > 0);
        if (fields.length === 0) {
          untyped.push(`${method} ${route}`);
          continue;
        }
        const path = route.replace(/\{[^}]+\}/g, (param) => (param === '{kind}' ? 'inquiry' : '1'));
        for (const [field, fieldSchema] of fields) {
          for (const [type, value] of wrongValues(fieldSchema)) {
            const reply = await send(server, method.toUpperCase(), path, { [field]: value }, as);
            sent++;
            if (reply.status !== 400 || !reply.body.errors?.[field])
              accepted.push(`${method} ${route} ${field} as ${type}: ${reply.status}`);
          }
        }
      }
    }
    expect(accepted).toEqual([]);
    expect(untyped.sort()).toEqual([...UNTYPED_BODIES].sort());
    expect(sent).toBeGreaterThan(100);
  });
});

describeEachDb('methods', (kind) => {
  const server = useServer(kind);

  it.each([
    ['DELETE', '/api/login', 'POST'],
    ['PUT', '/api/bookings/12/cancel', 'POST'],
    ['POST', '/api/health', 'GET, HEAD'],
    ['DELETE', '/api/staff/bookings/SV-1', 'GET, HEAD'],
  ])('a %s on %s answers 405 with the methods it takes', async (method, path, allow) => {
    const reply = await send(server, method, path);
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe(allow);
    expect(reply.body).toEqual({ status: 'error', message: 'Method not allowed.' });
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/bookings/12/nothing'],
  ])('a %s on the unknown %s stays 404', async (method, path) => {
    const reply = await send(server, method, path);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('allow')).toBeNull();
    expect(reply.body).toEqual({ status: 'error', message: 'Not found.' });
  });
});

describeEachDb('staff answers', (kind) => {
  const server = useServer(kind, { env: { API_DOCS: 'true' } });
  let as: Callers;
  let other: number;
  let own: number;
  beforeAll(async () => {
    as = await callers(server);
    own = (await server.db.selectFrom('staff_accounts').select('id').executeTakeFirstOrThrow()).id;
    other = (await addReadyStaff(server.db, { ...ADMIN, email: 'agent@sulvan.ph', role: 'agent' })).id;
  });
  const staff = (method: string, path: string, body?: unknown) =>
    send(server, method, '/api/staff' + path, body, as);

  it.each([
    ['an unknown booking', 'GET', '/bookings/NOPE-1', undefined, 404, 'No booking has the reference NOPE-1.'],
    [
      'verifying an unknown booking',
      'POST',
      '/bookings/NOPE-1/verify',
      {},
      404,
      'No booking has the reference NOPE-1.',
    ],
    [
      'rejecting an unknown booking',
      'POST',
      '/bookings/NOPE-1/reject',
      { reason: 'No proof' },
      404,
      'No booking has the reference NOPE-1.',
    ],
    [
      'cancelling an unknown departure',
      'POST',
      '/departures/999999/cancel',
      {},
      404,
      'There is no schedule 999999.',
    ],
    [
      'an unknown staff account',
      'POST',
      '/staff-accounts/999999/active',
      { active: false },
      404,
      'There is no such staff account.',
    ],
    [
      'an unknown inbox message',
      'POST',
      '/inbox/inquiry/999999/handled',
      { handled: true },
      404,
      'That message is no longer there.',
    ],
    [
      'a password shorter than the rule',
      'POST',
      '/session/password',
      { current: ADMIN.password, password: 'Short-1' },
      400,
      'The password field must be at least 10 characters.',
    ],
    [
      'a wrong current password',
      'POST',
      '/session/password',
      { current: 'Not-the-password-1', password: 'Another-pass-123' },
      422,
      'The current password is wrong.',
    ],
    [
      'keeping the same password',
      'POST',
      '/session/password',
      { current: ADMIN.password, password: ADMIN.password },
      422,
      'Choose a password other than the one you were given.',
    ],
    [
      'departures of a day that cannot exist',
      'GET',
      '/departures?date=2027-02-30',
      undefined,
      400,
      'The date field must be a date (YYYY-MM-DD).',
    ],
    [
      'bookings of a day that cannot exist',
      'GET',
      '/bookings?date=2027-02-30',
      undefined,
      400,
      'The date field must be a date (YYYY-MM-DD).',
    ],
  ])('answer %s with its status', async (_name, method, path, body, status, message) => {
    expect(await staff(method, path, body)).toMatchObject({ status, body: { status: 'error', message } });
  });

  it("refuse disabling one's own account as bad input, and a change already made as a conflict", async () => {
    expect((await staff('POST', `/staff-accounts/${own}/active`, { active: false })).status).toBe(422);
    expect(await staff('POST', `/staff-accounts/${other}/active`, { active: true })).toMatchObject({
      status: 409,
      body: { message: 'agent@sulvan.ph is already enabled.' },
    });
  });

  it('take a leap day', async () => {
    expect((await staff('GET', '/departures?date=2028-02-29')).status).toBe(200);
  });
});

describeEachDb('the described schemas', (kind) => {
  const server = useServer(kind, { env: { API_DOCS: 'true' } });

  it('say what the rules say', async () => {
    const docs = (await send(server, 'GET', '/docs/json')).body as unknown as {
      paths: Record<string, Record<string, Record<string, unknown>>>;
    };
    const body = (path: string) =>
      (docs.paths[path].post.requestBody as { content: Record<string, { schema: JsonSchema }> }).content[
        'application/json'
      ].schema.properties as Record<string, Record<string, unknown>>;
    const query = (path: string) =>
      (docs.paths[path].get.parameters as { name: string; schema: Record<string, unknown> }[]).find(
        (p) => p.name === 'date',
      )?.schema;
    expect(body('/api/register/verify-otp').otp).toMatchObject({ pattern: '^\\d{6}$' });
    expect(body('/api/forgot-password/reset').otp).toMatchObject({ pattern: '^\\d{6}$' });
    expect(body('/api/staff/session/password').password).toMatchObject({ minLength: 10 });
    expect(body('/api/bookings').schedule_id).not.toHaveProperty('nullable');
    expect(query('/api/staff/departures')).toMatchObject({ format: 'date' });
    expect(query('/api/staff/departures')).not.toHaveProperty('pattern');
    const passenger = body('/api/bookings').passengers.items as JsonSchema;
    expect(JSON.stringify(passenger.properties?.birthdate)).toContain('"format":"date"');
    expect(JSON.stringify(passenger.properties?.birthdate)).not.toContain('pattern');
  });
});
