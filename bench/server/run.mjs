// Server throughput: schedule search, origin listing, the schedules board, sign-in and booking
// creation against a bare Fastify JSON route, measured with autocannon in one run on 127.0.0.1.
// Figures only; nothing here passes or fails.   Usage: node bench/server/run.mjs [-- --seconds 5 --connections 10]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const root = new URL('../../', import.meta.url).pathname;
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? fallback : Number(process.argv[i + 1]) || fallback;
};
const seconds = arg('seconds', 5);
const connections = arg('connections', 10);

if (!existsSync(join(root, 'server', 'dist', 'main.js'))) {
  spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });

async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'sulvan-bench-server-'));
const [serverPort, barePort] = [await freePort(), await freePort()];
const children = [
  spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    env: {
      ...process.env,
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'bench.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      // The limits would turn most sign-ins of a load test into refusals.
      SIGN_IN_LIMIT_PER_IP: '0',
      SIGN_IN_LIMIT_PER_EMAIL: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
  spawn(process.execPath, [join(root, 'bench', 'server', 'bare.mjs'), String(barePort)], { stdio: 'ignore' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};

try {
  const base = `http://127.0.0.1:${serverPort}`;
  await waitFor(`${base}/api/health`);
  await waitFor(`http://127.0.0.1:${barePort}/`);

  // A route and date with departures, and a signed-in demo traveller to book with.
  const origins = (await (await fetch(`${base}/api/origins?mode=ferry`)).json()).origins;
  const origin = origins.includes('Batangas') ? 'Batangas' : origins[0];
  const destination = (
    await (
      await fetch(
        `${base}/api/destinations?origin=${encodeURIComponent(origin)}&mode=ferry&trip_type=one_way`,
      )
    ).json()
  ).destinations[0];
  const date = (
    await (
      await fetch(
        `${base}/api/available-dates?origin=${encodeURIComponent(origin)}&destination=${encodeURIComponent(destination)}&mode=ferry`,
      )
    ).json()
  ).available_dates.at(-1);
  const search = JSON.stringify({ origin, destination, date, mode: 'ferry' });
  const schedules = (
    await (
      await fetch(`${base}/api/schedules`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: search,
      })
    ).json()
  ).schedules;
  const signIn = 'email=demo%40sulvanorvella.ph&password=Demo1234%21';
  const session = await (
    await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: signIn,
    })
  ).json();
  const booking = JSON.stringify({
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
  });

  const cases = [
    { name: 'bare Fastify JSON route', url: `http://127.0.0.1:${barePort}/` },
    { name: 'origin listing', url: `${base}/api/origins?mode=ferry` },
    { name: 'schedules board', url: `${base}/api/all-schedules` },
    {
      name: 'schedule search',
      url: `${base}/api/schedules`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: search,
    },
    {
      name: 'sign-in',
      url: `${base}/api/login`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signIn,
    },
    {
      name: 'booking creation',
      url: `${base}/api/bookings`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: booking,
    },
  ];

  const results = [];
  for (const c of cases) {
    const r = await autocannon({ ...c, connections, duration: seconds });
    const failed = r.non2xx + r.errors + r.timeouts;
    results.push({ name: c.name, rps: r.requests.average, p99: r.latency.p99, failed });
  }
  const bare = results[0].rps;
  console.log(`${seconds} s each, ${connections} connections, SQLite, Node ${process.version}`);
  console.log('route                      requests/s   p99 ms   vs bare');
  for (const r of results) {
    console.log(
      `${r.name.padEnd(26)} ${r.rps.toFixed(0).padStart(10)} ${String(r.p99).padStart(8)}   ${(r.rps / bare).toFixed(3)}${r.failed ? `   (${r.failed} failed)` : ''}`,
    );
  }
} finally {
  stop();
}
