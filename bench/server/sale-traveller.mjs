// One generator process of the seat-sale bench (sale.mjs): runs the travellers it is sent, each
// through search, board, quote and booking with 1 s of thinking between, and sends back what each
// step's requests took and how they ended.
import { Agent, request as httpRequest } from 'node:http';
import { readFileSync } from 'node:fs';

/** The app's time limit on a request (READ_TIMEOUT_MS in app/src/core/api.ts). */
const TIME_LIMIT_MS = 20_000;
const THINK_MS = 1000;
const agents = new Map();
const agentOf = (base) => {
  let agent = agents.get(base);
  if (!agent) agents.set(base, (agent = new Agent({ keepAlive: true, maxSockets: Infinity })));
  return agent;
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One request: its status (0 for a time-out, -1 for a failed connection), time and Retry-After. */
function send(base, method, path, headers, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    let settled = false;
    const end = (status, retryAfter) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ status, ms: performance.now() - started, retryAfter });
    };
    const req = httpRequest(
      `${base}${path}`,
      { method, headers: { 'accept-encoding': 'br, gzip', ...headers }, agent: agentOf(base) },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => end(res.statusCode, Number(res.headers['retry-after']) || 0));
        res.on('error', () => end(-1, 0));
      },
    );
    const timer = setTimeout(() => {
      end(0, 0);
      req.destroy();
    }, TIME_LIMIT_MS);
    req.on('error', () => end(-1, 0));
    req.end(body);
  });
}

process.once('message', async ({ travellers, search, booking, key }) => {
  const cpuAtStart = cpuMs();
  const started = performance.now();
  const steps = Object.fromEntries(
    ['search', 'board', 'quote', 'book'].map((s) => [
      s,
      { times: [], shedTimes: [], errors5xx: 0, shed: 0, timeouts: 0, other: 0 },
    ]),
  );
  let finished = 0;
  const count = (step, result) => {
    const s = steps[step];
    s.times.push(result.ms);
    if (result.status === 0) s.timeouts++;
    else if (result.status === 503) {
      s.shed++;
      s.shedTimes.push(result.ms);
    } else if (result.status >= 500) s.errors5xx++;
    // A sold-out answer (409) is the sale's expected end for most travellers.
    else if (result.status === -1 || (result.status >= 400 && !(step === 'book' && result.status === 409)))
      s.other++;
  };
  /** A step with the one Retry a traveller presses after a time-out or a busy reply. */
  const step = async (name, ...request) => {
    let result = await send(...request);
    count(name, result);
    if (result.status === 0 || result.status === 503) {
      await sleep(result.retryAfter ? result.retryAfter * 1000 : THINK_MS);
      result = await send(...request);
      count(name, result);
    }
    return result.status > 0 && result.status < 500;
  };
  const searchBody = JSON.stringify(search);
  const json = { 'content-type': 'application/json' };
  await Promise.all(
    travellers.map(async ({ token, email, base }, i) => {
      await sleep(Math.random() * THINK_MS);
      const auth = { ...json, authorization: `Bearer ${token}` };
      const body = JSON.stringify({ ...booking, client_email: email });
      if (!(await step('search', base, 'POST', '/api/schedules', json, searchBody))) return;
      await sleep(THINK_MS);
      if (!(await step('board', base, 'GET', '/api/all-schedules', {}))) return;
      await sleep(THINK_MS);
      if (!(await step('quote', base, 'POST', '/api/bookings/quote', auth, body))) return;
      await sleep(THINK_MS);
      const idempotency = { ...auth, 'idempotency-key': `${key}-${i}` };
      if (await step('book', base, 'POST', '/api/bookings', idempotency, body)) finished++;
    }),
  );
  process.send({ steps, finished, cpuMs: cpuMs() - cpuAtStart, elapsedMs: performance.now() - started }, () =>
    process.exit(0),
  );
});

function cpuMs() {
  const stat = readFileSync(`/proc/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
