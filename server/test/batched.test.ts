/*
 * Tests that writes arriving together stay independent in what they store and what they report.
 * The first suite sends small inserts into `settings` through `inOwnTransaction` on SQLite, each
 * test under its own key prefix because they share a database. The second calls `createBooking`
 * for five travellers at once, makes the third fail inside its transaction, and then compares
 * bookings, passengers and tickets left with the four that succeeded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createBooking, type BookingRequest, type CreatedBooking } from '../src/bookings/create.js';
import { inOwnTransaction } from '../src/db/batched.js';
import type { Db } from '../src/db/index.js';
import { addCatalogue, addTraveller, type Catalogue, type Traveller } from './helpers/bookings.js';
import { describeEachDb, useDatabase } from './helpers/server.js';

/**
 * The callers start all the promises before this waits, which is what makes the writes arrive
 * together. Results come back in the order of the input, with failures beside successes.
 */
const settled = <T>(promises: Promise<T>[]) => Promise.allSettled(promises);
/**
 * Selects by prefix, so other rows in `settings` do not disturb the comparison: `a.` finds `a.1`
 * and `a.3` but not `b.3`.
 */
const keys = async (db: Db, prefix: string) =>
  (
    await db.selectFrom('settings').select('key').where('key', 'like', `${prefix}%`).orderBy('key').execute()
  ).map((r) => r.key);

describe('writes that arrive together on SQLite', () => {
  const test = useDatabase('sqlite');
  // Builds the work for one transaction: insert the key, run `then` if given, resolve to the key.
  // A `then` that throws does so after the row is written, so the tests exercise undoing a write
  // and not merely skipping it.
  const write = (key: string, then?: (trx: Db) => Promise<void>) => (trx: Db) =>
    trx
      .insertInto('settings')
      .values({ key, value: 'x' })
      .execute()
      .then(async () => {
        await then?.(trx);
        return key;
      });

  it('keep each other when one of them fails after writing', async () => {
    const failure = new Error('refused after writing');
    const results = await settled([
      inOwnTransaction(test.current.db, write('a.1')),
      inOwnTransaction(
        test.current.db,
        write('a.2', async () => {
          throw failure;
        }),
      ),
      inOwnTransaction(test.current.db, write('a.3')),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: 'a.1' },
      { status: 'rejected', reason: failure },
      { status: 'fulfilled', value: 'a.3' },
    ]);
    // The insert of `a.2` had succeeded, so its absence shows that it alone was undone.
    expect(await keys(test.current.db, 'a.')).toEqual(['a.1', 'a.3']);
  });

  // A failure can end SQLite's whole transaction (a full disk, for one); nothing that ran in it may
  // then be reported as stored.
  it('are not reported stored when one of them ends the transaction they share', async () => {
    const results = await settled([
      inOwnTransaction(test.current.db, write('b.1')),
      inOwnTransaction(
        test.current.db,
        write('b.2', async (trx) => {
          // Ends the real transaction behind the back of the code that manages it, taking the row
          // of `b.1` along.
          await sql`rollback`.execute(trx);
          throw new Error('the transaction is gone');
        }),
      ),
      inOwnTransaction(test.current.db, write('b.3')),
    ]);
    // `b.1` did nothing wrong but must still reject, since its row is lost. `b.3` is reported as
    // stored and its row is there, so it cannot have been part of the lost transaction.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await keys(test.current.db, 'b.')).toEqual(['b.3']);
  });

  it('each report their own result when they arrive one after another', async () => {
    // Awaiting each call before the next leaves no other write to share a transaction with.
    expect(await inOwnTransaction(test.current.db, write('c.1'))).toBe('c.1');
    await expect(
      inOwnTransaction(test.current.db, async (trx) => {
        await write('c.2')(trx);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await keys(test.current.db, 'c.')).toEqual(['c.1']);
  });
});

describeEachDb('bookings made at the same moment', (kind) => {
  const test = useDatabase(kind);
  let catalogue: Catalogue;
  let travellers: Traveller[];

  beforeAll(async () => {
    catalogue = await addCatalogue(test.current.db);
    travellers = [];
    // Separate accounts, so that `user_id` later tells which of the five bookings was stored.
    for (let i = 0; i < 5; i++) travellers.push(await addTraveller(test.current.db, `Traveller ${i}`));
  });

  it('store each booking whole or not at all, whatever happens to the others', async () => {
    // All five send this same request for one adult on the promotional fare, so they compete for
    // one ticket counter and each booking should take one ticket.
    const request: BookingRequest = {
      tripType: 'one_way',
      scheduleId: catalogue.ferry.promoScheduleId,
      returnScheduleId: null,
      transportClassId: null,
      scheduleAccommodationId: null,
      returnScheduleAccommodationId: null,
      promotionalTicketId: catalogue.ferry.promoId,
      passengers: [
        {
          type: 'adult',
          name: 'Maria Santos',
          birthdate: null,
          discountId: null,
          schoolName: null,
          idNumber: null,
        },
      ],
      stayIds: [],
      hasVehicle: false,
      vehicleRateId: null,
      clientName: 'Maria Santos',
      clientEmail: 'maria@example.ph',
      vehicleType: null,
      vehiclePlateNumber: null,
      voucherCode: null,
      usePoints: false,
    };
    // A rejected call hands back only its error, so the hook keeps the created booking here for
    // the lookup by reference.
    const failed: CreatedBooking[] = [];
    const results = await settled(
      travellers.map((t, i) =>
        createBooking(
          test.current.db,
          { id: t.id, name: 'Maria Santos', email: t.email },
          request,
          new Date(),
          // The third fails once its booking, passengers and promotional ticket are written.
          {
            alsoWithin: async (_trx, created) => {
              // Indexes start at 0, so 2 is the third traveller; the hook does nothing for the
              // others.
              if (i !== 2) return;
              failed.push(created);
              throw new Error('the reply could not be kept');
            },
          },
        ),
      ),
    );
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);

    const { db } = test.current;
    const stored = await db
      .selectFrom('bookings')
      .select(['id', 'user_id'])
      .where('promotional_ticket_id', '=', catalogue.ferry.promoId)
      .orderBy('id')
      .execute();
    expect(stored.map((b) => b.user_id).sort()).toEqual(
      travellers
        .filter((_, i) => i !== 2)
        .map((t) => t.id)
        .sort(),
    );
    // Shows that the rejection came from the hook, after the writes, and that the hook was not run
    // again for that booking.
    expect(failed).toHaveLength(1);
    // SQLite hands a rolled-back id to the next booking, so the reference tells them apart.
    const leftOver = await db
      .selectFrom('bookings')
      .select('id')
      .where('reference', '=', failed[0].reference)
      .execute();
    expect(leftOver).toEqual([]);
    const passengers = await db
      .selectFrom('booking_passengers')
      .select('booking_id')
      .where(
        'booking_id',
        'in',
        stored.map((b) => b.id),
      )
      .execute();
    expect(passengers).toHaveLength(4);
    // Counted without a filter on bookings, to catch a passenger left behind under an id that no
    // stored booking has. `Number` is needed because the PostgreSQL driver returns counts as
    // strings.
    const allPassengers = await db
      .selectFrom('booking_passengers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(allPassengers.n)).toBe(4);
    const ticket = await db
      .selectFrom('promotional_tickets')
      .select('tickets_left')
      .where('id', '=', catalogue.ferry.promoId)
      .executeTakeFirstOrThrow();
    // The catalogue starts with 10 tickets and four stored bookings take one each, leaving 6. A
    // result of 5 would mean the failed booking kept its ticket.
    expect(ticket.tickets_left).toBe(10 - 4);
  });
});
