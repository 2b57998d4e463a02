/*
 * Runs three server processes on one PostgreSQL database and checks that they act as one service:
 * start-up work, sessions, attempt limits, uploads and ticket stock must hold whichever process a
 * request reaches. Setup starts all three at once, opens a direct connection for checking rows,
 * and picks one ferry schedule that the bookings use. The tests share those processes and rows and
 * depend on their order. The demo account must have no bookings before the session test, and the
 * last test stops the third process for good.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { SCHEDULE_TOP_UP } from '../src/jobs/list.js';
import { DatabaseUploadStore } from '../src/storage/uploads.js';
import { addTraveller, inDays, PICTURES, type Traveller } from './helpers/bookings.js';
import { clientAt } from './helpers/clients.js';
import { processPlace, startProcess, type ProcessPlace, type ServerProcess } from './helpers/process.js';
import { dbKinds } from './helpers/server.js';

// Failed sign-ins to one account from one client address allowed per window.
const SIGN_IN_LIMIT = 4;
/**
 * Given to the servers as their shutdown limit and used again as the bound on the time the last
 * test measures.
 */
const SHUTDOWN_SECONDS = 5;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends a request and reads the reply as JSON. Passing json turns it into a POST, whatever method
 * was given, because that part is spread last. The headers are built here from token and json, so
 * any headers in init are replaced.
 */
