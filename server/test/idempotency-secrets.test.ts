/*
 * Checks what the server keeps in idempotency_keys when a request carries secrets. Two servers
 * with different secrets show that the fingerprint depends on the secret, and two travellers using
 * one key show that passwords stay out of it. Sign-in and code routes must leave no row at all.
 * The last block fills a database at an older migration and upgrades it, to see which kept replies
 * are removed.
 */
import { hash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { ACCOUNT_DELETED, PASSWORD_CHANGED } from '../src/routes/profile/index.js';
import { canonicalJson } from '../src/idempotency/canonical.js';
import type { Db } from '../src/db/index.js';
import { addTraveller, type Traveller } from './helpers/bookings.js';
import { addReadyStaff } from './helpers/staff.js';
import {
  createTestDatabase,
  describeEachDb,
  useServer,
  type TestDatabase,
  type TestServer,
} from './helpers/server.js';

/**
 * Returns just the status, since these tests look at the stored row and not at the reply.
 */
const post = async (server: TestServer, path: string, body: unknown, key: string, token?: string) => {
  const res = await fetch(server.url(path), {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Idempotency-Key': key,
      // The staff console's header, which its routes require; the others ignore it.
      'X-Staff-Console': '1',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return res.status;
};

/**
 * Looks up by key alone, without the caller, so it suits tests where one caller uses the key.
 */
const keptRow = (db: Db, key: string) =>
  db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).executeTakeFirst();

describeEachDb('the fingerprint kept with an Idempotency-Key', (kind) => {
  // The two servers differ in CODE_SECRET alone, so any difference between their fingerprints for
  // one request comes from the secret.
  const one = useServer(kind, { env: { CODE_SECRET: 'a'.repeat(40) } });
  const other = useServer(kind, { env: { CODE_SECRET: 'b'.repeat(40) } });
  let maria: Traveller;
  let jose: Traveller;

  beforeAll(async () => {
    maria = await addTraveller(one.db);
    jose = await addTraveller(one.db, 'Jose Rizal');
    await addReadyStaff(one.db, {
      email: 'agent@sulvan.ph',
      name: 'Agent',
      role: 'agent',
      password: 'Staff-Secret-1',
    });
  });

  const message = { name: 'Maria', email: 'maria@example.ph', subject: 'Ferry', message: 'Hello' };

  // The same key and message go to both servers. The pattern asks for 64 hex digits, the length of
  // a SHA-256 digest, and the last check rules out the plain digest of method, path, empty object
  // and body.
  it('is a hash keyed with the server secret, not one anybody can make from the request', async () => {
    const key = randomUUID();
    expect(await post(one, '/api/support', message, key)).toBe(200);
    expect(await post(other, '/api/support', message, key)).toBe(200);
    const [here, there] = [await keptRow(one.db, key), await keptRow(other.db, key)];
    expect(here?.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(here?.fingerprint).not.toBe(there?.fingerprint);
    const plain = hash('sha256', canonicalJson(['POST', '/api/support', {}, message]), 'hex');
    expect(here?.fingerprint).not.toBe(plain);
  });

  // Both travellers send the same key and current password but choose different new ones. Keys are
  // held per caller, so this gives two rows that can be compared.
  it('leaves the passwords of a password change out, and keeps none of them', async () => {
    const key = randomUUID();
    const change = (current: string, password: string) => ({
      current_password: current,
      password,
      password_confirmation: password,
    });
    expect(
      await post(one, '/api/profile/password', change('Secret123!', 'Tamaraw-77'), key, maria.token),
    ).toBe(200);
    expect(
      await post(one, '/api/profile/password', change('Secret123!', 'Pawikan-42'), key, jose.token),
    ).toBe(200);
    const rows = await one.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', key)
      .orderBy('caller')
      .execute();
    // Both sides are sorted in JavaScript, so the check does not hang on how the database orders
    // text or on which id is larger.
    expect(rows.map((r) => r.caller).sort()).toEqual([`user:${jose.id}`, `user:${maria.id}`].sort());
    // The same fingerprint for other passwords: they are not part of it.
    expect(rows[0].fingerprint).toBe(rows[1].fingerprint);
    // The whole row is searched as text, so a password in the kept reply would be found as well as
    // one in any other column.
    for (const row of rows) {
      expect(JSON.stringify(row)).not.toMatch(/Secret123|Tamaraw|Pawikan/);
    }
  });

  it.each([
    { name: 'a sign-in', path: '/api/login', body: { email: 'maria@example.ph', password: 'Wrong-123' } },
    {
      name: 'a registration',
      path: '/api/register/verify-otp',
      body: { email: 'new@example.ph', otp: '123456' },
    },
    {
      name: 'a password reset',
      path: '/api/forgot-password/reset',
      body: {
        email: 'maria@example.ph',
        otp: '123456',
        password: 'Tamaraw-77',
        password_confirmation: 'Tamaraw-77',
      },
    },
    {
      name: 'a staff sign-in',
      path: '/api/staff/session',
      body: { email: 'agent@sulvan.ph', password: 'Staff-Secret-1' },
    },
  ])('is not kept at all for $name', async ({ path, body }) => {
    // The status is not looked at, because the rule holds whether the server accepts or refuses
    // the request: the wrong password and the made-up codes must leave no row either.
    const key = randomUUID();
    await post(one, path, body, key);
    expect(await keptRow(one.db, key)).toBeUndefined();
  });
});

describeEachDb('upgrading a database with keys kept by earlier releases', (kind) => {
  let test: TestDatabase;
  afterAll(async () => {
    await test?.db.destroy();
    await test?.dispose();
  });

  it('drops the keys of password changes and account deletions, and keeps the others', async () => {
    // Left without a schema, so that the test can stop at an older migration and put rows in
    // before the upgrade.
    test = await createTestDatabase(kind, { migrate: false });
    const names = Object.keys(migrations);
    // The name just before 0015 in the list. This relies on Object.keys giving the migrations in
    // the order they were declared, and on the name being spelled as it is there: indexOf would
    // otherwise give -1 and the lookup undefined.
    const before = names[names.indexOf('0015_audit_truncate_old_key_hashes') - 1];
    await migrateTo(test.db, before);
    // The rows share caller, status and content type, and the fingerprint is merely a hash of the
    // key, so the message in the body is what tells a password change or deletion from a support
    // request.
    const kept = (key: string, message: string) => ({
      caller: 'user:1',
      key,
      fingerprint: hash('sha256', key, 'hex'),
      created_at: new Date().toISOString(),
      status_code: 200,
      content_type: 'application/json; charset=utf-8',
      body: JSON.stringify({ status: 'success', message }),
    });
    await test.db
      .insertInto('idempotency_keys')
      .values([
        kept('password', PASSWORD_CHANGED),
        kept('deletion', ACCOUNT_DELETED),
        kept('support', 'Thank you. Our support team will reply to you by e-mail.'),
      ])
      .execute();

    // Runs 0015 and whatever follows it, so the result is that of the full upgrade and not of a
    // single step.
    await migrateToLatest(test.db);
    const left = await test.db.selectFrom('idempotency_keys').select('key').execute();
    expect(left).toEqual([{ key: 'support' }]);
  });
});
