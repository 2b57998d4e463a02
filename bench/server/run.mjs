// Server throughput: every read route the app leans on, sign-in and booking creation against a bare
// Fastify JSON route, measured with autocannon in one run on 127.0.0.1: requests per second (the
// median of --runs runs), p99 latency and the server's CPU time per request (from /proc), counted
// once every connection is taken up and warm (see measureOnce), by four load client processes
// (load.mjs) so that the client never limits what is measured. Each ratio is taken between
// measurements made one right after the other (see against).
// Then the dates, search and board again on a timetable of 300 routes with 6 departures a day for 90
// days (imported with the staff tool), beside the demo timetable's figures, and the board's reply size on both.
// Then a sign-in storm (16 clients) next to a schedule search and downloads of the app's main bundle,
// against the same search and download alone.
// With a PostgreSQL database (BENCH_DATABASE_URL, else TEST_DATABASE_URL), every route once more on
// PostgreSQL at 10 and at 100 connections, through one server process and then through three
// sharing it (in a schema of its own, dropped at the end); then the dates, search and board on
// PostgreSQL again once the large timetable is imported there too.
// Figures only; nothing here passes or fails.
// Usage: node bench/server/run.mjs [-- --seconds 5 --connections 100 --runs 1 --routes booking,search]
// --routes keeps only the routes whose names contain one of the given words (and skips the sign-in
// storm), for looking at one route closely.
import { randomBytes } from 'node:crypto';
import { fork, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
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
const connections = arg('connections', 100);
const runs = arg('runs', 1);
const routesArg = process.argv.indexOf('--routes');
const only = routesArg === -1 ? null : (process.argv[routesArg + 1] ?? '').split(',').filter(Boolean);
const chosen = (name) => !only || only.some((word) => name.includes(word));
const appDist = join(root, 'app', 'dist');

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
  APP_DIST: existsSync(join(appDist, 'index.html')) ? appDist : join(dataDir, 'no-app'),
  UPLOAD_DIR: join(dataDir, 'uploads'),
  TICKET_KEY_FILE: join(dataDir, 'ticket-keys.json'),
  // The limits would turn most sign-ins of a load test into refusals.
  SIGN_IN_LIMIT_PER_IP: '0',
  SIGN_IN_LIMIT_PER_EMAIL: '0',
  SIGN_IN_LIMIT_PER_EMAIL_AND_IP: '0',
};

/** A process on a free port of 127.0.0.1; resolves with its address and pid once it answers. */
async function startProcess(args, env, ready) {
  const port = await freePort();
  const child = spawn(process.execPath, [...args, String(port)], {
    env: { ...process.env, ...benchEnv, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base + ready);
  return { base, pid: child.pid };
}
const startServer = (env) =>
  startProcess([join(root, 'server', 'dist', 'main.js')], env, '/api/health/ready');

let dropSchema = async () => {};
const stop = async () => {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((c) => c.exitCode === null && new Promise((r) => c.once('exit', r))));
  await dropSchema();
  rmSync(dataDir, { recursive: true, force: true });
};

/** CPU time (user + system) of a process so far, in microseconds. */
function cpuMicros(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

const getJson = async (url) => (await fetch(url)).json();

/** What the cases need from a seeded server: a route and date with departures and a signed-in traveller. */
async function prepareCases(base, preferred = 'Batangas') {
  const q = encodeURIComponent;
  const origins = (await getJson(`${base}/api/origins?mode=ferry`)).origins;
  const origin = origins.includes(preferred) ? preferred : origins[0];
  const destination = (
    await getJson(`${base}/api/destinations?origin=${q(origin)}&mode=ferry&trip_type=one_way`)
  ).destinations[0];
  const datesPath = `/api/available-dates?origin=${q(origin)}&destination=${q(destination)}&mode=ferry`;
  const date = (await getJson(base + datesPath)).available_dates.at(-1);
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

  // Clients take brotli like a browser or the app's web view does.
  const get = (path) => (b) => ({ url: b + path, headers: { 'accept-encoding': 'br, gzip' } });
  const post =
    (path, body, headers = {}) =>
    (b) => ({
      url: b + path,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', ...headers },
      body,
    });
  const routes = [
    ['origins', get('/api/origins?mode=ferry')],
    ['destinations', get(`/api/destinations?origin=${q(origin)}&mode=ferry&trip_type=one_way`)],
    ['available dates', get(datesPath)],
    ['schedule search (POST)', post('/api/schedules', search)],
    ['schedules board', get('/api/all-schedules')],
    // The app sends a fresh Idempotency-Key with every booking (autocannon puts a new id in [<id>]).
    [
      'booking creation',
      (b) => ({
        ...post('/api/bookings', booking, {
          authorization: `Bearer ${session.token}`,
          'idempotency-key': 'bench-[<id>]',
        })(b),
        idReplacement: true,
      }),
    ],
    [
      'booking creation, no Idempotency-Key',
      post('/api/bookings', booking, { authorization: `Bearer ${session.token}` }),
    ],
    ['app version', get('/api/app-version')],
  ];
  return {
    routes: routes.filter(([name]) => chosen(name)),
    signIn: (b) => ({
      url: `${b}/api/login`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signIn,
    }),
    search: post('/api/schedules', search),
  };
}

/** How long a run loads the servers before it starts counting, at the least. */
const WARM_MS = 1000;
/** Load client processes per run: one autocannon alone cannot keep a fast route busy. */
const CLIENTS = 4;

/** A load client (load.mjs) on one request with some connections; resolves once they are warm. */
function startClient(request, count) {
  const child = fork(join(root, 'bench', 'server', 'load.mjs'), [], { serialization: 'advanced' });
  const warm = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`a load client stopped (${code})`)));
  });
  child.send({ request, connections: count });
  return { child, warm };
}

