/*
 * Drives e-tickets from a verified payment through to boarding, against a running server for each
 * database kind, and then tests the ticket code format and the signing keys on their own. In the
 * server suites a traveller books through the app's API, a signed-in agent verifies the payment on
 * the console, and the traveller's booking list then shows the tickets, their codes and links.
 * Those codes are fed to the staff commands, the boarding endpoints and the key functions.
 * Bookings, keys and the outbox are shared within a suite, so tests that change a ticket's state
 * mostly make a booking of their own. Catalogue data exists only once the hooks have run, which is
 * why so much is passed as functions.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PDFParse } from 'pdf-parse';
import { beforeAll, describe, expect, it } from 'vitest';
import type { OutboxMessage } from '../src/mail/index.js';
import { runStaffCommand, StaffError } from '../src/staff/commands.js';
import { base45Decode, base45Encode } from '../src/tickets/base45.js';
import { checkCode, CODE_PREFIX, encodeTicket, readCode } from '../src/tickets/code.js';
import { loadTicketKeys, parseTicketKeySetting, rotateTicketKeys } from '../src/tickets/keys.js';
import { qrOf } from '../src/tickets/pdf.js';
import { checkTicket } from '../src/tickets/boarding.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  inDays,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

/**
 * The part of a ticket in the booking list that these tests read. The response is cast to this
 * shape, not validated, so a renamed field shows up as undefined in an assertion.
 */
interface TicketRecord {
  ticket_number: string;
  passenger_name: string;
  code: string;
  status: string;
  leg: string;
  discount: string | null;
}
/**
 * The links are null and the tickets empty until a payment is verified. After a refund the link is
 * null again, while the tickets stay listed as cancelled.
 */
interface BookingRecord {
  id: number;
  transaction_number: string;
  confirmation_url: string | null;
  confirmation_pdf_url: string | null;
  ticket_url: string | null;
  tickets: TicketRecord[];
}

/**
 * Order matters: tickets are numbered in this order, and the booking helper gives the student
 * discount to index 1. That leaves one passenger at full fare and one with a discount, and the
 * accented name carries non-ASCII text through code, PDF and page.
 */
const PASSENGERS = [
  {
    type: 'adult',
    name: 'Maria Santos',
    birthdate: '',
    discount_id: null,
    school_name: null,
    id_number: null,
  },
  {
    type: 'adult',
    name: 'José Dela Cruz',
    birthdate: '2004-02-03',
    school_name: 'UP Diliman',
    id_number: '2022-1234',
  },
];

/**
 * Extracts the text and the page count. The parser is destroyed in the finally block, so it is
 * released even when the bytes are not a readable PDF.
 */
async function pdfText(bytes: Uint8Array): Promise<{ text: string; pages: number }> {
  const parser = new PDFParse({ data: bytes });
  try {
    const result = await parser.getText();
    return { text: result.text, pages: result.pages.length };
  } finally {
    await parser.destroy();
  }
}

/** The app's side and the console's side of one suite's server. */
function actors(server: TestServer) {
  const client = api(server);
  const agent = consoleClient(server);
  // Both variables are unset until the hook below has run. Code that runs while the tests are
  // being collected must not read them directly.
  let catalogue: Catalogue;
  let traveller: Traveller;
  // Uses the suite's database, so useServer has to be called before this function. The sign-in is
  // asserted here because a failed one would otherwise surface later as puzzling refusals from the
  // console.
  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    traveller = await addTraveller(server.db);
    await addReadyStaff(server.db, {
      email: 'gate@sulvan.ph',
      name: 'Ana Gate',
      role: 'agent',
      password: 'Correct-horse-9',
    });
    expect((await agent.signIn('gate@sulvan.ph', 'Correct-horse-9')).status).toBe(200);
  });
  // Books the default ferry trip and returns its reference. The extra fields are spread last, so a
  // test can replace any default, even the passengers. The discount id is filled in at call time
  // because it comes from the catalogue.
  const book = async (extra: Record<string, unknown> = {}) => {
    const made = await client.postJson(
      '/api/bookings',
      ferryBooking(catalogue, {
        passengers: PASSENGERS.map((p, i) =>
          i === 1 ? { ...p, discount_id: catalogue.discounts.student } : p,
        ),
        ...extra,
      }),
      traveller.token,
    );
    expect(made.status).toBe(200);
    return made.body.transaction_number as string;
  };
  // Fetches the list anew on each call, so a test sees the state after its last action. The cast
  // hides the case of an unknown reference, which gives undefined and fails at the first property
  // read.
  const record = async (reference: string) => {
    const list = await client.get('/api/bookings', traveller.token);
    return (list.body.bookings as BookingRecord[]).find(
      (b) => b.transaction_number === reference,
    ) as BookingRecord;
  };
  // Runs a staff command in this process on the server's own database, keys and mailer, so its
  // results can be compared with what the API shows.
  const cli = (...args: string[]) =>
    runStaffCommand(server.db, args, {
      uploads: server.app.uploads,
      tickets: server.app.tickets,
      mailer: server.app.mailer,
    });
  return {
    client,
    agent,
    book,
    record,
    cli,
    // A getter, because a plain property would copy the value while the suite is being set up,
    // when it is still undefined.
    get catalogue() {
      return catalogue;
    },
  };
}

