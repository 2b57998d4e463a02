/*
 * Checks that precompiled queries give the same SQL, values and results as the same queries built
 * afresh by Kysely. A table pairs each statement with a function that makes its arguments from a
 * context of real rows. That context is inserted once per database kind, before the tests, and
 * supplies ids that are not known earlier. Each case is compared twice: first as text and bound
 * values, without running it, then by running both forms in transactions that are rolled back. A
 * new statement is covered by adding a case to the table.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/secrets.js';
import { tokenStatements } from '../src/auth.js';
import { bookingStatements } from '../src/bookings/create.js';
import { quoteStatements } from '../src/bookings/quote.js';
import type { Db } from '../src/db/index.js';
import type { Prepared } from '../src/db/prepared.js';
import { keyStatements } from '../src/idempotency/store.js';
import { pointsStatements } from '../src/loyalty/points.js';
import { voucherStatements } from '../src/loyalty/vouchers.js';
import { addCatalogue, addTraveller, type Catalogue, type Traveller } from './helpers/bookings.js';
import { createTestDatabase, describeEachDb, type DbKind, type TestDatabase } from './helpers/server.js';

interface Context {
  catalogue: Catalogue;
  traveller: Traveller;
  voucherId: number;
  bookingId: number;
}

const at = '2030-01-02T03:04:05.000Z';

/**
 * A full booking row, with a fresh random reference on each call. The amounts add up: 50000 in
 * fares, 10000 in surcharges and 2000 in fees make the subtotal of 62000, which is also the total
 * as nothing is taken off. Overrides replace single columns, and no amount is recomputed from
 * them.
 */
const booking = (c: Context, overrides: Record<string, unknown> = {}) => ({
  reference: `SO-${Math.random().toString(36).slice(2, 12).toUpperCase()}`,
  user_id: c.traveller.id,
  client_name: 'Maria Santos',
  client_email: c.traveller.email,
  trip_type: 'one_way' as const,
  schedule_id: c.catalogue.ferry.scheduleId,
  return_schedule_id: null,
  transport_class_id: null,
  return_transport_class_id: null,
  schedule_accommodation_id: c.catalogue.ferry.accommodationId,
  return_schedule_accommodation_id: null,
  promotional_ticket_id: null,
  promo_tickets: 0,
  vehicle_rate_id: null,
  vehicle_type: null,
  vehicle_plate_number: null,
  fares_centavos: 50000,
  surcharges_centavos: 10000,
  passenger_discount_centavos: 0,
  vehicle_centavos: 0,
  stays_centavos: 0,
  fees_centavos: 2000,
  subtotal_centavos: 62000,
  voucher_id: null,
  voucher_discount_centavos: 0,
  points_redeemed: 0,
  total_centavos: 62000,
  status: 'pending' as const,
  payment_status: 'unpaid' as const,
  points_earned: 0,
  points_award_steps: 0,
  points_threshold_centavos: null,
  created_at: at,
  updated_at: at,
  ...overrides,
});

/**
 * The first passenger leaves every optional field null and the second fills them all, so the
 * statements are tried with both nulls and real values in the same columns.
 */
const passengers = (c: Context) =>
  bookingStatements.passengerArgs(
    [
      {
        position: 1,
        type: 'adult',
        name: 'Maria Santos',
        birthdate: null,
        discount_id: null,
        discount_percent: null,
        school_name: null,
        id_number: null,
      },
      {
        position: 2,
        type: 'child',
        name: 'Ana Santos',
        birthdate: '2018-05-01',
        discount_id: c.catalogue.discounts.student,
        discount_percent: 20,
        school_name: 'Calapan Elementary',
        id_number: 'S-1',
      },
    ],
    c.bookingId,
  );

/**
 * With never as its argument type, a query of any argument shape fits into one array. In return
 * the tests have to cast the values to never before they pass them on. A case with a kind in only
 * runs on that database alone.
 */
type Case = { name: string; query: Prepared<never, unknown>; args: (c: Context) => object; only?: DbKind };
/**
 * The type parameter ties the arguments to the query, so a case with a missing or mistyped
 * argument fails to compile. Only after that check does the cast drop the type to fit the shared
 * array.
 */
