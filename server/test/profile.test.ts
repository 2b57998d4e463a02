/*
 * Drives a signed-in traveller's own account over HTTP on each database: reading it, changing its
 * password and deleting it. Each case adds its own traveller, sends requests with that traveller's
 * token, then proves the effect from outside by signing in again, by using tokens or by reading
 * rows. The server and catalogue are shared by the suite, so nothing may depend on a table holding
 * one traveller's rows only.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ERASED_NAME } from '../src/accounts/profile.js';
import { PASSWORDS_DIFFER } from '../src/routes/accounts/index.js';
import { ACCOUNT_DELETED, PASSWORD_CHANGED, WRONG_PASSWORD } from '../src/routes/profile/index.js';
import { runStaffCommand } from '../src/staff/commands.js';
import { issueTokens } from '../src/auth.js';
import { addCatalogue, addTraveller, api, ferryBooking, type Catalogue } from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

/**
 * Must match the password addTraveller gives its accounts, since the sign-ins that expect 200 use
 * it.
 */
const PASSWORD = 'Secret123!';

describeEachDb('my profile', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
  });

  // Returns the whole reply, so a case can use a sign-in as a probe of which password the account
  // currently accepts.
  const login = (email: string, password: string) => client.postForm('/api/login', { email, password });

  it('leaves no e-mail or client address in the limit keys of a deleted account', async () => {
    const maria = await addTraveller(server.db);
    // A failed sign-in, a good one and a code request come before the deletion, so that there is
    // something for the limits to have counted under this address.
    expect((await login(maria.email, 'wrong')).status).toBe(401);
    expect((await login(maria.email, PASSWORD)).status).toBe(200);
    await client.postForm('/api/forgot-password/request-otp', { email: maria.email });
    expect((await client.postForm('/api/profile/delete', { password: PASSWORD }, maria.token)).status).toBe(
      200,
    );
    // Comes before the keys are read, so anything this refused sign-in counts under the erased
    // address is checked as well.
    expect((await login(maria.email, PASSWORD)).status).toBe(401);

    // Reads the whole table, not one traveller's rows, because hashed keys could not be picked out
    // by address.
    const keys = (await server.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    // SQLite serves one process, which counts in its memory; PostgreSQL's processes share the table.
    if (kind === 'postgres') expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      // Looks for the part before the @ only, so a key holding a shortened or re-encoded address
      // fails too.
      expect(key).not.toContain(maria.email.split('@')[0]);
      expect(key).not.toContain('127.0.0.1');
    }
  });

  it("gives the signed-in traveller's name and address, and nothing to a guest", async () => {
    const maria = await addTraveller(server.db);
    // Compares the entire body, so an extra field slipping into the reply would fail here.
    expect((await client.get('/api/profile', maria.token)).body).toEqual({
      status: 'success',
      user: { id: maria.id, name: 'Maria Santos', email: maria.email },
    });
    expect((await client.get('/api/profile')).status).toBe(401);
  });

  describe('changing the password', () => {
    it('needs the current password and a matching confirmation, and keeps the old one otherwise', async () => {
      const maria = await addTraveller(server.db);
      const change = (fields: Record<string, string>) =>
        client.postForm('/api/profile/password', fields, maria.token);
      // A wrong current password is a 400, not a 401, because the session itself is valid. The
      // text appears both as the message and under the field it concerns.
      expect(
        await change({
          current_password: 'wrong',
          password: 'NewSecret1',
          password_confirmation: 'NewSecret1',
        }),
      ).toEqual({
        status: 400,
        body: { status: 'error', message: WRONG_PASSWORD, errors: { current_password: [WRONG_PASSWORD] } },
      });
      // The current password is right here, so the differing confirmation is the only thing left
      // to refuse.
      expect(
        (await change({ current_password: PASSWORD, password: 'NewSecret1', password_confirmation: 'Other' }))
          .body.message,
      ).toBe(PASSWORDS_DIFFER);
      // Current password and confirmation are both in order, which leaves the five-character new
      // password as the reason for the 400.
      expect(
        (await change({ current_password: PASSWORD, password: 'short', password_confirmation: 'short' }))
          .status,
      ).toBe(400);
      // After three refusals the old password still signs in, so none of them stored anything.
      expect((await login(maria.email, PASSWORD)).status).toBe(200);
    });

    it('signs every other session out, keeps this one, and takes the new password at sign-in', async () => {
      const maria = await addTraveller(server.db);
      // A second session of the same account, issued without going through sign-in; it is the one
      // that must end.
      const other = await issueTokens(server.db, maria.id);
      const res = await client.postForm(
        '/api/profile/password',
        { current_password: PASSWORD, password: 'NewSecret1', password_confirmation: 'NewSecret1' },
        maria.token,
      );
      expect(res).toEqual({ status: 200, body: { status: 'success', message: PASSWORD_CHANGED } });
      // This token made the change, so its session is the one that survives.
      expect((await client.get('/api/profile', maria.token)).status).toBe(200);
      expect((await client.get('/api/profile', other.token)).status).toBe(401);
      // The lookup token opens the booking list without a session token, so it has to be checked
      // separately: it lives or ends together with the session it was issued with.
      const listBy = (lookup: string) =>
        client.get(`/api/bookings?email=${encodeURIComponent(maria.email)}&lookup_token=${lookup}`);
      expect((await listBy(maria.lookupToken)).status).toBe(200);
      expect((await listBy(other.lookupToken)).status).toBe(401);
      expect((await login(maria.email, PASSWORD)).status).toBe(401);
      expect((await login(maria.email, 'NewSecret1')).status).toBe(200);
    });
  });

  describe('deleting the account', () => {
    it('refuses without the right password, and a guest', async () => {
      const maria = await addTraveller(server.db);
      expect((await client.postForm('/api/profile/delete', { password: 'wrong' }, maria.token)).body).toEqual(
        {
          status: 'error',
          message: WRONG_PASSWORD,
          errors: { password: [WRONG_PASSWORD] },
        },
      );
      // The right password without a token is still refused, as nothing says whose account is
      // meant.
      expect((await client.postForm('/api/profile/delete', { password: PASSWORD })).status).toBe(401);
      expect((await login(maria.email, PASSWORD)).status).toBe(200);
    });

    it('erases the personal data, keeps the bookings for the agency, and ends every session', async () => {
      const maria = await addTraveller(server.db);
      // The booking carries personal data in several places: contact name and e-mail, plate
      // number, and a passenger's name, birthdate and ID number. Each is looked at again after the
      // deletion.
      const booked = await client.postJson(
        '/api/bookings',
        ferryBooking(catalogue, {
          client_email: maria.email,
          has_vehicle: true,
          vehicle_rate_id: catalogue.vehicleRateId,
          vehicle_type: 'Sedan',
          vehicle_plate_number: 'ABC 1234',
          vehicle_price: 3500,
          passengers: [
            {
              type: 'adult',
              name: 'Maria Santos',
              birthdate: '1990-02-03',
              discount_id: null,
              id_number: 'P-77',
            },
          ],
        }),
        maria.token,
      );
      expect(booked.status).toBe(200);
      // Kept as the handle on the booking, because its e-mail no longer finds it once erased.
      const reference = booked.body.transaction_number as string;
      await client.postForm('/api/support', {
        name: 'Maria Santos',
        email: maria.email,
        subject: 'Hello',
        message: `Booking ${reference}: my phone is 0917 123 4567`,
      });

      const res = await client.postForm('/api/profile/delete', { password: PASSWORD }, maria.token);
      expect(res).toEqual({ status: 200, body: { status: 'success', message: ACCOUNT_DELETED } });

      expect((await login(maria.email, PASSWORD)).status).toBe(401);
      expect((await client.get('/api/profile', maria.token)).status).toBe(401);
      // Throws when no row is found, so a deletion that removed the booking itself would fail
      // here.
      const booking = await server.db
        .selectFrom('bookings')
        .select(['client_name', 'client_email', 'vehicle_plate_number', 'total_centavos', 'id'])
        .where('reference', '=', reference)
        .executeTakeFirstOrThrow();
      expect(booking).toMatchObject({ client_name: ERASED_NAME, vehicle_plate_number: null });
      // The column may hold a replacement, so the check is only that the old address is not part
      // of it.
      expect(booking.client_email).not.toContain(maria.email.split('@')[0]);
      expect(booking.total_centavos).toBeGreaterThan(0);
      // The passenger row stays, with a numbered name in place of the real one, so the booking
      // still shows how many travelled.
      expect(
        await server.db
          .selectFrom('booking_passengers')
          .select(['name', 'birthdate', 'id_number'])
          .where('booking_id', '=', booking.id)
          .execute(),
      ).toEqual([{ name: 'Passenger 1', birthdate: null, id_number: null }]);
      // Searches by address, so this proves that no message is still filed under it.
      const left = await server.db
        .selectFrom('support_messages')
        .select('id')
        .where('email', '=', maria.email)
        .execute();
      expect(left).toEqual([]);

      // Staff can still open the booking by its reference, but the name must not come back through
      // any part of the text.
      const shown = await runStaffCommand(server.db, ['show-booking', reference]);
      expect(shown).toContain(reference);
      expect(shown).toContain(ERASED_NAME);
      expect(shown).not.toContain('Maria');
      // The address is free again for a new account.
      expect((await client.postForm('/api/forgot-password/request-otp', { email: maria.email })).status).toBe(
        200,
      );
    });
  });
});
