/*
 * Checks that a timetable CSV is imported completely or not at all, and that export and import
 * agree with each other. Each test feeds a file to the importer, reads its report of refused,
 * created, changed, retired and unchanged entries, and compares row counts before and after. The
 * tests of the first suite share one database and depend on their order: refusals and dry runs
 * must leave it empty, then one test applies the file and the later ones build on what it stored.
 * The second suite starts from the seeded demo data and sends its export back in.
 */
import { beforeAll, expect, it } from 'vitest';
import { exportTimetable, importTimetable, MAX_IMPORT_ROWS } from '../src/catalogue/import.js';
import type { Db } from '../src/db/index.js';
import { seed } from '../src/seed/index.js';
import { addDays } from '../src/domain/clock.js';
import { agencyDate } from '../src/domain/dates.js';
import type { Actor } from '../src/audit.js';
import { runStaffCommand, StaffError } from '../src/staff/commands.js';
import { DirectoryUploadStore } from '../src/storage/uploads.js';
import { describeEachDb, useDatabase } from './helpers/server.js';

/**
 * An actor without a staff account: the id is null and only the name identifies it.
 */
const ADMIN: Actor = { staffId: null, name: 'test admin' };
/**
 * Fixed once for the whole run, so the rows, the expected export and the seed use the same dates.
 */
const today = agencyDate(new Date());
const until = addDays(today, 180);
const HEADER =
  'operator,mode,origin,destination,days,departure_time,duration_minutes,valid_from,valid_to,service_name,adult_fare,child_fare,classes,seats,promo_fare,promo_tickets';

/**
 * Between them the rows cover the notations: a bare seat count, seats per class, a promotional
 * fare with its tickets, a quoted name containing a comma, and a class with a sale price after the
 * slash. Tests damage single fields by replacing exact substrings, so an edit here can stop such a
 * replacement from matching.
 */
const GOOD = [
  `Montenegro Lines,ferry,Batangas,Calapan,daily,08:00,150,${today},${until},RoRo Batangas to Calapan,520,260,Economy=0;Tourist=150.50,20,,`,
  `Montenegro Lines,ferry,Calapan,Batangas,Mon Wed Fri,13:30,150,${today},${until},"RoRo Calapan to Batangas, afternoon",520.00,260,Economy=0,Economy=10,300,5`,
  `Sunlight Air,airline,Manila,Busuanga,Tue Thu Sat,06:15,70,${today},${until},2P 101 Manila to Busuanga,3499,2499,Economy=3499;Business=7999/6999,,,`,
];
const file = (...rows: string[]) => [HEADER, ...rows].join('\r\n') + '\r\n';

/** What the import may write: counts of every table it touches. */
async function counts(db: Db) {
  // Number() evens out database drivers that return a count as a string or a bigint.
  const n = async (table: 'operators' | 'ports' | 'routes' | 'timetables' | 'schedules' | 'audit_log') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    operators: await n('operators'),
    ports: await n('ports'),
    routes: await n('routes'),
    timetables: await n('timetables'),
    schedules: await n('schedules'),
    audit: await n('audit_log'),
  };
}