const statement = <A extends object>(
  name: string,
  query: Prepared<A, unknown>,
  args: (c: Context) => A,
  only?: DbKind,
) => ({ name, query, args, only }) as unknown as Case;

/**
 * The table is built when the module loads, before any row exists, so arguments are functions of
 * the context and not plain objects. A one-way trip passes the same schedule as outbound and
 * inbound, and promo is 0 when no promotional ticket is meant. Where the booking id is taken
 * ahead, the 900001 in the stored reply must match the id passed.
 */
const cases: Case[] = [
  statement('the legs with the fees, one way', quoteStatements.legsQuery, (c) => ({
    outbound: c.catalogue.ferry.scheduleId,
    inbound: c.catalogue.ferry.scheduleId,
    promo: 0,
  })),
  statement('the legs with the fees, round trip', quoteStatements.legsQuery, (c) => ({
    outbound: c.catalogue.ferry.scheduleId,
    inbound: c.catalogue.ferry.returnScheduleId,
    promo: 0,
  })),
  statement('the legs with the fees and a promotional ticket', quoteStatements.legsQuery, (c) => ({
    outbound: c.catalogue.ferry.promoScheduleId,
    inbound: c.catalogue.ferry.promoScheduleId,
    promo: c.catalogue.ferry.promoId,
  })),
  statement('a cabin by id', quoteStatements.classById, (c) => ({
    scheduleId: c.catalogue.airline.scheduleId,
    id: c.catalogue.airline.businessId,
  })),
  statement('a cabin by name', quoteStatements.classByName, (c) => ({
    scheduleId: c.catalogue.airline.returnScheduleId,
    name: 'Business',
  })),
  statement('an accommodation', quoteStatements.accommodationQuery, (c) => ({
    id: c.catalogue.ferry.accommodationId,
    scheduleId: c.catalogue.ferry.scheduleId,
  })),
  statement('a promotional ticket', quoteStatements.promoQuery, (c) => ({ id: c.catalogue.ferry.promoId })),
  statement('a vehicle rate by id', quoteStatements.rateById, (c) => ({ id: c.catalogue.vehicleRateId })),
  statement('a vehicle rate by price', quoteStatements.rateByPrice, () => ({ price: 350000 })),
  statement('one discount', quoteStatements.discountsQuery(1), (c) => ({
    id0: c.catalogue.discounts.senior,
  })),
  statement('two discounts', quoteStatements.discountsQuery(2), (c) => ({
    id0: c.catalogue.discounts.student,
    id1: c.catalogue.discounts.senior,
  })),
  statement('two stays', quoteStatements.staysQuery(2), (c) => ({
    id0: c.catalogue.stays[1],
    id1: c.catalogue.stays[0],
  })),
  statement('promotional tickets taken', bookingStatements.takePromoTickets, (c) => ({
    id: c.catalogue.ferry.promoId,
    count: 2,
  })),
  statement('a booking', bookingStatements.insertBooking, (c) => booking(c)),
  statement('a booking with every optional part', bookingStatements.insertBooking, (c) =>
    booking(c, {
      trip_type: 'round_trip',
      return_schedule_id: c.catalogue.ferry.returnScheduleId,
      return_schedule_accommodation_id: c.catalogue.ferry.returnAccommodationId,
      promotional_ticket_id: c.catalogue.ferry.promoId,
      promo_tickets: 1,
      vehicle_rate_id: c.catalogue.vehicleRateId,
      vehicle_type: 'SUV',
      vehicle_plate_number: 'ABC 1234',
      voucher_id: c.voucherId,
      voucher_discount_centavos: 2000,
      points_threshold_centavos: 100000,
    }),
  ),
  statement('one passenger', bookingStatements.passengerInsert(1), (c) => {
    const args = passengers(c);
    // The arguments are made for two passengers, but this statement has room for one. Keeping the
    // names that end in 0 leaves the first passenger's values and drops the second's, which end in
    // 1.
    return Object.fromEntries(Object.entries(args).filter(([name]) => name.endsWith('0')));
  }),
  statement('two passengers', bookingStatements.passengerInsert(2), passengers),
  // SQLite has no inserts inside WITH.
  statement(
    'a booking with its passengers',
    bookingStatements.bookingWithPassengersInsert(2),
    (c) => ({ ...booking(c), ...passengers(c) }),
    'postgres',
  ),
  statement(
    'a booking under an id taken ahead, with its passengers and its key',
    bookingStatements.bookingWithKeyInsert(2),
    (c) => ({
      id: 900_001,
      ...booking(c),
      ...passengers(c),
      keyCaller: `user:${c.traveller.id}`,
      keyKey: 'key-2',
      keyFingerprint: 'f',
      keyCreatedAt: at,
      keyStatusCode: 200,
      keyContentType: 'application/json; charset=utf-8',
      keyBody: '{"booking_id":900001}',
    }),
    'postgres',
  ),
  statement(
    'a booking with its passengers and its key, the reply spliced around its id',
    bookingStatements.bookingWithIdSplicedReplyInsert(2),
    (c) => ({
      ...booking(c),
      ...passengers(c),
      keyCaller: `user:${c.traveller.id}`,
      keyKey: 'key-3',
      keyFingerprint: 'f',
      keyCreatedAt: at,
      keyStatusCode: 200,
      keyContentType: 'application/json; charset=utf-8',
      replyBefore: '{"booking_id":',
      replyAfter: '}',
    }),
    'postgres',
  ),
  statement('two stays booked', bookingStatements.staysInsert(2), (c) => ({
    bookingId: c.bookingId,
    stay0: c.catalogue.stays[0],
    stay1: c.catalogue.stays[1],
    price0: 120000,
    price1: 80000,
  })),
  statement('a voucher use', bookingStatements.insertVoucherUse, (c) => ({
    voucher_id: c.voucherId,
    user_id: c.traveller.id,
    booking_id: c.bookingId,
    discount_centavos: 2000,
    created_at: at,
  })),
  statement('a voucher by code', voucherStatements.byCode, () => ({ code: 'ISLAND20' })),
  statement("a voucher's holder", voucherStatements.holderRow, (c) => ({
    userId: c.traveller.id,
    voucherId: c.voucherId,
  })),
  statement("a voucher's use counted", voucherStatements.takeTotalUse, (c) => ({ id: c.voucherId })),
  statement("a voucher's holder added", voucherStatements.addHolder, (c) => ({
    userId: c.traveller.id,
    voucherId: c.voucherId,
  })),
  statement("a holder's use counted", voucherStatements.takeOwnUse, (c) => ({
    userId: c.traveller.id,
    voucherId: c.voucherId,
  })),
  statement("a holder's use counted within a limit", voucherStatements.takeOwnUseWithin, (c) => ({
    userId: c.traveller.id,
    voucherId: c.voucherId,
    limit: 2,
  })),
  statement('points taken', pointsStatements.takePoints, (c) => ({ userId: c.traveller.id, points: 5 })),
  statement('a ledger entry', pointsStatements.insertEntry, (c) => ({
    userId: c.traveller.id,
    bookingId: c.bookingId,
    type: 'redeemed' as const,
    points: -5,
    reason: 'Used for booking SO-TEST',
    createdAt: at,
  })),
  statement('a request key with its reply', keyStatements.insertKept, (c) => ({
    caller: `user:${c.traveller.id}`,
    key: 'key-3',
    fingerprint: 'f',
    createdAt: at,
    statusCode: 200,
    contentType: 'application/json; charset=utf-8',
    body: '{"status":"success"}',
  })),
  statement('the user of a bearer token', tokenStatements.tokenUser, (c) => ({
    tokenHash: hashToken(c.traveller.token),
  })),
  statement('a token used', tokenStatements.touchToken, (c) => ({ id: c.traveller.id, at })),
];

