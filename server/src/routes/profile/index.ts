/*
 * Serves the signed-in traveller's own account: reading it, changing its password and deleting it.
 * Both changes first pass through confirmed, which checks the present password under a limit
 * counted per account, so wrong guesses on one route also count on the other. They then answer
 * through answerKept, writing the reply to be kept with the transaction handed to them, so that a
 * repeated request can be answered without doing the change twice.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { hashPassword, verifyPassword } from '../../accounts/passwords.js';
import { eraseAccount } from '../../accounts/profile.js';
import { takeLimits } from '../../accounts/rate-limit.js';
import { findUserByEmail, setPasswordHash } from '../../accounts/users.js';
import { requireUser, revokeOtherSessions, type AuthUser } from '../../auth.js';
import { ApiError } from '../../errors.js';
import { answerKept } from '../../plugins/idempotency.js';
import { Message, Success } from '../schemas.js';
import { PASSWORDS_DIFFER } from '../accounts/index.js';
import { msg } from '../../i18n/index.js';

export const WRONG_PASSWORD = msg('The password is not correct.');
export const PASSWORD_CHANGED = msg('Your password has been changed. Other devices have been signed out.');
export const ACCOUNT_DELETED = msg('Your account and its personal data have been deleted.');

/**
 * Looser than NewPassword, so a short wrong guess is checked and answered as a wrong password
 * rather than as a malformed field. The confirmation uses it too: "abc" against "abcdefgh" passes
 * validation and is then refused as different.
 */
const Password = Type.String({ minLength: 1, maxLength: 200 });
const NewPassword = Type.String({ minLength: 8, maxLength: 200 });

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Wrong passwords per account: a stolen session must not become a way to guess the password.
  const failures = app.rateLimiter(
    'profile-password-failures',
    app.config.rateLimits.signInPerEmail,
    app.config.rateLimits.windowMs,
  );

  /** The signed-in user, once the password given for them is checked. */
  const confirmed = async (
    request: Parameters<typeof requireUser>[1],
    reply: FastifyReply,
    password: string,
    field: string,
  ): Promise<AuthUser> => {
    const user = await requireUser(app.db, request);
    // Keyed by account, not by session or address, so guesses from several sessions add up in one
    // count.
    const key = String(user.id);
    // Taken before the slow hash: parallel guesses get no more checks than the limit.
    const place = await takeLimits(reply, [[failures, key]]);
    // Reads the stored record for its password hash. If the record is gone, the refusal below is
    // the same as for a wrong password.
    const stored = await findUserByEmail(app.db, user.email);
    if (!stored || !(await verifyPassword(password, stored.password_hash))) {
      // The place taken above is not given back on this path, which is how a wrong password comes
      // to be counted. The field name is the caller's, so the error lands on the right input, such
      // as current_password.
      throw new ApiError(400, WRONG_PASSWORD, { [field]: [WRONG_PASSWORD] });
    }
    // Reached with a correct password only: this check gives its place back, and the account's
    // earlier failures are cleared, so a few typing mistakes do not pile up over time.
    await place.release();
    await failures.clear(key);
    return user;
  };

  app.get(
    '/api/profile',
    {
      config: { traveller: 'required' },
      schema: {
        tags: ['accounts'],
        summary: "The signed-in traveller's name and e-mail address",
        response: {
          200: Success({
            user: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
          }),
        },
      },
    },
    async (request) => {
      const user = await requireUser(app.db, request);
      return { status: 'success' as const, user };
    },
  );

  app.post(
    '/api/profile/password',
    {
      // Nothing a cached reply holds changes with a password.
      config: { traveller: 'required', idempotency: 'body', keepsReplies: true },
      schema: {
        tags: ['accounts'],
        summary: 'Change the password; every other session of the account ends',
        body: Type.Object({
          current_password: Password,
          password: NewPassword,
          password_confirmation: Password,
        }),
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      const { current_password, password, password_confirmation } = request.body;
      // Compared before confirmed runs, so a mistyped confirmation costs neither a slow hash nor a
      // place in the failure limit.
      if (password !== password_confirmation) {
        throw new ApiError(400, PASSWORDS_DIFFER, { password_confirmation: [PASSWORDS_DIFFER] });
      }
      const user = await confirmed(request, reply, current_password, 'current_password');
      // Hashed before the transaction opens, so the slow work does not hold a database transaction
      // open.
      const passwordHash = await hashPassword(password);
      return answerKept(request, reply, (keep) =>
        app.db.transaction().execute(async (trx) => {
          // The new hash, the ended sessions and the kept reply commit together. If one step
          // throws, the old password and the other sessions stay as they were.
          await setPasswordHash(trx, user.id, passwordHash);
          await revokeOtherSessions(trx, user.id, request);
          await keep(trx, { status: 'success', message: PASSWORD_CHANGED });
        }),
      );
    },
  );

  app.post(
    '/api/profile/delete',
    {
      // The cached replies are the same for everyone: no account's data is in them.
      config: { traveller: 'required', idempotency: 'body', keepsReplies: true },
      schema: {
        tags: ['accounts'],
        summary:
          'Delete the account after its password is confirmed: personal data erased, bookings kept without it',
        body: Type.Object({ password: Password }),
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      // Deleting asks for the password again, so an open session alone is not enough to erase the
      // account.
      const user = await confirmed(request, reply, request.body.password, 'password');
      // The user's id and e-mail are taken from the confirmed session, not from the request body,
      // so the account erased is the one whose password was checked.
      return answerKept(request, reply, (keep) =>
        eraseAccount(app.db, user.id, user.email, (trx) =>
          keep(trx, { status: 'success', message: ACCOUNT_DELETED }),
        ),
      );
    },
  );
};

export default profileRoutes;