describeEachDb('tickets issued on a verified payment', (kind) => {
  const server = useServer(kind);
  const a = actors(server);
  const { agent, book, record } = a;
  // Wrapped in a function for the same reason: destructuring it next to the others would run the
  // getter before the hook has filled it.
  const catalogue = () => a.catalogue;

  it('issues one ticket per passenger and leg, lists them with the links, mails the PDF and publishes the keys', async () => {
    // Two passengers on two legs make four tickets. Numbers run through the passengers of the
    // outbound leg first (-01, -02) and then those of the return leg (-03, -04).
    const reference = await book({
      trip_type: 'round_trip',
      return_date: inDays(5),
      return_schedule_id: catalogue().ferry.returnScheduleId,
      selected_schedule_accommodation_id: catalogue().ferry.accommodationId,
      selected_return_schedule_accommodation_id: catalogue().ferry.returnAccommodationId,
    });
    expect((await record(reference)).tickets).toEqual([]);
    const verified = await agent.post(`/bookings/${reference}/verify`);
    expect(verified.status).toBe(200);

    const booking = await record(reference);
    expect(
      booking.tickets.map((t) => [t.ticket_number, t.passenger_name, t.leg, t.discount, t.status]),
    ).toEqual([
      [`${reference}-01`, 'Maria Santos', 'outbound', null, 'valid'],
      [`${reference}-02`, 'José Dela Cruz', 'outbound', 'Student (20%)', 'valid'],
      [`${reference}-03`, 'Maria Santos', 'return', null, 'valid'],
      [`${reference}-04`, 'José Dela Cruz', 'return', 'Student (20%)', 'valid'],
    ]);
    expect(booking.confirmation_url).toMatch(new RegExp(`^${server.url('/tickets/')}[A-Za-z0-9_-]{32}$`));
    expect(booking.confirmation_pdf_url).toBe(`${booking.confirmation_url}/pdf`);

    // The second ticket is the discounted one, so its code has a discount to carry. The list shows
    // it as one text, 'Student (20%)', while the claims hold the name and the percentage apart.
    const code = booking.tickets[1].code;
    const qr = qrOf(code);
    expect(qr.version).toBeLessThanOrEqual(10);
    // readCode is given no key, so this checks what the code says and not who signed it.
    // Signatures are covered by the check-ticket cases further down.
    expect(readCode(code)?.claims).toMatchObject({
      ticketNumber: `${reference}-02`,
      passengerName: 'José Dela Cruz',
      scheduleId: catalogue().ferry.scheduleId,
      departureDate: inDays(3),
      departureTime: '08:00',
      passengerType: 'adult',
      className: 'Tourist',
      discountName: 'Student',
      discountPercent: 20,
    });

    const mail = (server.app.mailer as unknown as { messages(): readonly OutboxMessage[] }).messages()[0];
    expect(mail.subject).toBe(`Your e-tickets for booking ${reference}`);
    expect(mail.text).toContain(booking.confirmation_url as string);
    expect(mail.attachments?.map((a) => [a.filename, a.contentType])).toEqual([
      [`e-tickets-${reference}.pdf`, 'application/pdf'],
    ]);
    // Four pages for four tickets. The peso sign and the accented name are looked up in the
    // extracted text because they are the characters a font or its text mapping would lose first.
    const mailed = await pdfText(mail.attachments?.[0].content as Buffer);
    expect(mailed.pages).toBe(4);
    for (const expected of ['₱', reference, 'Maria Santos', 'José Dela Cruz', 'Check-in closes 30 minutes'])
      expect(mailed.text).toContain(expected);

    const pdf = await fetch(booking.ticket_url as string);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('content-disposition')).toMatch(/^attachment/);
    const bytes = new Uint8Array(await pdf.arrayBuffer());
    expect((await pdfText(bytes)).text).toContain('₱');

    // Fetched without the traveller's token: holding the link is enough to open the page. That is
    // why both the response header and the markup have to keep it out of search engines.
    const page = await fetch(booking.confirmation_url as string);
    expect(page.status).toBe(200);
    expect(page.headers.get('x-robots-tag')).toContain('noindex');
    const html = await page.text();
    expect(html).toContain('<meta name="robots" content="noindex, nofollow" />');
    expect(html).toContain('José Dela Cruz');
    expect(html.match(/<svg/g)).toHaveLength(4);

    // The list must match exactly, so a server whose keys were never rotated publishes one key,
    // the one it signs with.
    const keys = await a.client.get('/api/ticket-keys');
    expect(keys.body.keys).toEqual([
      expect.objectContaining({ kty: 'OKP', crv: 'Ed25519', kid: server.app.tickets.signingKeyId }),
    ]);
  });

  it('answers a made-up link with 404 and never lists tickets of an unpaid booking', async () => {
    const reference = await book();
    const booking = await record(reference);
    expect([
      booking.confirmation_url,
      booking.confirmation_pdf_url,
      booking.ticket_url,
      booking.tickets,
    ]).toEqual([null, null, null, []]);
    // Thirty-two letters have the length and alphabet that real links are matched against above,
    // so the 404 does not come from a malformed address.
    expect((await fetch(server.url('/tickets/' + 'x'.repeat(32)))).status).toBe(404);
  });

  it('mails the tickets again from the console', async () => {
    const reference = await book();
    await agent.post(`/bookings/${reference}/verify`);
    const resent = await agent.post(`/bookings/${reference}/tickets/resend`);
    expect(resent.body).toMatchObject({ status: 'success', message: 'E-tickets mailed again.' });
    const mails = (server.app.mailer as unknown as { messages(): readonly OutboxMessage[] }).messages();
    // Verification sent the first mail and the resend the second. Both are expected at the front
    // of the outbox, ahead of the mail from the suite's first test, so the newest message comes
    // first.
    expect(mails.slice(0, 2).map((m) => m.subject)).toEqual([
      `Your e-tickets for booking ${reference}`,
      `Your e-tickets for booking ${reference}`,
    ]);
  });
});