/** Runs a query in a transaction that is then rolled back, so that every case starts from the same rows. */
async function resultOf(db: Db, run: (trx: Db) => Promise<unknown>): Promise<unknown> {
  const trx = await db.startTransaction().execute();
  try {
    // The await matters: a bare return would reach the rollback in finally while the query was
    // still running.
    return await run(trx);
  } finally {
    // Also reached when the query throws, so a failing case neither leaves rows behind nor keeps
    // its connection from the cases after it.
    await trx.rollback().execute();
  }
}

describeEachDb('precompiled queries', (kind) => {
  let test: TestDatabase;
  let context: Context;

  beforeAll(async () => {
    test = await createTestDatabase(kind);
    const { db } = test;
    const catalogue = await addCatalogue(db);
    const traveller = await addTraveller(db);
    // A balance of 10 lets the case that takes 5 points find enough to take.
    await db.insertInto('points_balances').values({ user_id: traveller.id, points: 10 }).execute();
    // Its code is the one the look-up by code asks for, so that case compares a real row and not
    // two empty results.
    const voucher = await db
      .insertInto('vouchers')
      .values({
        code: 'ISLAND20',
        name: 'Island 20',
        description: null,
        discount_type: 'fixed',
        amount_centavos: 2000,
        scope: 'any',
        starts_at: null,
        ends_at: null,
        is_public: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The booking id is 0 only until the row below exists; booking() reads the traveller and the
    // catalogue but not this field.
    const partial = { catalogue, traveller, voucherId: voucher.id, bookingId: 0 };
    // Inserted outside any transaction that is rolled back, so the booking stays for all the cases
    // that refer to it, such as stays, voucher uses and ledger entries.
    const row = await bookingStatements.insertBooking(db, booking(partial));
    context = { ...partial, bookingId: (row.rows[0] as { id: number }).id };
  });
  afterAll(async () => {
    // Optional, because a failed beforeAll leaves test unset and a second error here would hide
    // the first. Connections are closed before the database itself is disposed of.
    await test?.db.destroy();
    await test?.dispose();
  });

  // Filtered while the tests are being declared, so a PostgreSQL-only case does not show up at all
  // for the other kind.
  const ours = cases.filter((c) => !c.only || c.only === kind);

  it.each(ours)('$name: the text and values Kysely builds from the same arguments', ({ query, args }) => {
    // Made once and shared by both forms: a second call would draw another random booking
    // reference, and the parameters would differ for no real reason.
    const values = args(context) as never;
    const bound = query.bind(test.db, values);
    const built = query.build(test.db, values);
    // The text is compared exactly, and the parameters below in order, so two values bound in
    // swapped places fail even when both have the same type.
    expect(bound.sql).toBe(built.sql);
    expect(bound.parameters).toEqual(built.parameters);
  });

  it.each(ours)('$name: the same result as the query built afresh', async ({ query, args }) => {
    const values = args(context) as never;
    // A PostgreSQL sequence is not rolled back: the second insert gets the next id.
    const inserts = /^(insert|with)/.test(query.bind(test.db, values).sql);
    // Replaces generated ids by their type: ids 17 and 18 both become 'number' and compare equal,
    // while a string in one form and a number in the other still fails.
    const generated = (row: object) =>
      Object.fromEntries(
        Object.entries(row).map(([name, value]) => [
          name,
          name === 'id' || name === 'booking_id' ? typeof value : value,
        ]),
      );
    // Rows that were only read are compared in full, ids included. The count of changed rows is
    // kept too, as an update without returned rows would otherwise have nothing to compare.
    const strip = (result: { rows: unknown[]; numAffectedRows?: bigint }) => ({
      rows: inserts ? result.rows.map((row) => generated(row as object)) : result.rows,
      changed: result.numAffectedRows,
    });
    // The first run is rolled back before the second starts. Taking 5 points therefore begins at a
    // balance of 10 both times, and not at 10 and then 5.
    const prepared = await resultOf(test.db, async (trx) => strip(await query(trx, values)));
    const built = await resultOf(test.db, async (trx) =>
      strip(await trx.executeQuery(query.build(trx, values))),
    );
    expect(prepared).toEqual(built);
  });
});
