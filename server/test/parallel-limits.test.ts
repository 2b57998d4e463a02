/*
 * Sends 30 copies of one request at the same moment to a test server whose limits are set to four,
 * and checks how many got past the limit. Each entry of a table holds a request and the status
 * that shows its check ran. One parameterised test runs the table, giving each entry its own
 * client address and traveller, and tallies the replies by status. The tally must show the limit's
 * worth of checked replies and 429 for the rest. Reset codes are tested apart, because their limit
 * is not among those set here.
 */
import { beforeAll, expect, it } from 'vitest';
import { addTraveller, type Traveller } from './helpers/bookings.js';
import { clientAt, type FormReply } from './helpers/clients.js';
import { describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { addReadyStaff } from './helpers/staff.js';

// Every limit of these tests, so that a burst is many times over it.
const LIMIT = 4;
const BURST = 30;

/**
 * Replies of 401, 401 and 429 give { 401: 2, 429: 1 }. A status that did not occur has no key, so
 * comparing the whole tally also fails on an unexpected status such as 500.
 */
const counted = (replies: FormReply[]) => {
  const statuses: Record<number, number> = {};
  for (const { status } of replies) statuses[status] = (statuses[status] ?? 0) + 1;
  return statuses;
};

interface Burst {
  name: string;
  /** The status of a request whose check ran: only LIMIT of the burst may get it. */
  checked: number;
  send(server: TestServer, client: ReturnType<typeof clientAt>, who: Traveller): Promise<FormReply>;
}

const STAFF = {
  email: 'ana.staff@sulvanorvella.ph',
  name: 'Ana',
  role: 'agent' as const,
  password: 'Staff1234!',
};
const staffHeaders = { 'X-Staff-Console': '1' };

const bursts: Burst[] = [
  {
    name: 'wrong passwords for one traveller',
    checked: 401,
    send: (server, client, who) =>
      client.post(server.url('/api/login'), { email: who.email, password: 'wrong' }),
  },
  {
    name: 'wrong passwords for one staff account',
    checked: 401,
    send: (server, client) =>
      client.post(server.url('/api/staff/session'), { email: STAFF.email, password: 'wrong' }, staffHeaders),
  },
  {
    name: 'booking look-ups by reference',
    checked: 404,
    send: (server, client) => client.get(server.url('/api/bookings/track?reference=SO-0000000000')),
  },
  {
    name: 'sign-ups probing a taken address',
    checked: 409,
    send: (server, client, who) =>
      client.post(server.url('/api/register/request-otp'), {
        name: 'Probe',
        email: who.email,
        password: 'Secret123!',
      }),
  },
  {
    name: 'wrong current passwords of a signed-in traveller',
    checked: 400,
    send: (server, client, who) =>
      client.post(
        server.url('/api/profile/password'),
        { current_password: 'wrong', password: 'Another123!', password_confirmation: 'Another123!' },
        { Authorization: `Bearer ${who.token}` },
      ),
  },
  {
    name: 'voucher codes guessed by one traveller',
    checked: 404,
    send: (server, client, who) =>
      client.post(
        server.url('/api/vouchers/claim'),
        { code: 'NOPE' },
        { Authorization: `Bearer ${who.token}` },
      ),
  },
  {
    name: 'inquiries from one client',
    checked: 200,
    send: (server, client) =>
      client.post(server.url('/api/inquiries'), { name: 'Ana', email: 'ana@example.ph', message: 'Hello' }),
  },
];

describeEachDb('limits under parallel requests', (kind) => {
  // Both traveller sign-in limits get the same number, so the burst yields four checks whichever
  // of them is reached first.
  const server = useServer(kind, {
    env: {
      SIGN_IN_LIMIT_PER_EMAIL_AND_IP: String(LIMIT),
      SIGN_IN_LIMIT_PER_EMAIL: String(LIMIT),
      STAFF_SIGN_IN_LIMIT_PER_EMAIL_AND_IP: String(LIMIT),
      TRACK_LIMIT_PER_IP: String(LIMIT),
      DESK_LIMIT_PER_IP: String(LIMIT),
      VOUCHER_CLAIM_LIMIT_PER_ACCOUNT: String(LIMIT),
      PASSWORD_HASH_THREADS: '1',
    },
  });
  // The wrong-password burst for staff names this account by STAFF.email, so it has to exist
  // before the table runs.
  beforeAll(async () => {
    await addReadyStaff(server.db, STAFF);
  });

  it.each(bursts.map((burst, i) => ({ ...burst, address: `127.0.0.${20 + i}` })))(
    'check no more than the limit of $name sent at once',
    async ({ send, checked, address }) => {
      const who = await addTraveller(server.db);
      const client = clientAt(address);
      // The 30 requests are started before the first reply is awaited. Sent one after another,
      // each would be counted before the next arrived, and a limit that fails only under overlap
      // would still pass.
      const replies = await Promise.all(Array.from({ length: BURST }, () => send(server, client, who)));
      // For the password entry this is { 401: 4, 429: 26 }.
      expect(counted(replies)).toEqual({ [checked]: LIMIT, 429: BURST - LIMIT });
    },
  );

  it('check no more than the limit of wrong reset codes sent at once', async () => {
    const client = clientAt('127.0.0.40');
    const replies = await Promise.all(
      Array.from({ length: BURST }, () =>
        client.post(server.url('/api/forgot-password/reset'), {
          email: 'nobody@example.ph',
          otp: '123456',
          password: 'Another123!',
          password_confirmation: 'Another123!',
        }),
      ),
    );
    // Wrong reset codes from one client: five per address.
    expect(counted(replies)).toEqual({ 400: 5, 429: BURST - 5 });
  });
});