describeEachDb('tickets revoked', (kind) => {
  const server = useServer(kind);
  const a = actors(server);

  // Finds the departure ten days out that the rebooking moves to. It throws when the catalogue has
  // none, instead of passing undefined on to the request.
  const laterDeparture = async () =>
    (
      await server.db
        .selectFrom('schedules')
        .select('id')
        .where('departure_date', '=', inDays(10))
        .executeTakeFirstOrThrow()
    ).id;

  // Each row gives one way for tickets to lose their validity. The act function does it and
  // returns the console's response, and reissued says whether new tickets must take the place of
  // the old ones.
  it.each([
    {
      path: 'a refund',
      act: (ref: string) => a.agent.post(`/bookings/${ref}/refund`),
      reissued: false,
    },
    {
      path: 'a payment rejected after its verification',
      act: (ref: string) => a.agent.post(`/bookings/${ref}/reject`, { reason: 'Paid to another account' }),
      reissued: false,
    },
    {
      path: "the operator's cancellation of the departure",
      // A cancellation hits the whole departure, so this row books a different one and leaves the
      // default departure running for the row after it. It is a function because the catalogue is
      // still unset when the table is built.
      schedule: () => a.catalogue.ferry.promoScheduleId,
      act: async () => a.agent.post(`/departures/${a.catalogue.ferry.promoScheduleId}/cancel`),
      reissued: false,
    },
    {
      path: 'a rebooking, which gets new tickets',
      act: async (ref: string) => {
        const booking = await server.db
          .selectFrom('bookings')
          .select('id')
          .where('reference', '=', ref)
          .executeTakeFirstOrThrow();
        // The pending request is written straight to the table, so the test covers the approval
        // and not the way a traveller asks for it. With a fee of zero and no proof, no payment is
        // involved.
        await server.db
          .insertInto('rebooking_requests')
          .values({
            booking_id: booking.id,
            kind: 'reschedule',
            departure_date: inDays(10),
            return_date: null,
            new_schedule_id: await laterDeparture(),
            new_return_schedule_id: null,
            fee_centavos: 0,
            proof_id: null,
            status: 'pending',
            created_at: new Date().toISOString(),
            decided_at: null,
            review_note: null,
          })
          .execute();
        return a.agent.post(`/bookings/${ref}/rebooking/approve`);
      },
      reissued: true,
    },
  ])('by $path', async ({ act, schedule, reissued }) => {
    const reference = await a.book(schedule ? { schedule_id: schedule() } : {});
    await a.agent.post(`/bookings/${reference}/verify`);
    // Code and links are kept from before the act, because afterwards the booking shows either no
    // link or a new one.
    const before = await a.record(reference);
    const oldCode = before.tickets[0].code;
    expect((await act(reference)).status).toBe(200);

    // A revoked link answers 410 and says why, unlike the 404 for a link that was never issued.
    // Both the page and its PDF must do so.
    for (const address of [before.confirmation_url, before.confirmation_pdf_url]) {
      const gone = await fetch(address as string);
      expect(gone.status).toBe(410);
      expect(await gone.text()).toContain('These tickets are no longer valid');
    }
    await expect(a.cli('check-ticket', oldCode)).rejects.toThrow(/invalid: revoked/);
    const after = await a.record(reference);
    if (reissued) {
      // New tickets continue the numbering at -03, since -01 and -02 belong to the revoked pair.
      // The exact match also shows that the old pair has left the list.
      expect(after.tickets.map((t) => [t.ticket_number, t.status])).toEqual([
        [`${reference}-03`, 'valid'],
        [`${reference}-04`, 'valid'],
      ]);
      expect(after.confirmation_url).not.toBe(before.confirmation_url);
      // The departure is part of the signed claims, so a rebooked passenger needs a new code.
      // Changing the schedule in the database would leave the old code naming the old departure.
      expect(readCode(after.tickets[0].code)?.claims.scheduleId).toBe(await laterDeparture());
    } else {
      expect(after.tickets.map((t) => t.status)).toEqual(['cancelled', 'cancelled']);
      expect(after.confirmation_url).toBeNull();
    }
  });
});

