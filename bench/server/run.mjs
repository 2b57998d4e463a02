// Server throughput: schedule search, origin listing, the schedules board, sign-in and booking
// creation against a bare Fastify JSON route, measured with autocannon in one run on 127.0.0.1.
// With a PostgreSQL database (BENCH_DATABASE_URL, else TEST_DATABASE_URL), booking creation and
// schedule search once more on PostgreSQL, through one server process and then through three
// sharing it (in a schema of its own, dropped at the end).
// Figures only; nothing here passes or fails.   Usage: node bench/server/run.mjs [-- --seconds 5 --connections 10]
import { randomBytes } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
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
const children = [];
const benchEnv = {
  NODE_ENV: 'development',
  LOG_LEVEL: 'warn',
  APP_DIST: join(dataDir, 'no-app'),
  UPLOAD_DIR: join(dataDir, 'uploads'),
  // The limits would turn most sign-ins of a load test into refusals.
  SIGN_IN_LIMIT_PER_IP: '0',
  SIGN_IN_LIMIT_PER_EMAIL: '0',
};

/** A server process on a free port of 127.0.0.1; resolves with its address once it answers. */
async function startServer(env) {
  const port = await freePort();
  children.push(
    spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
      env: { ...process.env, ...benchEnv, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/health/ready`);
  return base;
}

const barePort = await freePort();
children.push(
  spawn(process.execPath, [join(root, 'bench', 'server', 'bare.mjs'), String(barePort)], { stdio: 'ignore' }),
);
let dropSchema = async () => {};
const stop = async () => {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((c) => c.exitCode === null && new Promise((r) => c.once('exit', r))));
  await dropSchema();
  rmSync(dataDir, { recursive: true, force: true });
};

/** What the cases need from a seeded server: a route and date with departures and a signed-in traveller. */
async function prepareCases(base) {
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

  const post = (url, body, headers = {}) => ({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return {
    search: (b) => post(`${b}/api/schedules`, search),
    signIn: (b) => ({
      ...post(`${b}/api/login`, signIn),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
    booking: (b) => post(`${b}/api/bookings`, booking, { authorization: `Bearer ${session.token}` }),
  };
}

/** One load run spread over the given servers (connections shared out), summed. */
async function measure(name, requests) {
  const runs = await Promise.all(
    requests.map((request, i) =>
      autocannon({
        ...request,
        connections: Math.floor(connections / requests.length) + (i < connections % requests.length ? 1 : 0),
        duration: seconds,
      }),
    ),
  );
  return {
    name,
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    failed: runs.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

function print(title, results, bare) {
  console.log(`\n${title}`);
  console.log(`route                          requests/s   p99 ms${bare ? '   vs bare' : ''}`);
  for (const r of results) {
    const ratio = bare ? `   ${(r.rps / bare).toFixed(3)}` : '';
    console.log(
      `${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(10)} ${String(r.p99).padStart(8)}${ratio}${r.failed ? `   (${r.failed} failed)` : ''}`,
    );
  }
}

async function adminQuery(url, text) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

try {
  const base = await startServer({ DATABASE_URL: join(dataDir, 'bench.sqlite') });
  await waitFor(`http://127.0.0.1:${barePort}/`);
  const c = await prepareCases(base);
  const results = [
    await measure('bare Fastify JSON route', [{ url: `http://127.0.0.1:${barePort}/` }]),
    await measure('origin listing', [{ url: `${base}/api/origins?mode=ferry` }]),
    await measure('schedules board', [{ url: `${base}/api/all-schedules` }]),
    await measure('schedule search', [c.search(base)]),
    await measure('sign-in', [c.signIn(base)]),
    await measure('booking creation', [c.booking(base)]),
  ];
  console.log(
    `${seconds} s each, ${connections} connections, Node ${process.version}, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}`,
  );
  print('SQLite, one process', results, results[0].rps);

  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!/^postgres(ql)?:\/\//.test(pgUrl ?? '')) {
    console.log('\n(set BENCH_DATABASE_URL to a PostgreSQL database to compare one and three processes)');
  } else {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    await adminQuery(pgUrl, `create schema ${schema}`);
    dropSchema = () => adminQuery(pgUrl, `drop schema ${schema} cascade`);
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    // Five connections each keeps three processes within what a shared PostgreSQL allows.
    const env = { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '5' };
    const bases = await Promise.all([1, 2, 3].map(() => startServer(env)));
    const p = await prepareCases(bases[0]);
    const pgResults = [];
    for (const [name, make] of [
      ['booking creation', p.booking],
      ['schedule search', p.search],
    ]) {
      pgResults.push(await measure(`${name}, 1 process`, [make(bases[0])]));
      pgResults.push(await measure(`${name}, 3 processes`, bases.map(make)));
    }
    print(`PostgreSQL, pool of 5 per process, load ${loadavg()[0].toFixed(1)}`, pgResults);
  }
} finally {
  await stop();
}
