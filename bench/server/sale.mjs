// A seat sale on three server processes sharing one PostgreSQL (loopback only): a promotional
// departure with --stock tickets, and for each number of travellers N (--travellers, a list) N
// travellers who each search, open the board, ask a quote and book that departure's promotional
// fare, with 1 s of thinking between steps. They start spread over the first second and are dealt
// to the three processes in turn, as a balancer would. Each request has the app's time limit
// (READ_TIMEOUT_MS, 20 s); after a time-out or a busy 503 the traveller presses Retry once, after
// the Retry-After it was given (1 s after a time-out), under the same Idempotency-Key.
// Per N: p50/p99 of each step (every attempt counted, 503s included), 5xx other than 503, 503
// sheds (with the p99 of their own times), time-outs, other failures, travellers who finished, tickets sold against the stock, the
// memory (RSS) of each server at the end, and the CPU the generators used (from /proc).
// The generators are --generators processes (sale-traveller.mjs) so that they never limit what is
// measured. Figures only; nothing here passes or fails.
// Usage: node bench/server/sale.mjs [-- --travellers 1000,3000,5000 --stock 100 --generators 4
//   --pool 10 --server-dist path] (PostgreSQL from BENCH_DATABASE_URL, else TEST_DATABASE_URL; a schema of its own,
//   dropped at the end). SHED_* settings in the environment reach the servers.
import { randomBytes, createHash } from 'node:crypto';
import { fork, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const root = new URL('../../', import.meta.url).pathname;
const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? fallback : process.argv[i + 1];
};
const levels = option('travellers', '1000,2000,3000,5000,7000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
  // Bounded: this runs on a shared machine.
  .map((n) => Math.min(n, 20_000));
const stock = Number(option('stock', '100'));
const generators = Number(option('generators', '4'));
const poolSize = option('pool', '');
// Another build of the server (an older commit's, say) for a before/after.
const serverDist = option('server-dist', join(root, 'server', 'dist'));
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!/^postgres(ql)?:\/\//.test(pgUrl ?? '')) {
  console.error('Set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database.');
  process.exit(1);
}

if (!existsSync(join(serverDist, 'main.js'))) {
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
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'sulvan-bench-sale-'));
const schema = `sale_${randomBytes(6).toString('hex')}`;
const url = new URL(pgUrl);
url.searchParams.set('options', `-c search_path=${schema}`);
const children = [];

