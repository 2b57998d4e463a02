/*
 * Posts inquiries to a test server and compares the reply, the stored row and the mail that went
 * out. The mailer's send is wrapped while the app is set up, and the wrapper reads a mailDown flag
 * that one test switches on and off again. Rows are found by their message text, so accepted
 * messages in the first suite must differ from one another. The rate limit is checked on a server
 * of its own, where the number of earlier requests is known to be zero.
 */
import { describe, expect, it } from 'vitest';
import { setSetting } from '../src/db/settings.js';
import { addTraveller, api } from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Compared with toEqual, so an extra field in the reply fails the tests as surely as a changed
 * wording does.
 */
const THANKS = { status: 'success', message: 'Thank you. Our team will get back to you shortly.' };

describeEachDb('inquiries', (kind) => {
  let mailDown = false;
  const server = useServer(kind, {
    setup: (app) => {
      // The real send is taken and bound before the property is replaced. Looking it up inside the
      // wrapper would call the wrapper itself without end.
      const send = app.mailer.send.bind(app.mailer);
      // The flag is read at every call, so a test can change it while the server is running.
      app.mailer.send = (message) => (mailDown ? Promise.reject(new Error('SMTP refused')) : send(message));
    },
  });
  const client = api(server);

  const lastMail = async () => {
    const mails = (await client.get('/dev/outbox.json')).body as unknown as Mail[];
    // The first entry is taken as the newest mail, so call this right after the request under
    // test.
    return mails[0];
  };
  // Throws when no row has this message, so a lost inquiry fails here and not in a later
  // comparison.
  const rowOf = (message: string) =>
    server.db.selectFrom('inquiries').selectAll().where('message', '=', message).executeTakeFirstOrThrow();

  it.each([
    {
      name: 'a full inquiry',
      body: {
        name: 'Ana Reyes',
        email: 'ana@example.ph',
        subject: 'Group fare',
        message: 'Ten of us in May',
      },
      subject: 'Inquiry: Group fare',
    },
    {
      name: 'a one-space name, any e-mail text and no subject',
      body: { name: ' ', email: 'not an address', subject: '', message: 'x' },
      subject: 'Inquiry from the app',
    },
    {
      name: 'a subject with line breaks',
      body: {
        name: 'Ben',
        email: 'ben@example.ph',
        subject: 'Hi\r\nBcc: all@example.ph',
        message: 'Bcc test',
      },
      subject: 'Inquiry: Hi Bcc: all@example.ph',
    },
  ])('keeps $name as typed and mails the agency desk', async ({ body, subject }) => {
    expect(await client.postJson('/api/inquiries', body)).toEqual({ status: 200, body: THANKS });
    expect(await rowOf(body.message)).toMatchObject({
      ...body,
      user_id: null,
      created_at: expect.any(String),
      mailed_at: expect.any(String),
    });
    const mail = await lastMail();
    expect(mail).toMatchObject({ to: 'bookings@sulvanorvella.ph', subject });
    expect(mail.text).toContain(`${body.name} <${body.email}>`);
    expect(mail.text).toContain(body.message);
  });

  it('links a signed-in sender and mails the desk named in the settings', async () => {
    const traveller = await addTraveller(server.db);
    await setSetting(server.db, 'agency_email', 'desk@example.ph');
    try {
      const body = { name: 'Maria', email: traveller.email, subject: 'Stay', message: 'Signed in' };
      expect((await client.postJson('/api/inquiries', body, traveller.token)).status).toBe(200);
      expect((await rowOf('Signed in')).user_id).toBe(traveller.id);
      expect(await lastMail()).toMatchObject({ to: 'desk@example.ph', subject: 'Inquiry: Stay' });
      // A token that is no longer valid only loses the link.
      const stale = { ...body, message: 'Stale token' };
      expect((await client.postJson('/api/inquiries', stale, 'not-a-token')).status).toBe(200);
      expect((await rowOf('Stale token')).user_id).toBeNull();
    } finally {
      // The other tests expect the default desk address, so the setting has to go even when an
      // expectation above fails.
      await server.db.deleteFrom('settings').where('key', '=', 'agency_email').execute();
    }
  });

  it.each([
    { name: 'a missing message', body: { name: 'Ana', email: 'a@example.ph', subject: 'S' } },
    { name: 'an empty message', body: { name: 'Ana', email: 'a@example.ph', subject: 'S', message: '' } },
    { name: 'an empty name', body: { name: '', email: 'a@example.ph', subject: 'S', message: 'Refused' } },
    { name: 'an empty e-mail', body: { name: 'Ana', email: '', subject: 'S', message: 'Refused' } },
  ])('refuses $name and keeps nothing', async ({ body }) => {
    // Earlier tests leave rows behind, so the check compares the count before and after instead of
    // expecting an empty table.
    const before = await server.db.selectFrom('inquiries').select('id').execute();
    const reply = await client.postJson('/api/inquiries', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(await server.db.selectFrom('inquiries').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps the inquiry and still thanks the sender when the mail cannot go out', async () => {
    mailDown = true;
    try {
      const body = { name: 'Carla', email: 'carla@example.ph', subject: 'Tour', message: 'Mail is down' };
      expect(await client.postJson('/api/inquiries', body)).toEqual({ status: 200, body: THANKS });
      // A null mailed_at is what tells an unsent inquiry from one whose mail went out; the sender
      // sees no difference.
      expect(await rowOf('Mail is down')).toMatchObject({ ...body, mailed_at: null });
    } finally {
      mailDown = false;
    }
  });
});

describe('inquiry rate limit', () => {
  const server = useServer('sqlite');
  const client = api(server);

  it('refuses a client that keeps sending', async () => {
    const body = { name: 'Ana', email: 'a@example.ph', subject: '', message: 'again' };
    // Sent one after another so that the count is exact: ten are accepted and the eleventh gets
    // 429.
    for (let i = 0; i < 10; i++) expect((await client.postJson('/api/inquiries', body)).status).toBe(200);
    expect((await client.postJson('/api/inquiries', body)).status).toBe(429);
  });
});