describeEachDb('checking and boarding tickets', (kind) => {
  const server = useServer(kind);
  const a = actors(server);
  // One ticket shared by several tests. The offline scan test needs it not yet boarded, so a test
  // placed before that one must board a ticket of its own.
  let code: string;
  let number: string;

  beforeAll(async () => {
    const reference = await a.book();
    await a.agent.post(`/bookings/${reference}/verify`);
    const booking = await a.record(reference);
    code = booking.tickets[0].code;
    number = booking.tickets[0].ticket_number;
  });

  // Works on the decoded bytes, because a change to the text itself could break the base45
  // decoding and end in a different refusal.
  const tampered = () => {
    const bytes = base45Decode(code.slice(CODE_PREFIX.length)) as Uint8Array;
    // A byte of the passenger's name: the claims still read, the signature no longer fits.
    const at = Buffer.from(bytes).indexOf(Buffer.from('Maria'));
    // Flipping this bit turns 'M' (0x4D) into 'm' (0x6D). The name stays valid text of the same
    // length, so only the signature check can notice.
    bytes[at] ^= 0x20;
    return CODE_PREFIX + base45Encode(bytes);
  };
  // The claims are genuine but signed by a fresh key under an id the server does not hold. The
  // refusal therefore comes from the key lookup, before any signature could be compared.
  const otherKey = () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    const read = readCode(code);
    return encodeTicket('ZZ9', privateKey, read!.claims);
  };
  // Makes and refunds its own booking, since refunding the shared one would spoil the other cases.
  const revokedCode = async () => {
    const reference = await a.book();
    await a.agent.post(`/bookings/${reference}/verify`);
    const revoked = (await a.record(reference)).tickets[0].code;
    await a.agent.post(`/bookings/${reference}/refund`);
    return revoked;
  };

  // Where the pattern starts with ^invalid, the code could not be trusted and no ticket details
  // come first. Where it starts with a line break, the ticket was recognised and is described
  // before the verdict. Codes are functions because the shared one is set in a hook.
  it.each([
    { name: 'a genuine code', code: () => code, args: [], expected: /^Ticket .*\nvalid$/s },
    {
      name: 'a code of another format',
      code: () => 'HC1:6BFOXN%TS3DH0YOJ58S',
      args: [],
      expected: /^invalid: not one of our ticket codes$/,
    },
    { name: 'plain text', code: () => 'hello', args: [], expected: /^invalid: not one of our ticket codes$/ },
    { name: 'a tampered byte', code: tampered, args: [], expected: /^invalid: not genuine/ },
    { name: 'an unknown key id', code: otherKey, args: [], expected: /^invalid: signed with another key/ },
    {
      name: 'a revoked ticket',
      code: revokedCode,
      args: [],
      expected: /\ninvalid: revoked on .*\(booking refunded\)$/,
    },
    {
      name: 'a ticket of another departure',
      code: () => code,
      args: () => ['--departure', String(a.catalogue.ferry.returnScheduleId)],
      expected: /\ninvalid: another departure: Batangas → Calapan on /,
    },
  ])('check-ticket: $name', async ({ code: codeOf, args, expected }) => {
    const text = await codeOf();
    const extra = typeof args === 'function' ? args() : args;
    // Acceptance resolves with the output and refusal rejects with a StaffError, so both are
    // reduced to one text for the pattern. Another kind of error fails the test here.
    const outcome = await a.cli('check-ticket', text, ...extra).then(
      (out) => out,
      (err: unknown) => {
        expect(err).toBeInstanceOf(StaffError);
        return (err as Error).message;
      },
    );
    expect(outcome).toMatch(expected);
  });

  it('keeps accepting tickets of the old key after a rotation, and signs new ones with the new key', async () => {
    const reference = await a.book();
    await a.agent.post(`/bookings/${reference}/verify`);
    const [old] = (await a.record(reference)).tickets;
    const setting = server.config.ticketKeys;
    expect(setting.kind).toBe('file');
    // Rotation rewrites the key file, while the running server goes on with the keys it loaded at
    // start. From here on there are two key sets: the rotated one loaded next and the server's
    // older one.
    rotateTicketKeys(setting);
    const rotated = loadTicketKeys(setting);
    expect(rotated.signingKeyId).not.toBe(server.app.tickets.signingKeyId);
    expect(await checkTicket(server.db, rotated, old.code)).toMatchObject({ ok: true });

    const next = await a.book();
    // Called directly and not through cli, which would pass the server's own keys. The ticket has
    // to be signed with the rotated set.
    await runStaffCommand(server.db, ['verify-payment', next], {
      uploads: server.app.uploads,
      tickets: rotated,
    });
    const [fresh] = (await a.record(next)).tickets;
    expect(readCode(fresh.code)?.keyId).toBe(rotated.signingKeyId);
    // A server that has not heard of the new key yet refuses what it signed, as a gate with old keys would.
    expect(await checkTicket(server.db, server.app.tickets, fresh.code)).toMatchObject({
      ok: false,
      refusal: { reason: 'unknown_key' },
    });
  });

  // Boards by ticket number, not by code. The second attempt must fail and leave the status as it
  // was, so the state is read once more at the end.
  it('boards a ticket once from the command line and refuses the second time with who and when', async () => {
    const reference = await a.book();
    await a.agent.post(`/bookings/${reference}/verify`);
    const ticket = (await a.record(reference)).tickets[0].ticket_number;
    expect(await a.cli('board', ticket)).toBe(`${ticket} boarded: Maria Santos.`);
    await expect(a.cli('board', ticket)).rejects.toThrow(/refused: already boarded at .* by command line/);
    expect((await a.record(reference)).tickets[0].status).toBe('boarded');
  });

  it('takes scans made offline once, the same scan sent again as one, and shows a second gate as a conflict', async () => {
    // The scan time lies a minute back, as for a scan that was stored and sent later. It is
    // computed on each call, so the repeated scan may carry a slightly different time. The scan id
    // is what stays the same.
    const scan = (scanId: string, gate: string) => ({
      ticket_number: number,
      schedule_id: a.catalogue.ferry.scheduleId,
      scan_id: scanId,
      gate,
      scanned_at: new Date(Date.now() - 60_000).toISOString(),
    });
    const first = await a.agent.post('/boarding/scans', { scans: [scan('scan-a', 'Gate 1')] });
    expect(first.body.results).toEqual([
      expect.objectContaining({ ok: true, message: 'boarded', boarded_by: 'gate@sulvan.ph' }),
    ]);
    // One batch holds a repeat and a conflict. The repeat of scan-a succeeds again, while scan-b
    // is a new scan of a boarded ticket and is refused with the gate that came first.
    const again = await a.agent.post('/boarding/scans', {
      scans: [scan('scan-a', 'Gate 1'), scan('scan-b', 'Gate 2')],
    });
    expect(again.body.results).toEqual([
      expect.objectContaining({ scan_id: 'scan-a', ok: true }),
      expect.objectContaining({ scan_id: 'scan-b', ok: false, reason: 'already_boarded', gate: 'Gate 1' }),
    ]);
    // The departure's list must still name the first gate, so the refused scan has not overwritten
    // it.
    const list = await a.agent.get(`/departures/${a.catalogue.ferry.scheduleId}/boarding`);
    expect(
      (list.body.tickets as { ticket_number: string; boarded_gate: string }[]).find(
        (t) => t.ticket_number === number,
      )?.boarded_gate,
    ).toBe('Gate 1');
    const csv = await a.agent.get(`/departures/${a.catalogue.ferry.scheduleId}/manifest.csv`);
    expect(String(csv.body.text)).toMatch(/^ticket_number,booking,name,passenger_type,birthdate/);
  });
});