async function call(
  url: string,
  init: RequestInit & { token?: string; json?: unknown } = {},
): Promise<Reply> {
  const { token, json, ...rest } = init;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(url, {
    ...rest,
    headers,
    ...(json !== undefined ? { method: 'POST', body: JSON.stringify(json) } : {}),
  });
  const text = await res.text();
  // An empty reply becomes an empty object, so callers can read body without a check; text that is
  // not JSON throws.
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** A POST on a connection of its own; resolves with the status, or the network error a client would see. */
function rawPost(url: string, body: string, token: string) {
  // Assigned inside the promise below, whose executor runs at once, so it is set before the
  // request can finish.
  let sent!: () => void;
  const written = new Promise<void>((resolve) => (sent = resolve));
  // Resolves on failure too and never rejects, so that waiting for many requests together gives
  // every outcome and not just the first error.
  const done = new Promise<{ status?: number; error?: string }>((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      },
      (res) => {
        // The body is not needed but must be consumed, as end does not fire on a response nobody
        // reads.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode }));
        res.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
    // Fires when the whole request has been handed to the operating system, which does not yet
    // mean that the server has read it.
    req.on('finish', () => sent());
    req.end(body);
  });
  return { written, done };
}

/** The staff tool in a process of its own, on the servers' database and upload store. */
async function staffTool(env: Record<string, string>, args: string[]): Promise<string> {
  // Run from the server folder, so the relative script path resolves. Apart from PATH the child
  // gets only the variables passed in, so settings of the test run cannot change which database or
  // store it uses.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/staff.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one string, which callers search for paths and passwords and which the
  // error below shows whole.
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The code is null when a signal ended the process, and that counts as a failure as well.
  if (code !== 0) throw new Error(`staff ${args.join(' ')} failed:\n${output}`);
  return output;
}

describe.skipIf(!dbKinds.includes('postgres'))('three server processes on one PostgreSQL database', () => {
  let place: ProcessPlace;
  let env: Record<string, string>;
  let servers: ServerProcess[];
  let db: Db;
  // Kept across tests, so which process next() gives first depends on the calls made before. A
  // test that needs a certain process indexes servers itself.
  let turn = 0;
  /** The next process, round-robin. */
  const next = () => servers[turn++ % servers.length];
  const signIn = (server: ServerProcess, email: string, password: string) =>
    call(server.url('/api/login'), { json: { email, password } });
  let schedule: { id: number; origin: string; destination: string; departure_date: string };
  // A function, as the schedule is known only after beforeAll. The default is one adult, one way,
  // with no extras; a test changes single fields through extra.
  const booking = (extra: Record<string, unknown> = {}) => ({
    schedule_id: schedule.id,
    origin: schedule.origin,
    destination: schedule.destination,
    departure_date: schedule.departure_date,
    trip_type: 'one_way',
    return_date: null,
    client_name: 'Maria Santos',
    client_email: 'maria@example.ph',
    passengers: [{ type: 'adult', name: 'Maria Santos', birthdate: '', discount_id: null }],
    accommodation_ids: [],
    has_vehicle: false,
    selected_transport_class_id: null,
    selected_schedule_accommodation_id: null,
    ...extra,
  });

  beforeAll(async () => {
    place = await processPlace('postgres');
    // The place's own settings come first so that those below win. The limits are lowered to 4 so
    // a test can reach them with few requests, and uploads go to the database because that is what
    // the processes share.
    env = {
      ...place.env,
      LOG_LEVEL: 'info',
      UPLOAD_STORE: 'database',
      DATABASE_POOL_SIZE: '5',
      SHUTDOWN_TIMEOUT_SECONDS: String(SHUTDOWN_SECONDS),
      SIGN_IN_LIMIT_PER_EMAIL_AND_IP: String(SIGN_IN_LIMIT),
      STAFF_SIGN_IN_LIMIT_PER_EMAIL_AND_IP: String(SIGN_IN_LIMIT),
      TRACK_LIMIT_PER_IP: String(SIGN_IN_LIMIT),
      CODE_SECRET: 'a shared secret of every process, 32+ characters',
    };
    // All three at once, on an empty schema: each migrates, seeds and runs its due jobs at start.
    servers = await Promise.all([1, 2, 3].map(() => startProcess(env)));
    // A connection of the test's own, to check rows without going through any of the servers.
    db = createDb({ database: { kind: 'postgres', url: env.DATABASE_URL } });
    // Takes the earliest ferry at least a week ahead that has no promotional ticket, so the stock
    // test can add the only one. The second ordering by id makes the choice the same when several
    // leave on one date.
    schedule = await db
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
  }, 180_000);

  afterAll(async () => {
    // The servers go first, as they still hold connections to the database that is disposed of
    // last. The fallbacks cover a beforeAll that failed halfway.
    await Promise.all((servers ?? []).map((s) => s.kill()));
    await db?.destroy();
    await place?.dispose();
  });

  it('migrate an empty database once when they start together', async () => {
    // Each process logs how many migrations it applied. A process without that line gives NaN,
    // which fails the comparison below.
    const applied = servers.map((s) => Number(/\((\d+) migrations applied\)/.exec(s.output())?.[1]));
    // Any of the three may win the race, so the counts are sorted: one process applied all of them
    // and the others none. The default sort compares as text, which still puts 0 first.
    expect(applied.sort()).toEqual([0, 0, Object.keys(migrations).length]);
    const rows = await db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .execute();
    expect(rows).toHaveLength(Object.keys(migrations).length);
    const seeded = await db.selectFrom('users').select('email').execute();
    // A single row shows that the seed, too, ran once and not once per process.
    expect(seeded).toEqual([{ email: 'demo@sulvanorvella.ph' }]);
  });

  it('top up the timetable once when it is due on all three at the same moment', async () => {
    // The log lines of all three are pooled, since any one of them may have run the job.
    const ran = servers.flatMap((s) =>
      s
        .output()
        .split('\n')
        .filter((l) => l.includes('"msg":"job ran"') && l.includes(SCHEDULE_TOP_UP)),
    );
    expect(ran).toHaveLength(1);
    const job = await db
      .selectFrom('job_runs')
      .selectAll()
      .where('name', '=', SCHEDULE_TOP_UP)
      .executeTakeFirstOrThrow();
    // The shared row must agree with the logs: one run in total, not one for each process that
    // found the job due.
    expect(job.runs).toBe(1);
  });

  it('let a traveller signed in through one go on through the others, until signed out', async () => {
    const [a, b, c] = servers;
    const session = await signIn(a, 'demo@sulvanorvella.ph', 'Demo1234!');
    expect(session.status).toBe(200);
    const token = session.body.token as string;
    const lookup = session.body.lookup_token as string;

    expect((await call(b.url('/api/orvella-points'), { token })).status).toBe(200);
    const booked = await call(b.url('/api/bookings'), { token, json: booking() });
    expect(booked.status).toBe(200);
    // Sent without the bearer token, so the third process has only the e-mail address and the
    // look-up token to go by.
    const listed = await call(
      c.url(`/api/bookings?email=demo%40sulvanorvella.ph&lookup_token=${encodeURIComponent(lookup)}`),
    );
    expect(listed.body.bookings).toEqual([expect.objectContaining({ id: booked.body.booking_id })]);

    // Signed out through the third process but checked on the first, which issued the token: had
    // it kept the session in its own memory, it would still reply 200.
    expect((await call(c.url('/api/logout'), { method: 'POST', token })).status).toBe(200);
    expect((await call(a.url('/api/orvella-points'), { token })).status).toBe(401);
  });

  it('count failed sign-ins from one address together, tripping the limit as one process would', async () => {
    // An address of its own, so these failures do not count against the sign-ins of other tests.
    const guesser = clientAt('127.0.0.7');
    const attempt = (server: ServerProcess, password: string) =>
      guesser.post(server.url('/api/login'), { email: 'demo@sulvanorvella.ph', password });
    // Four failures spread round-robin put two on one process and one on each of the others. None
    // has seen four by itself, so only a shared count can trip the limit.
    for (let i = 0; i < SIGN_IN_LIMIT; i++) expect((await attempt(next(), 'wrong')).status).toBe(401);
    for (const server of servers) {
      // The password is right this time, so the 429 comes from the limit and not from the check.
      expect(await attempt(server, 'Demo1234!')).toMatchObject({ status: 429, body: { status: 'error' } });
    }
    // The traveller's own address is not locked out.
    expect((await signIn(next(), 'demo@sulvanorvella.ph', 'Demo1234!')).status).toBe(200);
  });

  // Each case has its own address and so starts from a count of zero. The checked status is the
  // one a request gets when it passes the limit and is really looked up.
  it.each([
    {
      name: 'wrong passwords for one traveller',
      address: '127.0.0.31',
      checked: 401,
      send: (server: ServerProcess, client: ReturnType<typeof clientAt>) =>
        client.post(server.url('/api/login'), { email: 'demo@sulvanorvella.ph', password: 'wrong' }),
    },
    {
      name: 'wrong passwords for one staff account',
      address: '127.0.0.32',
      checked: 401,
      send: (server: ServerProcess, client: ReturnType<typeof clientAt>) =>
        client.post(
          server.url('/api/staff/session'),
          { email: 'someone@sulvanorvella.ph', password: 'wrong' },
          { 'X-Staff-Console': '1' },
        ),
    },
    {
      name: 'booking look-ups by reference',
      address: '127.0.0.33',
      checked: 404,
      send: (server: ServerProcess, client: ReturnType<typeof clientAt>) =>
        client.get(server.url('/api/bookings/track?reference=SO-0000000000')),
    },
  ])(
    'check no more than the limit of $name sent at once to all three',
    async ({ address, checked, send }) => {
      const client = clientAt(address);
      // Sixty requests at once, twenty to each process. Sent one after another they would not show
      // whether two processes can both read the same count and both let a request through.
      const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => send(servers[i % 3], client)));
      const statuses = replies.map((r) => r.status);
      // Exactly 4 are checked and the other 56 refused. Separate counts in each process would let
      // 12 through, and counting only after the check could let through more still.
      expect(statuses.filter((s) => s === checked)).toHaveLength(SIGN_IN_LIMIT);
      expect(statuses.filter((s) => s === 429)).toHaveLength(60 - SIGN_IN_LIMIT);
    },
  );

  it('keep a proof uploaded through one where the staff tool and the staff console of another read it', async () => {
    const [a, b] = servers;
    const maria = await addTraveller(db);
    const booked = await call(a.url('/api/bookings'), { token: maria.token, json: booking() });
    const form = new FormData();
    form.append('proof', new Blob([PICTURES.png]), 'receipt.png');
    // Uses fetch directly, because the multipart content type with its boundary has to come from
    // the form itself, and call() sends only JSON.
    const res = await fetch(b.url(`/api/bookings/${booked.body.booking_id}/proof`), {
      method: 'POST',
      headers: { Authorization: `Bearer ${maria.token}` },
      body: form,
    });
    expect(res.status).toBe(200);

    // Takes whichever proof comes first, so it relies on no other proof having been uploaded to
    // this database.
    const proof = await db.selectFrom('payment_proofs').select(['id', 'file_name']).executeTakeFirstOrThrow();
    const stored = await new DatabaseUploadStore(db).read(proof.file_name);
    expect(stored).not.toBeNull();
    // Nothing went to the upload folder: a process on another machine could not have read it there.
    await expect(fs.readdir(place.uploadDir)).rejects.toMatchObject({ code: 'ENOENT' });

    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'sulvan-proofs-'));
    try {
      const reference = booked.body.transaction_number as string;
      const out = await staffTool(env, ['export-proofs', reference, folder]);
      // The tool prints where it wrote the copy, and the test reads the file from that path.
      const copy = /^Proof \(booking\): (.+)$/m.exec(out)?.[1] as string;
      expect(await fs.readFile(copy)).toEqual(stored);

      // The staff console of a third process shows the same picture.
      const added = await staffTool(env, ['add-staff', 'desk@example.ph', '--role', 'agent']);
      const password = /One-time password: (\S+)/.exec(added)?.[1] as string;
      const session = await fetch(a.url('/api/staff/session'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Staff-Console': '1' },
        body: JSON.stringify({ email: 'desk@example.ph', password }),
      });
      expect(session.status).toBe(200);
      // Keeps only the name=value pair; attributes such as Path belong to the reply and are not
      // sent back.
      const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
      // The one-time password is exchanged for a chosen one before any proof is requested. The
      // same cookie is used afterwards, so the session has to outlast the change.
      const chosen = await fetch(b.url('/api/staff/session/password'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Staff-Console': '1', Cookie: cookie },
        body: JSON.stringify({ current: password, password: 'the desk chose this one 2026' }),
      });
      expect(chosen.status).toBe(200);
      const shown = await fetch(servers[2].url(`/api/staff/proofs/${proof.id}`), {
        headers: { Cookie: cookie },
      });
      expect(shown.status).toBe(200);
      expect(Buffer.from(await shown.arrayBuffer())).toEqual(stored);

      // Marks the payment as received; the paid status read through the third process at the end
      // depends on it.
      expect(await staffTool(env, ['verify-payment', reference])).toContain(reference);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
    // The traveller was created for this test, so the list must hold exactly this one booking.
    const mine = await call(servers[2].url('/api/bookings'), { token: maria.token });
    expect(mine.body.bookings).toEqual([
      expect.objectContaining({ transaction: expect.objectContaining({ payment_status: 'paid' }) }),
    ]);
  }, 60_000);

  it('sell exactly the stock of a promotional ticket to 200 bookings spread over the three', async () => {
    const promo = await db
      .insertInto('promotional_tickets')
      .values({ schedule_id: schedule.id, promo_price_centavos: 30_000, tickets_left: 10, total_tickets: 10 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const travellers: Traveller[] = [];
    // Twenty travellers for 200 requests, which makes ten bookings each.
    for (let i = 0; i < 20; i++) travellers.push(await addTraveller(db, `Traveller ${i}`));
    const body = booking({ promotional_ticket_id: promo.id });
    // All calls start before any reply is awaited, and next() deals them out evenly: 67, 67 and 66
    // per process.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(next().url('/api/bookings'), { token: travellers[i % 20].token, json: body }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
    // Those that come too late must get a clear conflict; a 500 from a lock or a failed
    // transaction would not do.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true);
    const left = await db
      .selectFrom('promotional_tickets')
      .select('tickets_left')
      .where('id', '=', promo.id)
      .executeTakeFirstOrThrow();
    expect(left.tickets_left).toBe(0);
    const sold = await db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('promotional_ticket_id', '=', promo.id)
      .executeTakeFirstOrThrow();
    // One passenger per booking takes one ticket, so ten tickets mean ten stored bookings, and a
    // refused request leaves no row.
    expect(sold.n).toBe(10);
  }, 60_000);

  it('finish the requests in progress on SIGTERM and exit within the limit', async () => {
    // This process is gone afterwards, so any test that needs all three has to come before this
    // one.
    const server = servers[2];
    const traveller = await addTraveller(db);
    const body = JSON.stringify(booking());
    // Forty requests against a pool of five connections, so many are still waiting when the
    // process is told to stop.
    const requests = Array.from({ length: 40 }, () =>
      rawPost(server.url('/api/bookings'), body, traveller.token),
    );
    await Promise.all(requests.map((r) => r.written));
    // Once one reply is back the others are being worked on.
    await Promise.race(requests.map((r) => r.done));
    const asked = Date.now();
    const exit = await server.stop();
    const took = Date.now() - asked;

    const results = await Promise.all(requests.map((r) => r.done));
    // An error here would be a connection cut or refused in the middle of a request, which the
    // client could not tell from a lost booking.
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(results.filter((r) => r.status === 200).length).toBeGreaterThan(0);
    expect(results.every((r) => r.status === 200)).toBe(true);
    // A null signal with code 0 means that the process ended by itself and was not killed.
    expect(exit).toEqual({ code: 0, signal: null });
    expect(took).toBeLessThan(SHUTDOWN_SECONDS * 1000);
    const stored = await db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', traveller.id)
      .executeTakeFirstOrThrow();
    // The new traveller's rows match the replies one to one: no booking was confirmed without
    // being stored, or stored without an answer.
    expect(stored.n).toBe(results.filter((r) => r.status === 200).length);
    // The other two go on serving.
    expect((await call(servers[0].url('/api/health/ready'))).status).toBe(200);
  }, 60_000);
});
