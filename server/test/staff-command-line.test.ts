/*
 * Runs the `staff` command as a child process beside a running server and checks that it finds
 * payment proofs the server put in the database, though the command's own settings name no upload
 * store. The setup books a ferry trip and uploads one proof over HTTP, then keeps the booking's
 * reference and the stored file name for the tests. Both tests work on that single proof, and the
 * second deletes its bytes, so it has to run after the first.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serverDir } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { addTraveller, inDays, PICTURES } from './helpers/bookings.js';
import { processPlace, startProcess, type ProcessPlace, type ServerProcess } from './helpers/process.js';
import { describeEachDb } from './helpers/server.js';

/**
 * `code` is null when a signal ended the process, which fails a check for 0 as well as one for 1.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run staff -- …` as npm runs it: in server/, with INIT_CWD naming where it was typed. */
async function staffCommand(env: Record<string, string>, typedIn: string, args: string[]): Promise<Run> {
  // `env` replaces the parent's environment instead of adding to it, so a setting of the test run
  // such as UPLOAD_STORE cannot reach the command; PATH has to be passed on by hand. The caller's
  // `env` is spread last and wins over the values before it.
  const child = spawn(process.execPath, ['run.mjs', 'staff', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, LOG_LEVEL: 'warn', INIT_CWD: typedIn, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, stdout, stderr };
}

describeEachDb('the staff commands beside a server keeping proofs in the database', (kind) => {
  let place: ProcessPlace;
  let server: ServerProcess;
  let db: Db;
  let typedIn: string;
  let reference: string;
  let fileName: string;
  /** The command's own settings: the database only, so its UPLOAD_STORE is the default "directory". */
  let own: Record<string, string>;

  beforeAll(async () => {
    place = await processPlace(kind);
    server = await startProcess({ ...place.env, UPLOAD_STORE: 'database' });
    own = { DATABASE_URL: place.env.DATABASE_URL, UPLOAD_DIR: place.uploadDir };
    // The same DATABASE_URL setting is a file for SQLite and a connection URL for the other kinds.
    db = createDb(
      kind === 'sqlite'
        ? { database: { kind, file: place.env.DATABASE_URL } }
        : { database: { kind, url: place.env.DATABASE_URL } },
    );
    // A folder apart from `serverDir`, the child's working directory, so the export test can tell
    // which of the two a relative path was resolved against.
    typedIn = await fs.mkdtemp(path.join(os.tmpdir(), 'sulvan-typed-in-'));
    // The left join with `p.id is null` keeps just the schedules that have no promotional ticket.
    // Ordering by date and then id makes the pick the same on each run, and a database without
    // such a ferry trip stops the setup here.
    const schedule = await db
      .selectFrom('schedules as s')
      .innerJoin('routes as r', 'r.id', 's.route_id')
      .innerJoin('operators as op', 'op.id', 'r.operator_id')
      .innerJoin('ports as o', 'o.id', 'r.origin_port_id')
      .innerJoin('ports as d', 'd.id', 'r.destination_port_id')
      .leftJoin('promotional_tickets as p', 'p.schedule_id', 's.id')
      .where('op.mode', '=', 'ferry')
      .where('s.departure_date', '>=', inDays(7))
      .where('p.id', 'is', null)
      .select(['s.id', 'o.name as origin', 'd.name as destination', 's.departure_date'])
      .orderBy('s.departure_date')
      .orderBy('s.id')
      .executeTakeFirstOrThrow();
    const maria = await addTraveller(db);
    const booked = await fetch(server.url('/api/bookings'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${maria.token}` },
      body: JSON.stringify({
        schedule_id: schedule.id,
        origin: schedule.origin,
        destination: schedule.destination,
        departure_date: schedule.departure_date,
        trip_type: 'one_way',
        return_date: null,
        client_name: 'Maria Santos',
        client_email: maria.email,
        passengers: [{ type: 'adult', name: 'Maria Santos', birthdate: '', discount_id: null }],
        accommodation_ids: [],
        has_vehicle: false,
        selected_transport_class_id: null,
        selected_schedule_accommodation_id: null,
      }),
    });
    const body = (await booked.json()) as { booking_id: number; transaction_number: string };
    reference = body.transaction_number;
    const form = new FormData();
    form.append('proof', new Blob([PICTURES.png]), 'receipt.png');
    const sent = await fetch(server.url(`/api/bookings/${body.booking_id}/proof`), {
      method: 'POST',
      headers: { Authorization: `Bearer ${maria.token}` },
      body: form,
    });
    expect(sent.status).toBe(200);
    // Read without a filter, which holds as long as this upload is the one proof in the database.
    fileName = (await db.selectFrom('payment_proofs').select('file_name').executeTakeFirstOrThrow())
      .file_name;
  }, 120_000);

  // The optional calls let the cleanup run when the setup failed halfway. The server is stopped
  // before its database and place are taken away.
  afterAll(async () => {
    await server?.kill();
    await db?.destroy();
    await place?.dispose();
    if (typedIn) await fs.rm(typedIn, { recursive: true, force: true });
  });

  it('find the proof in the server’s store, and copy it into a folder named from where they were typed', async () => {
    const shown = await staffCommand(own, typedIn, ['show-booking', reference]);
    expect(shown).toMatchObject({ code: 0 });
    expect(shown.stdout).toContain(`stored_files row ${fileName}`);
    expect(shown.stdout).not.toContain('missing');

    const exported = await staffCommand(own, typedIn, ['export-proofs', reference, 'proofs-out']);
    expect(exported).toMatchObject({ code: 0 });
    // The copy's name joins the reference, the word `booking` and the stored file name, under the
    // relative folder resolved from `typedIn`.
    const copy = path.join(typedIn, 'proofs-out', `${reference}-booking-${fileName}`);
    expect(exported.stdout).toContain(`Proof (booking): ${copy}`);
    // The exported file is compared with the stored bytes themselves; `Buffer.from` gives both
    // sides the same type, whichever byte array the driver returns.
    const stored = await db
      .selectFrom('stored_files')
      .select('bytes')
      .where('name', '=', fileName)
      .executeTakeFirstOrThrow();
    expect(await fs.readFile(copy)).toEqual(Buffer.from(stored.bytes));
    // Nothing landed beside the server's sources.
    await expect(fs.access(path.join(serverDir, 'proofs-out'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('exit with a failure when a proof is missing from the store, saying which', async () => {
    // Just the bytes go: the `payment_proofs` row still names the file, which is how the command
    // can say what is missing.
    await db.deleteFrom('stored_files').where('name', '=', fileName).execute();
    const exported = await staffCommand(own, typedIn, ['export-proofs', reference, 'after-loss']);
    expect(exported.code).toBe(1);
    expect(exported.stdout).toContain(`Missing from the store: stored_files row ${fileName}`);
    expect(exported.stderr).toContain('1 payment proof is missing from the upload store the server uses.');

    // Showing the booking still prints the proof's line, now marked as missing, and exits with 1
    // as the export does.
    const shown = await staffCommand(own, typedIn, ['show-booking', reference]);
    expect(shown.code).toBe(1);
    expect(shown.stdout).toContain(`stored_files row ${fileName} (missing from the store)`);
  });
});