describe('ticket codes', () => {
  it('fit a QR of version 10 at level M with every field at its limit, names cut between characters', () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    // The name is 40 letters of two UTF-8 bytes each and comes back as 24 whole letters, or 48
    // bytes. The schedule id is the largest signed 32-bit integer.
    const code = encodeTicket('K'.repeat(12), privateKey, {
      ticketNumber: 'SO-ABCDEFGHJK-99-EXTRA',
      passengerName: 'Ñ'.repeat(40),
      scheduleId: 2_147_483_647,
      departureDate: '2099-12-31',
      departureTime: '23:59',
      leg: 'return',
      passengerType: 'child',
      className: 'Business Class Premium Lounge Access',
      discountName: 'Person with Disability',
      discountPercent: 100,
    });
    // A version 10 QR at level M holds 311 alphanumeric characters but only 213 in byte mode. The
    // 305 characters fit only while the whole code stays within the alphanumeric set.
    expect(code).toHaveLength(305);
    expect(qrOf(code).version).toBeLessThanOrEqual(10);
    expect(readCode(code)?.claims).toMatchObject({
      passengerName: 'Ñ'.repeat(24),
      scheduleId: 2_147_483_647,
      departureDate: '2099-12-31',
      departureTime: '23:59',
      leg: 'return',
      passengerType: 'child',
    });
  });
});

