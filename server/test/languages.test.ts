/*
 * Checks which language a traveller is answered in, first on the text functions alone and then
 * through a running server. The server tests create an account, book a ferry, mostly have a
 * signed-in agent verify the payment, and then read the resulting mail from the mailer and the
 * push message from the push_messages table. They share one server, catalogue and agent session,
 * so e-mail addresses and the idempotency key carry a serial number that keeps the tests apart.
 * Bookings are made without naming a language, which leaves the choice to what is kept for the
 * account.
 */
import { PDFParse } from 'pdf-parse';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatDay, namedLanguage, translateSent, type Language } from '../src/i18n/index.js';
import type { OutboxMessage } from '../src/mail/index.js';
import { userTopic } from '../src/push/fcm.js';
import { noticeText, type BookingNotice } from '../src/push/notify.js';
import { addCatalogue, addTraveller, ferryBooking, inDays, type Catalogue } from './helpers/bookings.js';
import { describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

// A bare "fil" and the older tag "tl" both count as fil-PH, and en-US counts as en-PH. Weights
// decide, not position: "fil;q=0.3, en;q=0.9" gives English. An unsupported first choice is passed
// over, so "ja-JP, fil;q=0.2" gives Filipino, and q=0 rules a language out. The result is null
// when no supported language is named, which callers can tell apart from a request for English.
describe('the language a request asks for', () => {
  it.each([
    ['fil-PH', 'fil-PH'],
    ['fil', 'fil-PH'],
    ['tl-PH,en;q=0.5', 'fil-PH'],
    ['en-PH', 'en-PH'],
    ['en-US,fil;q=0.8', 'en-PH'],
    ['fil;q=0.3, en;q=0.9', 'en-PH'],
    ['ja-JP, fil;q=0.2', 'fil-PH'],
    ['ja-JP', null],
    ['fil;q=0', null],
    ['', null],
    [undefined, null],
  ])('%j names %j', (header, language) => expect(namedLanguage(header)).toBe(language));
});

// The words around the booking reference are translated and the reference itself is carried over
// unchanged.
describe('a points history reason in Filipino', () => {
  it.each([
    ['Used for booking SO-AB12CD', 'Ginamit sa booking SO-AB12CD'],
    ['Refund of booking SO-AB12CD', 'Refund ng booking SO-AB12CD'],
    // A staff correction's own words are no frame of ours, even where one would fit ("{date} at {time}").
    ['Bonus at launch', 'Bonus at launch'],
  ])('%j reads %j', (english, filipino) => expect(translateSent('fil-PH', english, 8)).toBe(filipino));
});

// Whole sentences are recognised, with their variable parts put back into the Filipino one. Such a
// part may be translated too, as "a date (YYYY-MM-DD)" becomes "isang petsa (YYYY-MM-DD)", but a
// voucher called "Child" must keep its name. A sentence that is not recognised comes back as it
// was.
describe('a sent text in Filipino', () => {
  it.each([
    ['a fixed text', 'Invalid email or password.', 'Mali ang e-mail o password.'],
    // Names and addresses go through as they were sent.
    ['a name kept as it is', 'Welcome back, Juan Dela Cruz!', 'Welcome back, Juan Dela Cruz!'],
    [
      'a voucher name kept',
      'Summer Sale 2026 was added to your vouchers.',
      'Naidagdag na ang Summer Sale 2026 sa mga voucher mo.',
    ],
    [
      'a value that is itself a text',
      'The birth date field must be a date (YYYY-MM-DD).',
      'Dapat isang petsa (YYYY-MM-DD) ang birth date.',
    ],
    [
      'a name that reads like one of the texts',
      'Child was added to your vouchers.',
      'Naidagdag na ang Child sa mga voucher mo.',
    ],
    ['a text the catalogs do not know', 'Something else entirely.', 'Something else entirely.'],
  ])('%s', (_name, english, filipino) => {
    expect(translateSent('fil-PH', english)).toBe(filipino);
    // English is the source language, so asking for it must return each text untouched, whether it
    // is known or not.
    expect(translateSent('en-PH', english)).toBe(english);
  });
});

describe('personal push messages in each language', () => {
  // Shared by all rows. The operator_cancelled notices carry only a schedule id, so the reference
  // and day in their texts can come only from here. The stored 2026-06-12 is a Friday, written
  // "Biyernes, Hunyo 12" in Filipino and left as stored in English.
  const booking = { reference: 'SO-AB12CD', departure_date: '2026-06-12' };
  it.each<[string, BookingNotice, 'en-PH' | 'fil-PH', { title: string; body: string }]>([
    [
      'a refused proof in Filipino, staff’s reason passed on as written',
      { kind: 'rejected', reference: 'SO-AB12CD', reason: 'blurry photo' },
      'fil-PH',
      {
        title: 'Hindi tinanggap ang payment proof',
        body: 'Hindi namin matanggap ang payment proof para sa booking SO-AB12CD (blurry photo). Mag-upload ng bago sa app.',
      },
    ],
    [
      'a refused proof in English',
      { kind: 'rejected', reference: 'SO-AB12CD', reason: 'blurry photo' },
      'en-PH',
      {
        title: 'Payment proof not accepted',
        body: 'We could not accept the payment proof for booking SO-AB12CD (blurry photo). Please upload a new one in the app.',
      },
    ],
    [
      'a trip the operator cancelled in Filipino, its day written out',
      { kind: 'operator_cancelled', scheduleId: 1 },
      'fil-PH',
      {
        title: 'Kinansela ng operator ang biyahe',
        body: 'Kinansela ng operator ang biyahe mong SO-AB12CD sa Biyernes, Hunyo 12. Buksan ang booking sa app para mag-reschedule nang libre.',
      },
    ],
    [
      'a trip the operator cancelled in English, its day as stored',
      { kind: 'operator_cancelled', scheduleId: 1 },
      'en-PH',
      {
        title: 'Trip cancelled by the operator',
        body: 'The operator cancelled your trip SO-AB12CD of 2026-06-12. Open the booking in the app to reschedule for free.',
      },
    ],
  ])('%s', (_name, notice, language, text) => {
    expect(noticeText(notice, booking, language)).toEqual(text);
  });
});

async function pdfText(bytes: Uint8Array): Promise<string> {
  const parser = new PDFParse({ data: bytes });
  try {
    return (await parser.getText()).text;
  } finally {
    // Releases the parser even when reading the text throws.
    await parser.destroy();
  }
}

/**
 * Builds a small client for the traveller API. It is called while the describe body is being
 * collected, so server.url and server.app are read inside the closures, at the time of each
 * request or lookup, and not here.
 */
function app(server: TestServer) {
  const send = async (method: string, path: string, body?: unknown, language?: string, token?: string) => {
    // Content-Type, Accept-Language and Authorization are set only when there is something to put
    // in them. Leaving out the language is how a test plays a client that does not name one.
    const res = await fetch(server.url(path), {
      method,
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(language ? { 'Accept-Language': language } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The answer is parsed as JSON whatever its status, so this helper does not suit HTML pages;
    // the tickets page below is fetched directly.
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // The cast relies on the test server's mailer keeping its messages and offering messages(); with
  // another kind of mailer this fails at run time, not in the type check.
  const mails = () => (server.app.mailer as unknown as { messages(): readonly OutboxMessage[] }).messages();
  // Takes the last match, since one address can receive several mails. The result is undefined
  // when there is none, hence the optional chaining in the tests.
  const mailTo = (to: string) =>
    mails()
      .filter((m) => m.to === to)
      .at(-1);
  return {
    post: (path: string, body: unknown, language?: string, token?: string) =>
      send('POST', path, body, language, token),
    get: (path: string, language?: string, token?: string) => send('GET', path, undefined, language, token),
    mailTo,
  };
}

let serial = 0;
/**
 * Each call gives a new address, even for the same name, so keep the result in a variable when it
 * is needed again. The process id keeps test processes running side by side apart.
 */
const address = (name: string) => `${name}.${process.pid}.${++serial}@example.ph`;

describeEachDb('the server in the traveller’s language', (kind) => {
  const server = useServer(kind);
  const { post, get, mailTo } = app(server);
  const agent = consoleClient(server);
  let catalogue: Catalogue;
  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    await addReadyStaff(server.db, {
      email: 'desk@sulvan.ph',
      name: 'Desk',
      role: 'agent',
      password: 'Correct-horse-9',
    });
    // Checked during setup, because every later payment verification depends on this session.
    expect((await agent.signIn('desk@sulvan.ph', 'Correct-horse-9')).status).toBe(200);
  });

  it.each([
    [undefined, 'Invalid email or password.'],
    ['en-PH', 'Invalid email or password.'],
    ['fil-PH', 'Mali ang e-mail o password.'],
    ['tl', 'Mali ang e-mail o password.'],
  ])('refuses a wrong sign-in in %s', async (language, message) => {
    // The address is new, so no account and no stored language can influence the answer: only the
    // request header does. Without one the reply is English.
    const res = await post('/api/login', { email: address('nobody'), password: 'Wrong-one-1' }, language);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ status: 'error', message });
  });

  it.each([
    {
      language: 'en-PH',
      message: 'The name field is required. (and 2 more errors)',
      errors: {
        name: ['The name field is required.'],
        email: ['The email field must be a valid e-mail address.'],
        password: ['The password field must be at least 8 characters.'],
      },
    },
    {
      language: 'fil-PH',
      message: 'Kailangan ang name. (at 2 pang error)',
      errors: {
        name: ['Kailangan ang name.'],
        email: ['Dapat isang valid na e-mail address ang email.'],
        password: ['Dapat hindi bababa sa 8 character ang password.'],
      },
    },
  ])('tells each invalid field in $language', async ({ language, message, errors }) => {
    // All three fields are invalid: an empty name, an e-mail without an @ and a password of 7
    // characters where 8 are needed. The message quotes the first error and counts the other two,
    // while the errors object lists each under its untranslated field name.
    const res = await post(
      '/api/register/request-otp',
      { name: '', email: 'maria', password: 'Short12' },
      language,
    );
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ status: 'error', message, errors });
  });

  it('keeps the staff console in English whatever its browser asks for', async () => {
    // The empty body provokes a validation message, which is a text that the traveller API would
    // translate. The pattern accepts either field as the first one reported.
    const res = await agent.post('/session', {}, { 'Accept-Language': 'fil-PH' });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/^The (email|password) field is required\./);
  });

  it.each([
    [
      'en-PH',
      'Your Sulvan Orvella sign-up code',
      'Your code to finish creating',
      'We sent a 6-digit code to',
    ],
    [
      'fil-PH',
      'Ang sign-up code mo sa Sulvan Orvella',
      'Ito ang code para matapos',
      'Nagpadala kami ng 6-digit na code sa',
    ],
  ])(
    'mails a sign-up code in %s to an address with no account yet',
    async (language, subject, body, reply) => {
      // No account exists for this address yet, so the language of the mail can come only from the
      // request.
      const email = address('new');
      const res = await post(
        '/api/register/request-otp',
        { name: 'Liza Soberano', email, password: 'Secret123' },
        language,
      );
      expect(res.status).toBe(200);
      // The table holds just the start of the reply; the sentence about expiry is chosen here by
      // language.
      expect(res.body.message).toBe(
        `${reply} ${email}. ${language === 'en-PH' ? 'It expires in 10 minutes.' : 'Mag-e-expire ito sa loob ng 10 minuto.'}`,
      );
      const mail = mailTo(email);
      expect(mail?.subject).toBe(subject);
      expect(mail?.text).toContain(body);
      // The greeting is expected in English for both languages, with the name as it was typed.
      expect(mail?.text).toContain('Hello Liza Soberano,');
    },
  );

  /** Signs up in a language with the mailed code; the account's token. */
  const signUp = async (language: Language) => {
    const email = address('traveller');
    expect(
      (
        await post(
          '/api/register/request-otp',
          { name: 'Maria Santos', email, password: 'Secret123' },
          language,
        )
      ).status,
    ).toBe(200);
    // Takes the first run of exactly six digits; the word boundaries stop it from matching part of
    // a longer number. If no mail arrived, code is undefined, JSON.stringify drops the otp field,
    // and the status check below fails.
    const code = /\b\d{6}\b/.exec(mailTo(email)?.text ?? '')?.[0];
    const done = await post('/api/register/verify-otp', { email, otp: code }, language);
    expect(done.status).toBe(200);
    // The bearer token and the lookup token are two separate ways to identify the account later,
    // and the language switch test tries both.
    return { email, token: done.body.token as string, lookupToken: done.body.lookup_token as string };
  };

  // Books as the traveller, then verifies the payment as the agent, and returns the booking
  // reference. Mail goes to clientEmail while the push message goes to the topic of the account's
  // own address, so callers look in two places. They read both straight after this returns,
  // without waiting.
  const bookAndVerify = async (token: string, clientEmail: string) => {
    // The app names its language on every request; these are a client that does not.
    const made = await post(
      '/api/bookings',
      ferryBooking(catalogue, { client_email: clientEmail }),
      undefined,
      token,
    );
    expect(made.status).toBe(200);
    const reference = made.body.transaction_number as string;
    expect((await agent.post(`/bookings/${reference}/verify`)).status).toBe(200);
    return reference;
  };

  // Returns the newest push message for the account, going by the highest id, and throws if there
  // is none. Earlier messages for the same account are therefore not seen.
  const pushTo = async (email: string) =>
    server.db
      .selectFrom('push_messages')
      .select(['title', 'body'])
      .where('topic', '=', userTopic(email))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it('sends the tickets mail, its PDF and the push message of a verified payment in the language the account signed up in', async () => {
    const traveller = await signUp('fil-PH');
    // Differs from the sign-up address, so the last mail found for it cannot be the one with the
    // sign-up code.
    const contact = address('contact');
    const reference = await bookAndVerify(traveller.token, contact);

    const mail = mailTo(contact);
    expect(mail?.subject).toBe(`Ang mga e-ticket mo para sa booking ${reference}`);
    expect(mail?.text).toContain(`Bayad at confirmed na ang booking mong ${reference}.`);
    // The day in Filipino, the names as written.
    expect(mail?.text).toContain(formatDay('fil-PH', inDays(3), true));
    expect(mail?.text).toContain('Batangas');
    const pdf = await pdfText(mail?.attachments?.[0].content as Buffer);
    // Each piece is looked for on its own, so the order in which the PDF's text is extracted does
    // not matter. The peso sign is among them because it has to survive as readable text.
    for (const expected of [
      'Sa pantalan',
      'Kabuuan ng booking',
      '₱',
      'Maria Santos',
      formatDay('fil-PH', inDays(3), true),
    ])
      expect(pdf).toContain(expected);

    // The page the mail links to, in the same language.
    const link = /https?:\/\/\S+\/tickets\/[\w-]+/.exec(mail?.text ?? '')?.[0] as string;
    // This request sets no language, so a Filipino page shows that the choice does not depend on
    // the reader's browser.
    const page = await (await fetch(link)).text();
    expect(page).toContain('<html lang="fil">');
    expect(page).toContain(`Mga e-ticket para sa ${reference}`);
    expect(page).toContain('Buksan ang PDF');

    // Found under the account's address, not the contact's, with the same reference as the mail.
    expect(await pushTo(traveller.email)).toEqual({
      title: 'Verified na ang payment',
      body: `Verified na ang payment mo para sa booking ${reference}. Confirmed na ang booking mo: nasa app at sa e-mail mo ang mga e-ticket.`,
    });
  });

  it('keeps English for an account that never named another language', async () => {
    // The account is added through the database instead of the sign-up requests, so no request has
    // named a language for it.
    const traveller = await addTraveller(server.db);
    const contact = address('contact');
    const reference = await bookAndVerify(traveller.token, contact);
    expect(mailTo(contact)?.subject).toBe(`Your e-tickets for booking ${reference}`);
    expect(await pdfText(mailTo(contact)?.attachments?.[0].content as Buffer)).toContain('At the port');
    expect((await pushTo(traveller.email)).title).toBe('Payment verified');
  });

  it.each([
    ['its bearer token', (t: { email: string; token: string }) => ({ query: '', token: t.token })],
    [
      'its e-mail and lookup token',
      (t: { email: string; lookupToken: string }) => ({
        query: `&lookup_token=${encodeURIComponent(t.lookupToken)}`,
        token: undefined,
      }),
    ],
  ])('follows a language switched in the app on the next request with %s', async (_name, asked) => {
    // Starts in Filipino, so that English in the later mail and push message can only come from
    // the switch.
    const traveller = await signUp('fil-PH');
    const { query, token } = asked(traveller);
    // A plain read is enough to change the kept language. In the lookup token case no
    // Authorization header is sent, and the e-mail and token in the query identify the account.
    const listed = await get(
      `/api/bookings?email=${encodeURIComponent(traveller.email)}${query}`,
      'en-PH',
      token,
    );
    expect(listed.status).toBe(200);
    const contact = address('contact');
    // Names no language, so the English texts below prove that the switch was stored and did not
    // just apply to the one request that asked for it.
    const reference = await bookAndVerify(traveller.token, contact);
    expect(mailTo(contact)?.subject).toBe(`Your e-tickets for booking ${reference}`);
    expect((await pushTo(traveller.email)).title).toBe('Payment verified');
  });

  it('answers a repeated write in the language of the repeat, from the kept English reply', async () => {
    const traveller = await addTraveller(server.db);
    const made = await post('/api/bookings', ferryBooking(catalogue), 'en-PH', traveller.token);
    const id = made.body.booking_id as number;
    // Both calls below use this one key, which makes the second a repeat of the first; the serial
    // number keeps it unique within the process.
    const key = `cancel-${process.pid}-${++serial}`;
    // Uses fetch directly because the post helper has no way to add an Idempotency-Key header.
    const start = (language: string) =>
      fetch(server.url(`/api/bookings/${id}/cancel`), {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'Accept-Language': language,
          'Idempotency-Key': key,
          Authorization: `Bearer ${traveller.token}`,
        },
        body: JSON.stringify({ action: 'start' }),
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));
    const first = await start('en-PH');
    expect(first.body.message).toBe('Confirm the cancellation within 5 minutes.');
    // Key and body are the same and only the language differs. The kept reply is translated as it
    // is given out, with its number carried along: "5 minutes" becomes "5 minuto".
    const again = await start('fil-PH');
    expect(again.body.message).toBe('I-confirm ang cancellation sa loob ng 5 minuto.');
  });
  it('tells a Filipino account of a new departure time in Filipino and an English one in English', async () => {
    // A client of its own keeps the admin's sign-in apart from the agent session that the other
    // tests share.
    const admin = consoleClient(server);
    await addReadyStaff(server.db, {
      email: 'admin@sulvan.ph',
      name: 'Admin',
      role: 'admin',
      password: 'Admin-horse-9',
    });
    expect((await admin.signIn('admin@sulvan.ph', 'Admin-horse-9')).status).toBe(200);
    const filipino = await signUp('fil-PH');
    const english = await addTraveller(server.db, 'Ana Reyes');
    const contacts = { fil: address('fil'), en: address('en') };
    // These bookings are left unverified, and their travellers are still expected to hear about
    // the new time.
    for (const [token, contact] of [
      [filipino.token, contacts.fil],
      [english.token, contacts.en],
    ])
      expect(
        (await post('/api/bookings', ferryBooking(catalogue, { client_email: contact }), undefined, token))
          .status,
      ).toBe(200);

    const id = catalogue.ferry.scheduleId;
    // Read after the bookings are made, so that the change request carries the departure's current
    // version.
    const version = ((await admin.get(`/departures/${id}`)).body.departure as { version: number }).version;
    expect((await admin.post(`/departures/${id}/change`, { version, departure_time: '10:15' })).status).toBe(
      200,
    );

    const day = formatDay('fil-PH', inDays(3));
    // The pattern is tied to the end of the text only, because the references of these bookings
    // were not kept. The doubled backslash leaves an escaped full stop in the regular expression.
    expect(await pushTo(filipino.email)).toEqual({
      title: 'Bagong oras ng alis',
      body: expect.stringMatching(new RegExp(`sa ${day} ay aalis na nang 10:15 AM sa halip na 8:00 AM\\.$`)),
    });
    expect(mailTo(contacts.fil)?.subject).toMatch(/^Bagong oras ng alis: booking SO-/);
    // English shows the day as inDays gives it, where the Filipino text above has it written out
    // by formatDay.
    expect(await pushTo(english.email)).toEqual({
      title: 'New departure time',
      body: expect.stringMatching(
        new RegExp(`of ${inDays(3)} now leaves at 10:15 AM instead of 8:00 AM\\.$`),
      ),
    });
    expect(mailTo(contacts.en)?.subject).toMatch(/^New departure time: booking SO-/);
  });
});
