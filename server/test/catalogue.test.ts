import { afterAll, beforeAll, expect, it } from 'vitest';
import { seed } from '../src/seed/index.js';
import { extendDepartures as extendSchedules } from '../src/catalogue/making.js';
import { setSetting } from '../src/db/settings.js';
import { addDays } from '../src/domain/clock.js';
import { agencyDate } from '../src/domain/dates.js';
import {
  createTestDatabase,
  describeEachDb,
  useServer,
  type DbKind,
  type TestDatabase,
  type TestServer,
} from './helpers/server.js';

const today = agencyDate(new Date());

interface Picture {
  image_url: string;
  cover_image: string;
}

/** The replies these tests read; each test checks the keys it relies on. */
type Reply = Record<string, unknown> & {
  services: { title: string }[];
  promotions: Picture[];
  accommodations: (Picture & { price: number })[];
  discounts: { name: string; percentage: number }[];
  vehicle_rates: unknown[];
  qr_code_url: string;
};

type Tour = { country: string; price_per_pax: number | null; image: string };

async function getJson<T = Reply>(server: TestServer, path: string) {
  const res = await fetch(server.url(path));
  return { status: res.status, body: (await res.json()) as T };
}

/** Fetches a picture address from a reply and checks that it is a picture. */
async function expectPicture(url: string, type = 'image/png') {
  const res = await fetch(url);
  expect(res.status, url).toBe(200);
  expect(res.headers.get('content-type')).toBe(type);
  expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(500);
}

describeEachDb('catalogue', (kind) => {
  const server = useServer(kind);
  beforeAll(async () => {
    await seed(server.db, { today });
  });

  it('lists the services of the home screen', async () => {
    const { body } = await getJson(server, '/api/services');
    expect(body.status).toBe('success');
    expect(body.services.map((s) => s.title)).toEqual(
      expect.arrayContaining(['2GO Rozoza Booking', 'Starlite & Supercat', 'Tour Packages']),
    );
  });

  it('lists domestic and international tours as a bare array with loadable pictures', async () => {
    const { status, body } = await getJson<Tour[]>(server, '/api/tours');
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    const countries = body.map((t) => t.country);
    expect(countries).toContain('Philippines');
    expect(countries.some((c) => !c.toLowerCase().includes('philipp'))).toBe(true);
    expect(body[0]).toMatchObject({
      tour_name: 'Boracay Island Escape',
      destinations: 'Boracay, Aklan',
      duration: '4 Days / 3 Nights',
      price_per_pax: '8999.00',
    });
    // A package priced on request has no price, so the app shows "Contact us".
    expect(body.some((t) => t.price_per_pax === null)).toBe(true);
    await expectPicture(body[0].image, 'image/webp');
  });

  it('lists promotions with pictures the phone can load', async () => {
    const { body } = await getJson(server, '/api/promotions');
    expect(body.promotions.length).toBeGreaterThan(1);
    for (const p of body.promotions) await expectPicture(p.image_url, 'image/webp');
  });

  it('gives the payment QR picture and the fees in pesos', async () => {
    const { body } = await getJson(server, '/api/payment-settings');
    expect(body).toEqual({
      status: 'success',
      qr_code_url: server.url('/images/payment-qr.png'),
      fee_per_person: '20.00',
      fee_per_accommodation: '50.00',
      // Without PAYMENT_GATEWAY the app offers the proof upload only.
      online_payment: false,
      online_methods: [],
    });
    await expectPicture(body.qr_code_url);
  });

  it('lists the student, senior citizen and PWD discounts at 20%, and no infant discount', async () => {
    const { body } = await getJson(server, '/api/discounts');
    expect(body.discounts.map(({ name, percentage }) => [name, percentage])).toEqual([
      ['Student', 20],
      ['Senior Citizen', 20],
      ['PWD', 20],
    ]);
  });

  it('lists the add-on stays with prices and loadable pictures', async () => {
    const { body } = await getJson(server, '/api/accommodations');
    expect(body.accommodations.length).toBeGreaterThan(2);
    for (const stay of body.accommodations) {
      expect(stay).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d\d$/),
      });
      await expectPicture(stay.cover_image, 'image/webp');
    }
  });

  it('lists the vehicle rates', async () => {
    const { body } = await getJson(server, '/api/vehicle-rates');
    expect(body.vehicle_rates).toContainEqual({
      id: expect.any(Number),
      name: 'Sedan / Hatchback',
      price: '3200.00',
    });
  });

  it('builds picture addresses from the host the phone called', async () => {
    // The Host header cannot be set with fetch; inject passes it as given.
    const res = await server.app.inject({
      url: '/api/payment-settings',
      headers: { host: '192.168.1.20:8080' },
    });
    expect(res.json().qr_code_url).toBe('http://192.168.1.20:8080/images/payment-qr.png');
  });

  it.each([
    { file: '2GO-Logo.png', type: 'image/png' },
    { file: 'starlite-Logo.jfif', type: 'image/jpeg' },
    { file: 'CebuPecific-Logo.png', type: 'image/png' },
    { file: 'Pal-Logo.jfif', type: 'image/jpeg' },
    { file: 'AirAsia-Logo.png', type: 'image/png' },
  ])('serves the operator logo $file as $type with a long cache', async ({ file, type }) => {
    await expectPicture(server.url(`/images/${file}`), type);
    const res = await fetch(server.url(`/images/${file}`));
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
  });

  it.each([
    '/images/nothing.png',
    '/images/%2e%2e/package.json',
    '/images/..%2F..%2Fpackage.json',
    '/images/',
  ])('answers %s with the not-found envelope', async (path) => {
    const { status, body } = await getJson(server, path);
    expect(status).toBe(404);
    expect(body).toEqual({ status: 'error', message: 'Not found.' });
  });
});