/**
 * One load run spread over the given servers (connections shared out), summed. It counts only once
 * every connection has had a reply and the servers have been loaded for a second: Node takes up new
 * connections one per turn of its event loop, so on a slow route the last of 100 connections opened
 * at once waits for a hundred turns, and the first requests run on cold code. What is counted is the
 * route at its number of connections. The p99 of the whole run, that start included, is given too.
 */
async function measureOnce(requests, pids, conns) {
  const started = Date.now();
  const perServer = Math.max(1, Math.ceil(CLIENTS / requests.length));
  const clients = requests.flatMap((request, i) => {
    const count = Math.floor(conns / requests.length) + (i < conns % requests.length ? 1 : 0);
    const parts = Math.min(perServer, count);
    return Array.from({ length: parts }, (_, j) =>
      startClient(request, Math.floor(count / parts) + (j < count % parts ? 1 : 0)),
    );
  });
  await Promise.all(clients.map((c) => c.warm));
  await new Promise((r) => setTimeout(r, Math.max(0, WARM_MS - (Date.now() - started))));
  const before = pids.map(cpuMicros);
  const from = performance.now();
  for (const { child } of clients) child.send('count');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const ended = clients.map(
    ({ child }) => new Promise((resolve) => child.once('message', resolve) && child.send('stop')),
  );
  const elapsed = (performance.now() - from) / 1000;
  const cpu = pids.reduce((sum, pid, i) => sum + cpuMicros(pid) - before[i], 0);
  const results = await Promise.all(ended);
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const total = times.length;
  return {
    rps: total / elapsed,
    p99: total ? times[Math.min(total - 1, Math.floor(total * 0.99))] : 0,
    p99Whole: Math.max(...results.map((r) => r.p99Whole)),
    cpu: total ? cpu / total : 0,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

/** The run with the median requests per second of `runs` runs. */
async function measure(name, requests, pids, conns = connections) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await measureOnce(requests, pids, conns));
  return medianRun(name, all);
}

function medianRun(name, all) {
  const sorted = [...all].sort((a, b) => a.rps - b.rps);
  return { name, ...sorted[Math.floor(sorted.length / 2)] };
}

/**
 * A route against its yardstick, `runs` rounds of the two measured one right after the other: this
 * machine's speed drifts by a third from one minute to the next, so a ratio is only worth taking
 * between measurements of the same moment. The ratio given is the median of the rounds' ratios.
 */
async function against(yardstick, route) {
  const base = [];
  const own = [];
  for (let i = 0; i < runs; i++) {
    base.push(await measureOnce(...yardstick.load));
    own.push(await measureOnce(...route.load));
  }
  const ratios = own.map((r, i) => r.rps / base[i].rps).sort((a, b) => a - b);
  return {
    ...medianRun(route.name, own),
    ratio: ratios[Math.floor(ratios.length / 2)],
    yardstick: medianRun(yardstick.name, base),
  };
}

