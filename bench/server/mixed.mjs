// Reads beside writes on one server process (SQLite, the demo timetable, loopback only): the board,
// then the origins, read at --readers connections alone and while --writers connections book seats
// of one departure (every booking succeeds, so every one is a write the kept replies hear of).
// Requests per second and p99 of each, counted for --seconds once every connection is warm, by
// load client processes (load.mjs) so that the client never limits what is measured.
// --server-dist runs another build of the server (e.g. an older commit's) for a before/after.
// Figures only; nothing here passes or fails.
// Usage: node bench/server/mixed.mjs [-- --seconds 5 --readers 50 --writers 5 --server-dist path]
import { fork, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../../', import.meta.url).pathname;
/**
 * Returns the word after the flag as a string, so the numeric options go through Number. With
 * `--readers 80` on the command line, option('readers', '50') gives '80'; without the flag it
 * gives '50'.
 */
const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? fallback : process.argv[i + 1];
};
const seconds = Number(option('seconds', '5'));
const readers = Number(option('readers', '50'));
const writers = Number(option('writers', '5'));
const serverDist = option('server-dist', join(root, 'server', 'dist'));

// Builds only when main.js is absent. An existing build is measured as it stands, even if the
// sources have changed since.
if (!existsSync(join(serverDist, 'main.js'))) {
  spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the close
 * callback, so the probe has released the port before the server is told to bind it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });

/**
 * Database, uploads and ticket keys all go in this directory, so each bench starts with none of
 * them and one removal at the end clears them.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'sulvan-bench-mixed-'));
const port = await freePort();
/**
 * The settings after process.env win over it, so a DATABASE_URL set in the shell is not the one
 * the bench writes to. Standard output is dropped to keep the table readable, while errors still
 * show.
 */
const server = spawn(process.execPath, [join(serverDist, 'main.js')], {
  env: {
    ...process.env,
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    APP_DIST: join(dataDir, 'no-app'),
    UPLOAD_DIR: join(dataDir, 'uploads'),
    TICKET_KEY_FILE: join(dataDir, 'ticket-keys.json'),
    DATABASE_URL: join(dataDir, 'bench.sqlite'),
    SIGN_IN_LIMIT_PER_IP: '0',
    SIGN_IN_LIMIT_PER_EMAIL: '0',
    SIGN_IN_LIMIT_PER_EMAIL_AND_IP: '0',
    PORT: String(port),
    HOST: '127.0.0.1',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;

/**
 * The first message a client sends back means warm and the second carries its results. The `once`
 * here uses up the first, which leaves the second for the listener that run adds later.
 */
function client(request, connections) {
  const child = fork(join(root, 'bench', 'server', 'load.mjs'), [], { serialization: 'advanced' });
  const warm = new Promise((resolve) => child.once('message', resolve));
  child.send({ request, connections });
  return { child, warm };
}

/**
 * Takes [request, connections] pairs, gives each its own client process and counts them all over
 * the same window. Results come back in the order of the pairs, which the callers' destructuring
 * relies on.
 */
async function run(requests) {
  const clients = requests.map(([request, connections]) => client(request, connections));
  await Promise.all(clients.map((c) => c.warm));
  await new Promise((r) => setTimeout(r, 1000));
  for (const { child } of clients) child.send('count');
  const from = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  // The timer can fire late, so the rate divides by the time measured, not by the seconds asked
  // for.
  const elapsed = (performance.now() - from) / 1000;
  // `once` returns the child, which is truthy, so the && goes on to send 'stop' after the listener
  // is in place.
  const results = await Promise.all(
    clients.map(
      ({ child }) => new Promise((resolve) => child.once('message', resolve) && child.send('stop')),
    ),
  );
  return results.map(({ times, failed }) => {
    times.sort((a, b) => a - b);
    // Only 2xx replies have a time in the list, so failures don't raise the rate. With 200 sorted
    // times the p99 is index 198, the second slowest; with none it is 0.
    return {
      rps: times.length / elapsed,
      p99: times.length ? times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] : 0,
      failed,
    };
  });
}

try {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/health/ready`)).ok) break;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const q = encodeURIComponent;
  const getJson = async (path) => (await fetch(base + path)).json();
  const origin = 'Batangas';
  // Each lookup feeds the next: origin to destination, both to the last available date, and all
  // three to the search whose first schedule is booked.
  const destination = (await getJson(`/api/destinations?origin=${q(origin)}&mode=ferry&trip_type=one_way`))
    .destinations[0];
  const date = (
    await getJson(`/api/available-dates?origin=${q(origin)}&destination=${q(destination)}&mode=ferry`)
  ).available_dates.at(-1);
  const search = JSON.stringify({ origin, destination, date, mode: 'ferry' });
  const { schedules } = await (
    await fetch(`${base}/api/schedules`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: search,
    })
  ).json();
  const session = await (
    await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=demo%40sulvanorvella.ph&password=Demo1234%21',
    })
  ).json();
  const json = { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' };
  const board = { url: `${base}/api/all-schedules`, headers: { 'accept-encoding': 'br, gzip' } };
  const origins = { url: `${base}/api/origins?mode=ferry`, headers: { 'accept-encoding': 'br, gzip' } };
  // idReplacement makes autocannon put a new id in place of [<id>], so each booking carries its
  // own key.
  const booking = {
    url: `${base}/api/bookings`,
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${session.token}`, 'idempotency-key': 'mixed-[<id>]' },
    idReplacement: true,
    body: JSON.stringify({
      schedule_id: schedules[0].id,
      origin,
      destination,
      departure_date: date,
      trip_type: 'one_way',
      return_date: null,
      client_name: 'Juan Dela Cruz',
      client_email: 'demo@sulvanorvella.ph',
      passengers: [{ type: 'adult', name: 'Juan Dela Cruz', birthdate: '', discount_id: null }],
      accommodation_ids: [],
      has_vehicle: false,
      selected_transport_class_id: null,
      selected_schedule_accommodation_id: null,
    }),
  };
  console.log(
    `${seconds} s each, server ${serverDist}, Node ${process.version}, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}`,
  );
  console.log('                                    reads/s  p99 ms   bookings/s  p99 ms');
  // Both rounds share one server and database, so origins is measured with the bookings made
  // beside the board already stored.
  for (const [name, read] of [
    ['board', board],
    ['origins', origins],
  ]) {
    const [alone] = await run([[read, readers]]);
    const [reads, writes] = await run([
      [read, readers],
      [booking, writers],
    ]);
    // Without w, as in the readers-alone row, the booking columns stay blank. The label's 36
    // characters match the indent of the heading.
    const line = (label, r, w) =>
      console.log(
        `${label.padEnd(36)}${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(7)}   ${w ? w.rps.toFixed(0).padStart(10) : ''.padStart(10)} ${w ? w.p99.toFixed(1).padStart(7) : ''}${r.failed || w?.failed ? `   (${r.failed + (w?.failed ?? 0)} failed)` : ''}`,
      );
    line(`${name}, ${readers} connections alone`, alone);
    line(`${name} beside ${writers} booking connections`, reads, writes);
  }
  console.log(`load at the end ${loadavg()[0].toFixed(1)}`);
} finally {
  // The directory goes only after the server has exited, since it holds the open database. A
  // server that has already exited emits no further 'exit', hence the exitCode check before
  // waiting.
  server.kill('SIGTERM');
  await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r()));
  rmSync(dataDir, { recursive: true, force: true });
}