describeEachDb('picture addresses behind a proxy', (kind) => {
  const server = useServer(kind, { env: { PUBLIC_URL: 'https://book.sulvan.example/' } });

  it('answers no QR and no fees until they are set, then addresses under PUBLIC_URL', async () => {
    expect((await getJson(server, '/api/payment-settings')).body).toEqual({
      status: 'success',
      qr_code_url: null,
      fee_per_person: '0.00',
      fee_per_accommodation: '0.00',
      online_payment: false,
      online_methods: [],
    });
    await setSetting(server.db, 'payment_qr_url', '/images/payment-qr.png');
    await setSetting(server.db, 'fee_per_person_centavos', '2550');
    expect((await getJson(server, '/api/payment-settings')).body).toMatchObject({
      qr_code_url: 'https://book.sulvan.example/images/payment-qr.png',
      fee_per_person: '25.50',
    });
  });
});

function useDatabases(kind: DbKind, count: number) {
  const dbs: TestDatabase[] = [];
  beforeAll(async () => {
    for (let i = 0; i < count; i++) dbs.push(await createTestDatabase(kind));
  });
  afterAll(async () => {
    for (const t of dbs) {
      await t.db.destroy();
      await t.dispose();
    }
  });
  return dbs;
}

/** What a traveller can see of the timetable, without the database's own ids. */
async function timetable(t: TestDatabase) {
  return t.db
    .selectFrom('schedules as s')
    .innerJoin('routes as r', 'r.id', 's.route_id')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .leftJoin('promotional_tickets as p', 'p.schedule_id', 's.id')
    .select(['op.name', 's.departure_date', 's.departure_time', 's.service_name', 's.adult_price_centavos'])
    .select(['p.promo_price_centavos', 'p.tickets_left'])
    .orderBy('op.name')
    .orderBy('s.service_name')
    .orderBy('s.departure_date')
    .orderBy('s.departure_time')
    .execute();
}

describeEachDb('catalogue seed', (kind) => {
  const dbs = useDatabases(kind, 2);

  it('gives the same timetable for the same day, and tops it up without doubling a departure', async () => {
    const [a, b] = dbs;
    await seed(a.db, { today });
    await seed(b.db, { today });
    const seeded = await timetable(a);
    expect(await timetable(b)).toEqual(seeded);
    expect(seeded.at(-1)?.departure_date).toBe(addDays(today, 60));

    expect(await extendSchedules(a.db, today)).toBe(0);
    expect(await timetable(a)).toEqual(seeded);

    // Two days later: the departures of the two new days, and only those, are added.
    const later = addDays(today, 2);
    const added = await extendSchedules(a.db, later);
    expect(added).toBeGreaterThan(0);
    const extended = await timetable(a);
    expect(extended.filter((s) => s.departure_date > addDays(today, 60))).toHaveLength(added);
    expect(extended.filter((s) => s.departure_date <= addDays(today, 60))).toEqual(seeded);
    expect(await extendSchedules(a.db, later)).toBe(0);
  });
});
