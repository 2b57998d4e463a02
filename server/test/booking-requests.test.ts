/*
 * Checks a booking request from the posted form to the stored row and the mail to the agency desk,
 * for each database kind that describeEachDb supplies. The tests post over HTTP, then read the
 * booking_requests table directly and the newest mail from the dev outbox. Those of the first
 * suite share one server and the rows left by earlier tests, so they look at the latest row or
 * compare counts. The limit test has a suite of its own because it needs an empty table and an
 * unused allowance.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { setSetting } from '../src/db/settings.js';
import { addTraveller, api, type Traveller } from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

type Mail = { to: string; subject: string; text: string };

/**
 * The outer spaces in name and email let the first test see both trimmed before storage. The keys
 * from and to end up in the columns travel_from and travel_to.
 */
const request = {
  name: '  Maria Santos ',
  email: ' maria@example.ph ',
  phone: '0917 123 4567',
  service_type: 'Tour Package',
  from: 'Boracay, Aklan',
  to: 'Boracay Island Escape',
  travel_date: 'Daily departures all year',
  passengers: '2',
  notes: 'Round-trip ferry from Batangas.\nOne vegetarian.',
};

describeEachDb('booking requests', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let maria: Traveller;

  beforeAll(async () => {
    maria = await addTraveller(server.db, 'Maria Santos');
  });

  // Without this, a spy on the mailer would stay on the server that later tests of the suite
  // share.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Ordered by id so that at(-1) is the request stored last.
  const rows = () => server.db.selectFrom('booking_requests').selectAll().orderBy('id').execute();
  // Relies on the outbox listing the newest mail first.
  const newestMail = async () => ((await client.get('/dev/outbox.json')).body as unknown as Mail[])[0];

  it('keeps the request of a guest and mails it to the agency desk', async () => {
    expect(await client.postJson('/api/booking-requests', request)).toEqual({
      status: 200,
      body: {
        status: 'success',
        message: 'Thank you. Our travel consultants will contact you within 24-48 hours.',
      },
    });
    const stored = (await rows()).at(-1);
    expect(stored).toMatchObject({
      user_id: null,
      name: 'Maria Santos',
      email: 'maria@example.ph',
      phone: '0917 123 4567',
      service_type: 'Tour Package',
      travel_from: 'Boracay, Aklan',
      travel_to: 'Boracay Island Escape',
      travel_date: 'Daily departures all year',
      passengers: '2',
      notes: 'Round-trip ferry from Batangas.\nOne vegetarian.',
      mailed_at: expect.any(String),
    });
    const mail = await newestMail();
    expect(mail).toMatchObject({ to: 'bookings@sulvanorvella.ph', subject: 'Booking request: Tour Package' });
    for (const text of ['maria@example.ph', '0917 123 4567', 'Boracay Island Escape', 'One vegetarian.'])
      expect(mail.text).toContain(text);
  });

  it('links a signed-in traveller and mails the desk the staff have set, on one subject line', async () => {
    // Replaces the desk address seen in the first test. The delete at the end of this test brings
    // the default back for the tests that follow.
    await setSetting(server.db, 'agency_email', 'desk@example.ph');
    // A raw line break in a mail subject could begin a new header, here a Bcc. The expected
    // subject has the CR LF pair turned into one space, so the Bcc text stays part of the subject.
    const body = { name: 'Maria', email: maria.email, service_type: 'Ferry\r\nBcc: x@example.ph' };
    expect((await client.postJson('/api/booking-requests', body, maria.token)).status).toBe(200);
    expect((await rows()).at(-1)).toMatchObject({ user_id: maria.id, phone: '', notes: '' });
    expect(await newestMail()).toMatchObject({
      to: 'desk@example.ph',
      subject: 'Booking request: Ferry Bcc: x@example.ph',
    });
    await server.db.deleteFrom('settings').where('key', '=', 'agency_email').execute();
  });

  it('keeps the request when the mail cannot be sent, and still thanks the traveller', async () => {
    // Just the next send fails. The row must survive that, with mailed_at left null to tell it
    // from requests that were mailed.
    vi.spyOn(server.app.mailer, 'send').mockRejectedValueOnce(new Error('SMTP down'));
    const reply = await client.postJson('/api/booking-requests', { ...request, notes: 'unmailed' });
    expect(reply).toMatchObject({ status: 200, body: { status: 'success' } });
    expect((await rows()).at(-1)).toMatchObject({ notes: 'unmailed', mailed_at: null });
  });

  it.each([
    { name: 'a blank name', change: { name: '   ' }, field: 'name' },
    { name: 'a blank e-mail', change: { email: ' ' }, field: 'email' },
    { name: 'an e-mail without a domain', change: { email: 'maria@' }, field: 'email' },
    { name: 'overlong notes', change: { notes: 'x'.repeat(5001) }, field: 'notes' },
  ])('refuses $name with the field named, and keeps nothing', async ({ change, field }) => {
    // Counted first because earlier tests have already stored rows.
    const before = (await rows()).length;
    const reply = await client.postJson('/api/booking-requests', { ...request, ...change });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(Object.keys(reply.body.errors as object)).toContain(field);
    expect((await rows()).length).toBe(before);
  });
});

describeEachDb('booking requests from one client', (kind) => {
  const server = useServer(kind);
  const client = api(server);

  it('are limited per quarter hour', async () => {
    // Sent one after another, so the eleventh post meets ten that are already counted. The first
    // suite sends seven in all, which stays within this limit.
    for (let i = 0; i < 10; i++)
      expect((await client.postJson('/api/booking-requests', request)).status).toBe(200);
    const refused = await client.postJson('/api/booking-requests', request);
    expect(refused).toMatchObject({
      status: 429,
      body: { status: 'error', message: expect.stringMatching(/^Too many/) },
    });
    expect(await server.db.selectFrom('booking_requests').select('id').execute()).toHaveLength(10);
  });
});
