import type { Db } from '../db/index.js';
import { seedAccounts } from './accounts.js';
import { seedDefaults, seedDemoCatalogue } from './catalogue.js';
import { seedLoyalty, seedSampleLoyalty } from './loyalty.js';

export interface SeedOptions {
  /** The agency's current date, YYYY-MM-DD: schedules are generated from it. */
  today: string;
  /**
   * The demo catalogue (timetable, stays, tours…), the demo account and sample vouchers as well; a
   * production start leaves them out, so a new agency never sells departures that do not exist.
   */
  demo?: boolean;
}

/**
 * Fills an empty database once. The 'seeded' marker is inserted first, in the same transaction as the
 * data, so two processes starting together seed once and a failed seed leaves nothing behind.
 */
export async function seed(db: Db, { today, demo = true }: SeedOptions): Promise<{ seeded: boolean }> {
  return db.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto('settings')
      .values({ key: 'seeded', value: today })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(marker.numInsertedOrUpdatedRows ?? 0) === 0) return { seeded: false };
    // The demo's QR picture ships with the server; a real agency uploads its own in the console.
    await seedDefaults(trx, demo ? '/images/payment-qr.png' : null);
    await seedLoyalty(trx);
    if (demo) {
      await seedDemoCatalogue(trx, today);
      await seedAccounts(trx);
      await seedSampleLoyalty(trx, today);
    }
    return { seeded: true };
  });
}