function print(title, results, yardstick) {
  console.log(`\n${title}`);
  console.log(
    `route                               requests/s   p99 ms   CPU µs/req   ${yardstick.label.padEnd(9)}   p99 ms of the whole run`,
  );
  for (const r of results) {
    const ratio = yardstick.of(r);
    console.log(
      `${r.name.padEnd(36)}${r.rps.toFixed(0).padStart(10)} ${r.p99.toFixed(1).padStart(8)} ${r.cpu.toFixed(0).padStart(12)}   ${(ratio === null ? '' : ratio.toFixed(3)).padStart(9)}   ${String(r.p99Whole).padStart(8)}${r.failed ? `   (${r.failed} failed)` : ''}`,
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

/** Seconds to fetch the whole main bundle once, as a browser asks for it. */
async function downloadSeconds(url) {
  const started = performance.now();
  const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
  await res.arrayBuffer();
  return (performance.now() - started) / 1000;
}

/** Downloads the bundle one after another for the given time; the slowest and the median. */
async function downloadsDuring(url, ms) {
  const times = [];
  const end = Date.now() + ms;
  do times.push(await downloadSeconds(url));
  while (Date.now() < end);
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], slowest: times.at(-1), count: times.length };
}

/** A schedule search and bundle downloads, alone and next to 16 clients signing in. */
async function signInStorm(server, c) {
  const html = await (await fetch(`${server.base}/`)).text();
  const bundle = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  const searchConns = 10;
  const idle = await measure('search alone', [c.search(server.base)], [server.pid], searchConns);
  const idleDownload = bundle ? await downloadsDuring(server.base + bundle, 2000) : null;
  const storm = autocannon({ ...c.signIn(server.base), connections: 16, duration: seconds + 3 });
  const [during, download] = await Promise.all([
    measure('search during 16 sign-ins', [c.search(server.base)], [server.pid], searchConns),
    bundle ? downloadsDuring(server.base + bundle, Math.max(1, seconds - 1) * 1000) : null,
  ]);
  const signIns = await storm;
  console.log(`\nSign-in storm (16 clients signing in, ${signIns.requests.average.toFixed(0)} sign-ins/s)`);
  console.log(
    `schedule search, ${searchConns} connections: p99 ${idle.p99.toFixed(1)} ms alone, ${during.p99.toFixed(1)} ms during the storm (${(during.p99 / Math.max(idle.p99, 0.1)).toFixed(1)}×); ${idle.rps.toFixed(0)} → ${during.rps.toFixed(0)} req/s`,
  );
  if (bundle && idleDownload && download) {
    console.log(
      `main bundle ${bundle}: ${idleDownload.median.toFixed(3)} s alone (median of ${idleDownload.count}), during the storm median ${download.median.toFixed(3)} s, slowest ${download.slowest.toFixed(3)} s (${download.count} downloads)`,
    );
  } else {
    console.log('(no built app in app/dist: npm run build for the bundle download)');
  }
}

const BIG = { routes: 300, perDay: 6, days: 90 };

/**
 * A timetable file of BIG.routes ferry routes with BIG.perDay daily departures each, valid for
 * BIG.days days from today: the size of a busy agency's whole timetable.
 */
function bigTimetableCsv() {
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const until = new Date(Date.parse(today) + (BIG.days - 1) * 86_400_000).toISOString().slice(0, 10);
  const lines = [
    'operator,mode,origin,destination,days,departure_time,duration_minutes,valid_from,valid_to,service_name,adult_fare,child_fare,classes,seats,promo_fare,promo_tickets',
  ];
  const ports = 60;
  for (let r = 0; r < BIG.routes; r++) {
    const operator = `Bench Lines ${r % 10}`;
    const from = r % ports;
    const to = (from + 1 + Math.floor(r / ports)) % ports;
    for (let t = 0; t < BIG.perDay; t++) {
      const time = `${String(5 + t * 3).padStart(2, '0')}:00`;
      lines.push(
        `${operator},ferry,Bench Port ${from},Bench Port ${to},daily,${time},120,${today},${until},Bench voyage ${r}-${t},${500 + r}.00,250.00,Economy=0.00;Tourist=150.00,,,`,
      );
    }
  }
  return lines.join('\r\n') + '\r\n';
}

/** Imports the BIG timetable with the staff tool into a server's database; the seconds it took. */
async function importBig(databaseUrl) {
  const csv = join(dataDir, 'big-timetable.csv');
  writeFileSync(csv, bigTimetableCsv());
  const tool = (...args) => {
    const out = spawnSync(process.execPath, [join(root, 'server', 'dist', 'staff.js'), ...args], {
      env: { ...process.env, ...benchEnv, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    });
    if (out.status !== 0) throw new Error(`staff ${args[0]} failed: ${out.stderr}`);
  };
  const started = Date.now();
  tool('set-days-ahead', String(BIG.days));
  tool('import-timetable', csv);
  const importSeconds = (Date.now() - started) / 1000;
  // The import's changes reach the server's kept replies within REPLY_CACHE_SECONDS.
  await new Promise((r) => setTimeout(r, 3000));
  return importSeconds;
}

/** A seeded server whose timetable also holds the BIG one. */
async function startBigServer() {
  const file = join(dataDir, 'big.sqlite');
  const server = await startServer({ DATABASE_URL: file });
  return { ...server, importSeconds: await importBig(file) };
}

try {
  const server = await startServer({ DATABASE_URL: join(dataDir, 'bench.sqlite') });
  const bare = await startProcess([join(root, 'bench', 'server', 'bare.mjs')], {}, '/');
  const c = await prepareCases(server.base);
  const bareLoad = {
    name: 'bare Fastify JSON route',
    load: [[{ url: `${bare.base}/` }], [bare.pid], connections],
  };
  const results = [
    await against(bareLoad, {
      name: 'bare route + our reply headers',
      load: [[{ url: `${bare.base}/headers` }], [bare.pid], connections],
    }),
  ];
  for (const [name, make] of c.routes) {
    results.push(await against(bareLoad, { name, load: [[make(server.base)], [server.pid], connections] }));
  }
  const bareRuns = results.map((r) => r.yardstick);
  results.unshift({ ...medianRun(bareLoad.name, bareRuns), ratio: 1 });
  console.log(
    `${seconds} s each, ${connections} connections, median of ${runs}, Node ${process.version}, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `(each route measured right after the bare route, ${runs} rounds; bare route per round: ${bareRuns.map((r) => r.rps.toFixed(0)).join(', ')} req/s, medians)`,
  );
  print('SQLite, one process', results, { label: 'vs bare', of: (r) => r.ratio });

  // The same reads on a timetable of BIG.routes routes, BIG.perDay departures a day, BIG.days days.
  const bigNames = ['available dates', 'schedule search (POST)', 'schedules board'].filter(chosen);
  if (bigNames.length > 0) {
    const big = await startBigServer();
    const b = await prepareCases(big.base, 'Bench Port 0');
    const bigRoutes = Object.fromEntries(b.routes);
    const bigResults = [];
    for (const name of bigNames) {
      bigResults.push(
        await against(bareLoad, { name, load: [[bigRoutes[name](big.base)], [big.pid], connections] }),
      );
    }
    print(
      `SQLite, one process, ${BIG.routes} more routes × ${BIG.perDay} departures a day × ${BIG.days} days (${BIG.routes * BIG.perDay * BIG.days} departures; imported in ${big.importSeconds.toFixed(1)} s)`,
      bigResults,
      { label: 'vs bare', of: (r) => r.ratio },
    );
    console.log('\nThe demo timetable beside the large one (requests/s, p99 ms, vs bare):');
    for (const r of bigResults) {
      const small = results.find((x) => x.name === r.name);
      console.log(
        `${r.name.padEnd(28)} demo ${small.rps.toFixed(0).padStart(7)} ${small.p99.toFixed(1).padStart(6)} ${small.ratio.toFixed(3)}   large ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(6)} ${r.ratio.toFixed(3)}`,
      );
    }
    if (bigNames.includes('schedules board')) {
      // The board's reply must stay bounded by the number of routes, whatever the timetable's length.
      // Bytes as they leave the server (node:http does not decode them, unlike fetch).
      const wire = (url, encoding) =>
        new Promise((resolve, reject) => {
          httpGet(url, { headers: { 'accept-encoding': encoding } }, (res) => {
            const chunks = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode,
                body: Buffer.concat(chunks),
                encoding: res.headers['content-encoding'],
              }),
            );
          }).on('error', reject);
        });
      const size = async (base) => {
        const url = `${base}/api/all-schedules`;
        // A server still working off the last run's queue may refuse for a moment.
        let plain;
        for (let i = 0; i < 50; i++) {
          plain = await wire(url, 'identity');
          if (plain.status === 200) break;
          await new Promise((r) => setTimeout(r, 200));
        }
        if (plain.status !== 200) return `no reply (status ${plain.status})`;
        const { routes } = JSON.parse(plain.body.toString('utf8'));
        const departures = routes.reduce((n, r) => n + r.schedules.length, 0);
        const br = await wire(url, 'br');
        const kb = (n) => (n / 1024).toFixed(1);
        return `${routes.length} routes, ${departures} departures, ${kb(plain.body.length)} KB (${kb(br.body.length)} KB ${br.encoding ?? 'uncompressed'})`;
      };
      console.log(`\nBoard reply: demo ${await size(server.base)}; large ${await size(big.base)}`);
    }
  }
  if (!only) {
    await signInStorm(server, c);
    // After the storm: sign-ins left queued at 100 connections would otherwise hold the storm's up.
    const signIns = await measure('sign-in, 16 connections', [c.signIn(server.base)], [server.pid], 16);
    print('SQLite, one process', [signIns], { label: '', of: () => null });
  }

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
    const servers = [await startServer(env)];
    servers.push(...(await Promise.all([2, 3].map(() => startServer(env)))));
    const p = await prepareCases(servers[0].base);
    const byName = Object.fromEntries(c.routes);
    for (const conns of [...new Set([10, connections])]) {
      const pgResults = [];
      for (const [name, make] of p.routes) {
        // SQLite (one process) again right before each, for the ratio of the same moment.
        const sqlite = { name, load: [[byName[name](server.base)], [server.pid], conns] };
        pgResults.push(
          await against(sqlite, {
            name: `${name}, 1 process`,
            load: [[make(servers[0].base)], [servers[0].pid], conns],
          }),
          await against(sqlite, {
            name: `${name}, 3 processes`,
            load: [servers.map((s) => make(s.base)), servers.map((s) => s.pid), conns],
          }),
        );
      }
      print(
        `PostgreSQL, ${conns} connections, pool of 5 per process, load ${loadavg()[0].toFixed(1)}`,
        pgResults,
        { label: 'vs SQLite (1 process)', of: (r) => r.ratio },
      );
    }

    // The same reads on PostgreSQL before and after the BIG timetable is imported, each against the
    // bare route of the same moment: the large timetable's ratio over the demo's is what counts.
    const pgBigNames = ['available dates', 'schedule search (POST)', 'schedules board'].filter(chosen);
    if (pgBigNames.length > 0) {
      const one = servers[0];
      const demoRoutes = Object.fromEntries(p.routes);
      const demo = [];
      for (const name of pgBigNames) {
        demo.push(
          await against(bareLoad, { name, load: [[demoRoutes[name](one.base)], [one.pid], connections] }),
        );
      }
      const importSeconds = await importBig(env.DATABASE_URL);
      const bp = Object.fromEntries((await prepareCases(one.base, 'Bench Port 0')).routes);
      const large = [];
      for (const name of pgBigNames) {
        large.push(await against(bareLoad, { name, load: [[bp[name](one.base)], [one.pid], connections] }));
      }
      console.log(
        `\nPostgreSQL, one process, the demo timetable beside ${BIG.routes} more routes × ${BIG.perDay} a day × ${BIG.days} days (imported in ${importSeconds.toFixed(1)} s), ${connections} connections, load ${loadavg()[0].toFixed(1)} (requests/s, p99 ms, vs bare):`,
      );
      for (const r of large) {
        const small = demo.find((x) => x.name === r.name);
        console.log(
          `${r.name.padEnd(28)} demo ${small.rps.toFixed(0).padStart(7)} ${small.p99.toFixed(1).padStart(6)} ${small.ratio.toFixed(3)}   large ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(6)} ${r.ratio.toFixed(3)}   large slower by ${(small.ratio / r.ratio).toFixed(2)}×${r.failed ? `   (${r.failed} failed)` : ''}`,
        );
      }
    }
  }
} finally {
  await stop();
}