describeEachDb('timetable file import', (kind) => {
  const test = useDatabase(kind);

  // Each row spoils one field of a good line. The commas in a pattern such as ',520,' tie it to a
  // whole field. The last case drops the trailing comma, which leaves 15 fields, and names no
  // column because the fault belongs to the row as a whole.
  it.each([
    {
      name: 'a date range that ends before it starts',
      row: GOOD[0].replace(until, addDays(today, -3)),
      column: 'valid_to',
      reason: 'The timetable ends before it starts.',
    },
    {
      name: 'a time like 25:00',
      row: GOOD[0].replace('08:00', '25:00'),
      column: 'departure_time',
      reason: '"25:00" is not a time of day (00:00 to 23:59).',
    },
    {
      name: 'a fare with three decimals',
      row: GOOD[0].replace(',520,', ',520.125,'),
      column: 'adult_fare',
      reason: 'An amount has at most two decimals (centavos).',
    },
    {
      name: 'a negative fare',
      row: GOOD[0].replace(',260,', ',-260,'),
      column: 'child_fare',
      reason: 'An amount cannot be negative.',
    },
    {
      name: 'an absurd fare',
      row: GOOD[0].replace(',520,', ',5200000,'),
      column: 'adult_fare',
      reason: 'An amount above ₱1,000,000 is refused as a typo.',
    },
    {
      name: 'an unknown day',
      row: GOOD[0].replace('daily', 'Mon Tues Funday'),
      column: 'days',
      reason: '"Funday" is not a day of the week (Mon Tue … or daily).',
    },
    {
      name: 'a mode that is neither',
      row: GOOD[0].replace(',ferry,', ',bus,'),
      column: 'mode',
      reason: 'The mode is ferry or airline.',
    },
    {
      name: 'a class without an amount',
      row: GOOD[0].replace('Tourist=150.50', 'Tourist'),
      column: 'classes',
      reason: '"Tourist" is not Name=amount.',
    },
    {
      name: 'seats for a class the row does not have',
      row: GOOD[0].replace(',20,', ',Cabin=4,'),
      column: 'seats',
      reason: "Cabin is not one of the row's classes.",
    },
    {
      name: 'a promotional fare without its tickets',
      row: GOOD[0].replace(',20,,', ',20,300,'),
      column: 'promo_tickets',
      reason: 'Give both the promotional fare and its number of tickets, or neither.',
    },
    {
      name: 'a row with a field too few',
      row: GOOD[0].replace(/,$/, ''),
      column: null,
      reason: 'The row has 15 fields; the header has 16.',
    },
  ])('refuses $name at line 3, column $column, writing nothing', async ({ row, column, reason }) => {
    const before = await counts(test.current.db);
    const report = await importTimetable(test.current.db, ADMIN, file(GOOD[1], row));
    // An exact match, so one bad field must give one refusal and no follow-on complaints.
    expect(report.refused).toEqual([{ line: 3, column, reason }]);
    expect(report.applied).toBe(false);
    expect(await counts(test.current.db)).toEqual(before);
  });

  it.each([
    {
      name: 'an unknown column',
      text: `${HEADER},colour\r\n${GOOD[0]},red\r\n`,
      refusal: { line: 1, column: 'colour' },
    },
    {
      name: 'a missing column',
      text: `${HEADER.replace(',promo_tickets', '')}\r\n`,
      refusal: { line: 1, column: 'promo_tickets' },
    },
    {
      name: 'a picture',
      text: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0xff, 0xfe]),
      refusal: { line: 1, column: null },
    },
    {
      name: 'a quote left open',
      text: `${HEADER}\r\n"Montenegro Lines,ferry\r\n`,
      refusal: { line: 1, column: null },
    },
    {
      name: 'two rows for the same route, days and time',
      text: file(GOOD[0], GOOD[0].replace(',520,', ',530,')),
      refusal: { line: 3, column: 'days', reason: 'Line 2 has the same route, days and time.' },
    },
  ])('refuses $name', async ({ text, refusal }) => {
    const before = await counts(test.current.db);
    const report = await importTimetable(test.current.db, ADMIN, text);
    expect(report.refused).toEqual([expect.objectContaining(refusal)]);
    expect(await counts(test.current.db)).toEqual(before);
  });

  it('refuses a file of 50,000 rows by its size alone', async () => {
    // Hour and minute cycle together, so row 61 departs at 13:01 and the times repeat after 120
    // rows. A check of the rows would find thousands of duplicates, so a single refusal shows that
    // the size is checked first.
    const rows = Array.from({ length: 50_000 }, (_, i) =>
      GOOD[0].replace('08:00', `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`),
    );
    const report = await importTimetable(test.current.db, ADMIN, file(...rows));
    expect(report.refused).toHaveLength(1);
    // At roughly 140 bytes a row the file is about 7 MB and also has five times the permitted
    // rows. Either limit may be the one that reports it.
    expect(report.refused[0].reason).toMatch(/larger than 2 MB|more than 10000 rows/);
    expect(MAX_IMPORT_ROWS).toBeLessThan(50_000);
  });

  it("reads the README's example file without a refusal", async () => {
    const readme = await (
      await import('node:fs/promises')
    ).readFile(new URL('../../README.md', import.meta.url), 'utf8');
    // Takes the first csv block of the README. Without such a block the index on null throws and
    // the test fails.
    const example = /```csv\n([\s\S]*?)```/.exec(readme)![1];
    // A dry run, because the tests after this one expect an empty database.
    const report = await importTimetable(test.current.db, ADMIN, example, { dryRun: true });
    expect(report.refused).toEqual([]);
    expect(report.created.filter((c) => c.startsWith('timetable '))).toHaveLength(3);
  });

  it('lists on a dry run what it would create and writes nothing', async () => {
    const before = await counts(test.current.db);
    const report = await importTimetable(test.current.db, ADMIN, file(...GOOD), { dryRun: true });
    expect(report).toMatchObject({ refused: [], changed: [], retired: [], unchanged: 0, applied: false });
    // Operators, ports and routes are listed in the order the rows first need them, and the
    // timetables follow at the end. The second row reuses the operator and ports of the first and
    // so adds only its route. Ports are listed with their mode.
    expect(report.created).toEqual([
      'operator Montenegro Lines (ferry)',
      'port Batangas (ferry)',
      'port Calapan (ferry)',
      'route Montenegro Lines Batangas → Calapan',
      'route Montenegro Lines Calapan → Batangas',
      'operator Sunlight Air (airline)',
      'port Manila (airline)',
      'port Busuanga (airline)',
      'route Sunlight Air Manila → Busuanga',
      'timetable Montenegro Lines Batangas → Calapan daily 08:00',
      'timetable Montenegro Lines Calapan → Batangas Mon Wed Fri 13:30',
      'timetable Sunlight Air Manila → Busuanga Tue Thu Sat 06:15',
    ]);
    expect(await counts(test.current.db)).toEqual(before);
  });

  it('applies a file once: the same file again changes nothing', async () => {
    const { db } = test.current;
    const first = await importTimetable(db, ADMIN, file(...GOOD));
    expect(first.applied).toBe(true);
    const after = await counts(db);
    expect(after).toMatchObject({ operators: 2, ports: 4, routes: 3, timetables: 3 });
    // Only a lower bound, since the number of departures can shift with the weekday on which the
    // test runs.
    expect(after.schedules).toBeGreaterThan(50);
    const cabins = await db
      .selectFrom('timetable_classes')
      .select(['name', 'price_centavos', 'sale_price_centavos', 'seats'])
      .orderBy('id')
      .execute();
    // Business=7999/6999 becomes a price of 799900 and a sale price of 699900 centavos. Its seats
    // are null because the row leaves that field empty.
    expect(cabins).toContainEqual({
      name: 'Business',
      price_centavos: 799900,
      sale_price_centavos: 699900,
      seats: null,
    });
    // This is the Economy class of the second row, where Economy=10 in the seats column sets the
    // number for that class.
    expect(cabins).toContainEqual({
      name: 'Economy',
      price_centavos: 0,
      sale_price_centavos: null,
      seats: 10,
    });

    const again = await importTimetable(db, ADMIN, file(...GOOD));
    // Nothing was refused and it was no dry run, yet applied is false: a file without differences
    // is not applied. The counts below include the audit log, so it leaves no entry there either.
    expect(again).toEqual({
      refused: [],
      created: [],
      changed: [],
      retired: [],
      unchanged: 3,
      applied: false,
      retimed: [],
    });
    expect(await counts(db)).toEqual(after);
  });

  it('changes a fare, retires a timetable the file no longer has, and exports what it kept', async () => {
    const { db } = test.current;
    // The file stands for the whole timetable. The Calapan to Batangas row is left out, so that
    // timetable is retired and not simply ignored. This relies on the three timetables stored by
    // the test before.
    const report = await importTimetable(db, ADMIN, file(GOOD[0].replace(',520,', ',540,'), GOOD[2]));
    expect(report).toMatchObject({
      created: [],
      changed: ['timetable Montenegro Lines Batangas → Calapan daily 08:00'],
      retired: ['timetable Montenegro Lines Calapan → Batangas Mon Wed Fri 13:30'],
      unchanged: 1,
      applied: true,
    });
    // Distinct fares of the departures after today. A single result of 54000 centavos means that
    // each of them took over the new fare of 540.
    const fares = await db
      .selectFrom('schedules')
      .select('adult_price_centavos')
      .where('departure_date', '>', today)
      .where('service_name', '=', 'RoRo Batangas to Calapan')
      .distinct()
      .execute();
    expect(fares).toEqual([{ adult_price_centavos: 54000 }]);
    const exported = await exportTimetable(db);
    // Amounts are written with two decimals, so 540 comes out as 540.00. The last line also ends
    // in a line break, which leaves an empty string after the split.
    expect(exported.split('\r\n')).toEqual([
      HEADER,
      `Montenegro Lines,ferry,Batangas,Calapan,daily,08:00,150,${today},${until},RoRo Batangas to Calapan,540.00,260.00,Economy=0.00;Tourist=150.50,20,,`,
      `Sunlight Air,airline,Manila,Busuanga,Tue Thu Sat,06:15,70,${today},${until},2P 101 Manila to Busuanga,3499.00,2499.00,Economy=3499.00;Business=7999.00/6999.00,,,`,
      '',
    ]);
  });

  it('refuses a file from the command line with every refused line, and a dry run there writes nothing', async () => {
    const { db } = test.current;
    const fs = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'timetable-'));
    try {
      const bad = path.join(dir, 'bad.csv');
      await fs.writeFile(bad, file(GOOD[0].replace('08:00', '25:00')));
      const context = { uploads: new DirectoryUploadStore(dir) };
      // Given an error object, toThrow compares the full message, so the count, the line number
      // and the wording all have to match.
      await expect(runStaffCommand(db, ['import-timetable', bad], context)).rejects.toThrow(
        new StaffError(
          'Refused: 1 problem; nothing was written.\n  line 2, column departure_time: "25:00" is not a time of day (00:00 to 23:59).',
        ),
      );
      const good = path.join(dir, 'next.csv');
      // The departure time is part of what identifies a timetable, so moving it from 06:15 to
      // 07:15 reads as one created and one retired. The first row also takes the fare from 540
      // back to 520, which is why the checks look only for parts of the text.
      await fs.writeFile(good, file(GOOD[0], GOOD[2].replace('06:15', '07:15')));
      const before = await counts(db);
      const text = await runStaffCommand(db, ['import-timetable', good, '--dry-run'], context);
      expect(text).toContain(
        'Would be created (1):\n  timetable Sunlight Air Manila → Busuanga Tue Thu Sat 07:15',
      );
      expect(text).toContain(
        'Would be retired (1):\n  timetable Sunlight Air Manila → Busuanga Tue Thu Sat 06:15',
      );
      expect(text).toContain('Dry run: nothing was written.');
      expect(await counts(db)).toEqual(before);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describeEachDb('timetable export', (kind) => {
  const test = useDatabase(kind);
  beforeAll(async () => {
    // Runs after useDatabase has set up this suite's database, and passes the same day that the
    // rest of the file uses.
    await seed(test.current.db, { today });
  });

  it('gives back the demo timetable in a file that imports as a no-op', async () => {
    const { db } = test.current;
    const exported = await exportTimetable(db);
    const timetables = await db.selectFrom('timetables').select('id').execute();
    // One line for each timetable plus the header. trimEnd removes the final line break but leaves
    // trailing commas, so a last row with empty fields stays whole.
    expect(exported.trimEnd().split('\r\n')).toHaveLength(timetables.length + 1);
    const before = await counts(db);
    const report = await importTimetable(db, ADMIN, exported);
    // Each timetable must come back as unchanged. A value that the export rounded or left out
    // would show up here as a change or a refusal.
    expect(report).toEqual({
      refused: [],
      created: [],
      changed: [],
      retired: [],
      unchanged: timetables.length,
      applied: false,
      retimed: [],
    });
    expect(await counts(db)).toEqual(before);
    expect(await exportTimetable(db)).toBe(exported);
  });
});