async function startServer() {
  const port = await freePort();
  // BENCH_SERVER_NODE_ARGS: Node options of the servers alone (e.g. --cpu-prof for a profile).
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, join(serverDist, 'main.js')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      APP_DIST: join(dataDir, 'no-app'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      TICKET_KEY_FILE: join(dataDir, 'ticket-keys.json'),
      DATABASE_URL: url.toString(),
      ...(poolSize ? { DATABASE_POOL_SIZE: poolSize } : {}),
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/health/ready`);
  return { base, pid: child.pid, child };
}

const admin = new pg.Client({ connectionString: pgUrl });
const db = new pg.Client({ connectionString: url.toString() });

/** Resident memory of a process, in MB. */
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** N travellers with a session each, written straight into the database (no password hashing). */
async function addTravellers(n, level) {
  const tokens = Array.from({ length: n }, () => randomBytes(32).toString('base64url'));
  const at = new Date().toISOString();
  const emails = tokens.map((_, i) => `sale${level}.${i}@bench.example`);
  const { rows } = await db.query(
    `insert into users (name, email, password_hash, created_at)
     select 'Sale Traveller', e, 'none', $2 from unnest($1::text[]) as e returning id, email`,
    [emails, at],
  );
  const idOf = new Map(rows.map((r) => [r.email, r.id]));
  const ids = emails.map((e) => idOf.get(e));
  await db.query(
    `insert into auth_tokens (user_id, token_hash, created_at, last_used_at)
     select u, h, $3, $3 from unnest($1::int[], $2::text[]) as t(u, h)`,
    [ids, tokens.map((t) => createHash('sha256').update(t).digest('hex')), at],
  );
  return tokens.map((token, i) => ({ token, email: emails[i] }));
}

const pct = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : 0;

let exitCode = 0;
try {
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const servers = [await startServer()];
  servers.push(...(await Promise.all([2, 3].map(() => startServer()))));
  await db.connect();

  // The sale's departure: the demo timetable's first ferry from Batangas, a few days ahead.
  const q = encodeURIComponent;
  const base = servers[0].base;
  const origins = (await (await fetch(`${base}/api/origins?mode=ferry`)).json()).origins;
  const origin = origins.includes('Batangas') ? 'Batangas' : origins[0];
  const destination = (
    await (await fetch(`${base}/api/destinations?origin=${q(origin)}&mode=ferry&trip_type=one_way`)).json()
  ).destinations[0];
  const dates = (
    await (
      await fetch(`${base}/api/available-dates?origin=${q(origin)}&destination=${q(destination)}&mode=ferry`)
    ).json()
  ).available_dates;
  const date = dates[Math.min(3, dates.length - 1)];
  const search = { origin, destination, date, mode: 'ferry' };
  const found = await (
    await fetch(`${base}/api/schedules`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(search),
    })
  ).json();
  const scheduleId = found.schedules[0].id;
  await db.query('delete from promotional_tickets where schedule_id = $1', [scheduleId]);
  const promo = (
    await db.query(
      `insert into promotional_tickets (schedule_id, promo_price_centavos, tickets_left, total_tickets)
       values ($1, 9900, $2, $2) returning id`,
      [scheduleId, stock],
    )
  ).rows[0].id;
  const booking = {
    schedule_id: scheduleId,
    origin,
    destination,
    departure_date: date,
    trip_type: 'one_way',
    return_date: null,
    client_name: 'Sale Traveller',
    passengers: [{ type: 'adult', name: 'Sale Traveller', birthdate: '', discount_id: null }],
    accommodation_ids: [],
    has_vehicle: false,
    selected_transport_class_id: null,
    selected_schedule_accommodation_id: null,
    promotional_ticket_id: promo,
  };

  console.log(
    `Seat sale: ${stock} promotional tickets on departure ${scheduleId} (${origin} → ${destination}, ${date}); 3 server processes on PostgreSQL${poolSize ? `, pool of ${poolSize} each` : ''}; ${generators} generator processes; Node ${process.version}, ${cpus().length} CPUs`,
  );
  console.log(
    `shedding: SHED_EVENT_LOOP_DELAY_MS=${process.env.SHED_EVENT_LOOP_DELAY_MS ?? 'default'} SHED_REQUESTS_IN_FLIGHT=${process.env.SHED_REQUESTS_IN_FLIGHT ?? 'default'}`,
  );
  console.log(
    'N       load  step      p50 ms   p99 ms  max ms    5xx  503 shed (p99 ms)  time-outs  other  | finished  sold/stock  left  RSS MB (3)       generators CPU',
  );
  for (const [round, n] of levels.entries()) {
    await db.query('update promotional_tickets set tickets_left = $2, total_tickets = $2 where id = $1', [
      promo,
      stock,
    ]);
    const startedAt = new Date().toISOString();
    const travellers = await addTravellers(n, round);
    // Kept replies made before the stock was reset are gone by now.
    await new Promise((r) => setTimeout(r, 2500));
    const load = loadavg()[0];
    const parts = Array.from({ length: generators }, (_, g) =>
      travellers.filter((_, i) => i % generators === g),
    );
    const procs = parts.map((part, g) => {
      const child = fork(join(root, 'bench', 'server', 'sale-traveller.mjs'), [], {
        serialization: 'advanced',
      });
      const done = new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('exit', (code) => code !== 0 && reject(new Error(`generator stopped (${code})`)));
      });
      child.send({
        travellers: part.map((t, i) => ({ ...t, base: servers[(i * generators + g) % servers.length].base })),
        search,
        booking,
        key: `sale-${n}-${g}`,
      });
      return { child, done };
    });
    const results = await Promise.all(procs.map((p) => p.done));
    const generatorCpu = results.reduce((s, r) => s + r.cpuMs, 0);
    const elapsed = Math.max(...results.map((r) => r.elapsedMs));
    const steps = ['search', 'board', 'quote', 'book'];
    const sold = (
      await db.query(
        `select coalesce(sum(promo_tickets), 0)::int as sold from bookings
         where promotional_ticket_id = $1 and created_at >= $2`,
        [promo, startedAt],
      )
    ).rows[0].sold;
    const left = (await db.query('select tickets_left from promotional_tickets where id = $1', [promo]))
      .rows[0].tickets_left;
    const alive = servers.map((s) => (s.child.exitCode === null ? rssMb(s.pid).toFixed(0) : 'died'));
    steps.forEach((step, i) => {
      const times = results.flatMap((r) => r.steps[step].times).sort((a, b) => a - b);
      const shedTimes = results.flatMap((r) => r.steps[step].shedTimes).sort((a, b) => a - b);
      const sum = (k) => results.reduce((s, r) => s + r.steps[step][k], 0);
      const head = i === 0 ? `${String(n).padEnd(7)} ${load.toFixed(1).padStart(4)}` : ' '.repeat(12);
      const tail =
        i === 0
          ? `  | ${String(results.reduce((s, r) => s + r.finished, 0)).padStart(8)}  ${`${sold}/${stock}`.padStart(10)}  ${String(left).padStart(4)}  ${alive.join(' ').padEnd(15)}  ${(generatorCpu / 1000).toFixed(1)} s in ${(elapsed / 1000).toFixed(1)} s`
          : '';
      console.log(
        `${head}  ${step.padEnd(6)} ${pct(times, 0.5).toFixed(1).padStart(8)} ${pct(times, 0.99).toFixed(1).padStart(8)} ${(times.at(-1) ?? 0).toFixed(0).padStart(7)} ${String(sum('errors5xx')).padStart(6)} ${String(sum('shed')).padStart(9)} ${(shedTimes.length ? `(${pct(shedTimes, 0.99).toFixed(0)})` : '').padStart(9)} ${String(sum('timeouts')).padStart(10)} ${String(sum('other')).padStart(6)}${tail}`,
      );
    });
    if (sold > stock || left < 0) {
      console.log(`OVERSOLD: ${sold} sold of ${stock}`);
      exitCode = 1;
    }
  }
  console.log(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
} finally {
  await db.end().catch(() => {});
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((c) => c.exitCode === null && new Promise((r) => c.once('exit', r))));
  await admin.query(`drop schema if exists ${schema} cascade`).catch(() => {});
  await admin.end().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