describe('ticket signing keys', () => {
  it('keeps checking tickets of the old key after a rotation of the development key file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sulvan-keys-'));
    try {
      const setting = { kind: 'file' as const, path: path.join(dir, 'ticket-keys.json') };
      const before = loadTicketKeys(setting);
      // Loading twice must give the same key id, which shows that the first load stored its key in
      // the file and did not make one for that call alone.
      expect(loadTicketKeys(setting).signingKeyId).toBe(before.signingKeyId);
      const claims = readCode(
        encodeTicket(before.signingKeyId, before.signingKey, {
          ticketNumber: 'SO-ABCDEFGHJK-01',
          passengerName: 'Maria Santos',
          scheduleId: 7,
          departureDate: '2027-02-01',
          departureTime: '08:00',
          leg: 'outbound',
          passengerType: 'adult',
          className: null,
          discountName: null,
          discountPercent: 0,
        }),
      );
      // Signs the claims as they were read back, so the code under test has already been through
      // one round of encoding and decoding.
      const oldCode = encodeTicket(before.signingKeyId, before.signingKey, claims!.claims);
      expect(rotateTicketKeys(setting)).toMatch(/still check/);
      const after = loadTicketKeys(setting);
      expect(after.signingKeyId).not.toBe(before.signingKeyId);
      // Both sides are sorted because the ids may fall in either order. The old key has to stay
      // published, or tickets already issued could not be checked.
      expect(
        after
          .jwks()
          .map((k) => k.kid)
          .sort(),
      ).toEqual([before.signingKeyId, after.signingKeyId].sort());
      expect(checkCode(oldCode, (kid) => after.publicKey(kid))).toMatchObject({
        ok: true,
        keyId: before.signingKeyId,
      });
      // The same code with a lookup that knows only the new key. The answer is unknown_key and not
      // a bad signature, so a gate can tell outdated keys from a forged ticket.
      expect(
        checkCode(oldCode, (kid) => (kid === after.signingKeyId ? after.publicKey(kid) : undefined)),
      ).toEqual({
        ok: false,
        reason: 'unknown_key',
      });
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('reads a signing key and retired keys from the settings', () => {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    // In a JWK for Ed25519, d is the private seed and x the public key. The signing key is set by
    // its seed and a retired key by x alone, since it only has to check.
    const seed = (privateKey.export({ format: 'jwk' }) as { d: string }).d;
    const old = generateKeyPairSync('ed25519');
    const oldX = (old.publicKey.export({ format: 'jwk' }) as { x: string }).x;
    const problems: string[] = [];
    const setting = parseTicketKeySetting(`K2:${seed}`, `K1:${oldX}`, '/nowhere', true, problems);
    expect(problems).toEqual([]);
    const keys = loadTicketKeys(setting);
    // Retired keys come first and the signing key last. The exact match also rules out a private d
    // in the published list.
    expect(keys.jwks()).toEqual([
      { kty: 'OKP', crv: 'Ed25519', x: oldX, kid: 'K1', use: 'sig', alg: 'EdDSA' },
      {
        kty: 'OKP',
        crv: 'Ed25519',
        x: (publicKey.export({ format: 'jwk' }) as { x: string }).x,
        kid: 'K2',
        use: 'sig',
        alg: 'EdDSA',
      },
    ]);
    // Derives the public key from the loaded private key, which proves that the seed alone
    // restored the same pair.
    expect(createPublicKey(keys.signingKey).equals(publicKey)).toBe(true);
  });

  it.each([
    {
      name: 'no signing key in production',
      signing: undefined,
      retired: undefined,
      problem: /must be set in production/,
    },
    {
      name: 'a key of the wrong length',
      signing: 'K1:abc',
      retired: undefined,
      problem: /TICKET_SIGNING_KEY must be/,
    },
    {
      name: 'a retired key that is no key',
      signing: undefined,
      retired: 'K0:xyz',
      problem: /TICKET_RETIRED_KEYS must be/,
    },
  ])('refuses $name', ({ signing, retired, problem }) => {
    const problems: string[] = [];
    parseTicketKeySetting(signing, retired, '/nowhere', true, problems);
    // Problems are collected in the array and not thrown. The retired-key row also leaves out the
    // signing key, so there may be more than one, and the pattern is looked for in all of them
    // joined.
    expect(problems.join('\n')).toMatch(problem);
  });
});
