/*
 * Handles sign-in, sign-out, registration and password reset, the last two each in two steps
 * joined by an e-mailed code. Handlers that take an address normalise it first and take a place in
 * the rate limits before they look the account up or check a password or code. A registration's
 * name and password hash wait with its code, and the user row is inserted only when that code is
 * redeemed. The routes share one set of sign-in limits, so tries at sign-in, sign-up and reset
 * draw on the same allowance. Replies about sign-in and reset are worded alike for known and
 * unknown addresses.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CODE_FORMAT,
  CODE_INVALID,
  CODE_PATTERN,
  issueCode,
  MAX_CODE_ATTEMPTS,
  MAX_RESET_CODE_ATTEMPTS,
  redeemCode,
  withdrawCode,
} from '../../accounts/codes.js';
import { registrationMail, resetMail } from '../../mail/accounts.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../../accounts/passwords.js';
import { takeLimits } from '../../accounts/rate-limit.js';
import { SignInLimits } from '../../accounts/sign-in-limits.js';
import {
  findUserByEmail,
  insertUser,
  normalizeEmail,
  readLanguage,
  setPasswordHash,
  setUserLanguage,
} from '../../accounts/users.js';
import { issueTokens, LOGIN_REQUIRED, revokeRequestToken, revokeUserTokens } from '../../auth.js';
import { isUniqueViolation } from '../../db/errors.js';
import { ApiError } from '../../errors.js';
import { msg, namedLanguage } from '../../i18n/index.js';
import { languageOf } from '../../plugins/language.js';
import { Message } from '../schemas.js';

/**
 * Covers both an unknown address and a wrong password, so the reply does not tell which of the two
 * was wrong.
 */
export const WRONG_CREDENTIALS = msg('Invalid email or password.');
export const EMAIL_TAKEN = msg('An account with this email already exists. Please log in instead.');
export const PASSWORDS_DIFFER = msg('The password confirmation does not match.');
export const LOGGED_OUT = msg('You have been logged out.');
/** One answer for every refused reset code, whether or not the address has an account. */
export const RESET_CODE_REFUSED = msg(
  'This code is incorrect or has expired. Check the code in the e-mail, or request a new one.',
);
export const MAIL_FAILED = msg('We could not send the e-mail right now. Please try again in a few minutes.');

const Email = Type.String({ format: 'email', maxLength: 254 });
// Upper bounds keep a huge "password" from costing more than a normal one to hash.
const Password = Type.String({ minLength: 1, maxLength: 200 });
/**
 * The minimum of 8 applies only where a password is being chosen. Sign-in accepts any length from
 * 1, so a short wrong password gets the ordinary 401 instead of a schema error.
 */
const NewPassword = Type.String({ minLength: 8, maxLength: 200 });
const Otp = Type.String({ pattern: CODE_PATTERN });

const SignedIn = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  token: Type.String(),
  lookup_token: Type.String(),
  user: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
});

// The app trims these before sending; a client that does not should get the same result.
const TRIMMED = ['email', 'name', 'otp'];

const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rateLimits: limits, codeSecret } = app.config;
  // One instance serves login, both registration steps and the reset. Separate instances would
  // give a client a fresh allowance at each of those routes.
  const signIns = new SignInLimits(
    {
      name: 'sign-in',
      windowMs: limits.windowMs,
      perIp: limits.signInPerIp,
      perEmailAndIp: limits.signInPerEmailAndIp,
      perEmail: limits.signInPerEmail,
    },
    app.rateLimiter,
  );
  // The client's allowance for requesting codes is common to registration and reset. The
  // per-address one is split by the key prefix, `register:` or `reset:`, so codes asked for one
  // purpose do not use up the other's.
  const codesByIp = app.rateLimiter('codes-by-ip', limits.codePerIp, limits.windowMs);
  const codesByEmail = app.rateLimiter('codes-by-email', limits.codePerEmail, limits.windowMs);
  // Wrong reset codes per address and client: a stranger's guesses do not use up the owner's tries.
  const resetTries = app.rateLimiter('reset-tries', MAX_CODE_ATTEMPTS, limits.windowMs);

  // Runs before schema validation, so the length, format and code pattern are checked on the
  // trimmed text: a name of three spaces becomes empty and fails `minLength: 1`. Passwords are not
  // in the list and stay exactly as typed, since a space may be part of one.
  app.addHook('preValidation', async (request) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') return;
    for (const key of TRIMMED) if (typeof body[key] === 'string') body[key] = body[key].trim();
  });

  // Copies the three public user fields one by one, because the user objects passed in are
  // database rows that may also hold the password hash.
  const signedIn = (
    message: string,
    user: { id: number; name: string; email: string },
    tokens: { token: string; lookupToken: string },
  ) => ({
    status: 'success' as const,
    message,
    token: tokens.token,
    lookup_token: tokens.lookupToken,
    user: { id: user.id, name: user.name, email: user.email },
  });

  app.post(
    '/api/login',
    {
      config: { keepsReplies: true },
      schema: {
        tags: ['accounts'],
        summary: 'Sign in with e-mail and password',
        body: Type.Object({ email: Email, password: Password }),
        response: { 200: SignedIn },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      // The place is taken before the password is checked, so guesses sent in parallel count as
      // well. Both outcomes below must settle the attempt, with `failed` or `succeeded`.
      const attempt = await signIns.begin(reply, email, request.ip);
      const user = await findUserByEmail(app.db, email);
      // An unknown address is put through a password check too, so that a quick refusal does not
      // give it away. Whatever that check returns cannot sign anyone in, because the test below
      // also demands a user.
      const valid = user
        ? await verifyPassword(request.body.password, user.password_hash)
        : await verifyAgainstNothing(request.body.password);
      if (!user || !valid) {
        await attempt.failed();
        throw new ApiError(401, WRONG_CREDENTIALS);
      }
      await attempt.succeeded();
      // The stored language follows the client's header, and is written only when the header names
      // a language that differs from it. Without one, the stored choice stays.
      const language = namedLanguage(request.headers['accept-language']);
      if (language && language !== user.language) await setUserLanguage(app.db, user.id, language);
      const tokens = await issueTokens(app.db, user.id);
      return signedIn(msg('Welcome back, {name}!', { name: user.name }), user, tokens);
    },
  );

  app.post(
    '/api/logout',
    {
      config: { traveller: 'required', keepsReplies: true },
      schema: {
        tags: ['accounts'],
        summary: 'End the session of the bearer token: it and its lookup token stop working',
        response: { 200: Message },
      },
    },
    async (request) => {
      // Only the presence of the header is tested here. Whether its token is still valid does not
      // matter, because a token that has already ended gets the same success reply.
      if (!request.headers.authorization) throw new ApiError(401, LOGIN_REQUIRED);
      // A token that had already ended is logged out all the same.
      await revokeRequestToken(app.db, request);
      return { status: 'success' as const, message: LOGGED_OUT };
    },
  );

  app.post(
    '/api/register/request-otp',
    {
      config: { keepsReplies: true },
      schema: {
        tags: ['accounts'],
        summary: 'Start a registration: e-mails a six-digit code',
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100 }),
          email: Email,
          password: NewPassword,
        }),
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const { name, password } = request.body;
      // Refusing a known address tells it has an account, so sign-up attempts are limited like
      // sign-ins: the client's allowance, and a refusal counts as a failure for the address.
      // Every place is taken before the address is looked up, so probing for accounts in parallel
      // uses up the same allowance.
      const attempt = await signIns.begin(reply, email, request.ip);
      // Running into the code limits is not a failed sign-in, so the place taken just above is
      // given back before the refusal goes out.
      try {
        await takeLimits(reply, [
          [codesByIp, request.ip],
          [codesByEmail, `register:${email}`],
        ]);
      } catch (err) {
        await attempt.withdrawn();
        throw err;
      }
      if (await findUserByEmail(app.db, email)) {
        await attempt.failed();
        throw new ApiError(409, EMAIL_TAKEN, { email: [EMAIL_TAKEN] });
      }
      // A free address is neither a failed nor a successful sign-in, so the attempt is withdrawn
      // and does not count against someone who is simply registering.
      await attempt.withdrawn();

      // Hashed only after the limits and the address check have passed, as hashing is deliberately
      // slow. The hash is stored with the code, so the second step needs just the address and the
      // code, and the plain password is not kept.
      const passwordHash = await hashPassword(password);
      const { id, code } = await issueCode(app.db, codeSecret, {
        email,
        purpose: 'register',
        name,
        passwordHash,
      });
      // This send is awaited, unlike the one for a reset: the 409 above already tells whether an
      // account exists, so the timing gives nothing more away. If it fails, the code that never
      // arrived is withdrawn by its id and the client hears 503.
      try {
        await app.mailer.send(registrationMail(email, name, code, languageOf(request)));
      } catch (err) {
        await withdrawCode(app.db, id);
        request.log.error({ mailError: describeMailError(err) }, 'sign-up code e-mail failed');
        throw new ApiError(503, MAIL_FAILED);
      }
      return {
        status: 'success' as const,
        message: msg('We sent a 6-digit code to {email}. It expires in 10 minutes.', { email }),
      };
    },
  );

  app.post(
    '/api/register/verify-otp',
    {
      config: { keepsReplies: true },
      schema: {
        tags: ['accounts'],
        summary: 'Finish a registration with the e-mailed code; signs the new account in',
        body: Type.Object({ email: Email, otp: Otp }),
        response: { 200: SignedIn },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      // Guessing a code counts against the same limits as guessing a password, and it is counted
      // before the code is looked at.
      await signIns.attempt(reply, email, request.ip);
      try {
        const { user, tokens } = await redeemCode(
          app.db,
          codeSecret,
          { email, purpose: 'register', code: request.body.otp },
          async (trx, pending) => {
            // The address was free when the code was sent, but another registration may have
            // finished since then.
            if (await findUserByEmail(trx, email))
              throw new ApiError(409, EMAIL_TAKEN, { email: [EMAIL_TAKEN] });
            // Both fields can be null because reset codes are issued without a name or a password
            // hash. An account cannot be made without them.
            if (pending.name === null || pending.password_hash === null)
              throw new ApiError(400, CODE_INVALID, { otp: [CODE_INVALID] });
            const user = await insertUser(trx, {
              name: pending.name,
              email,
              passwordHash: pending.password_hash,
              language: languageOf(request),
            });
            // Tokens are issued through the same transaction as the insert, as the new user row
            // may not be visible outside it yet.
            return { user, tokens: await issueTokens(trx, user.id) };
          },
        );
        return signedIn(msg('Welcome, {name}! Your account is ready.', { name: user.name }), user, tokens);
      } catch (err) {
        // Two requests can both find the address free and then both insert. The database's unique
        // constraint lets one through, and the other ends here with the same 409 as the earlier
        // check.
        if (isUniqueViolation(err)) throw new ApiError(409, EMAIL_TAKEN, { email: [EMAIL_TAKEN] });
        throw err;
      }
    },
  );

  app.post(
    '/api/forgot-password/request-otp',
    {
      config: { keepsReplies: true },
      schema: {
        tags: ['accounts'],
        summary: 'E-mails a password reset code when the address has an account',
        body: Type.Object({ email: Email }),
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      // Both limits are taken before the lookup, so known and unknown addresses use up the
      // allowance alike and a 429 tells nothing about an account.
      await takeLimits(reply, [
        [codesByIp, request.ip],
        [codesByEmail, `reset:${email}`],
      ]);
      const user = await findUserByEmail(app.db, email);
      if (user) {
        const { code } = await issueCode(app.db, codeSecret, { email, purpose: 'reset' });
        // Not awaited: a reply that waited for the mail server would take longer for a real account
        // than for an unknown address, and so tell them apart.
        app.mailer
          .send(resetMail(email, user.name, code, readLanguage(user.language)))
          .catch((err: unknown) => {
            request.log.error({ mailError: describeMailError(err) }, 'password reset e-mail failed');
          });
      }
      // The same answer whether or not the address has an account.
      return {
        status: 'success' as const,
        message: msg(
          'If {email} has an account, a 6-digit reset code is on its way. It expires in 10 minutes.',
          { email },
        ),
      };
    },
  );

  app.post(
    '/api/forgot-password/reset',
    {
      config: { keepsReplies: true },
      schema: {
        tags: ['accounts'],
        summary: 'Set a new password with the e-mailed code; ends every session of the account',
        body: Type.Object({ email: Email, otp: Otp, password: NewPassword, password_confirmation: Password }),
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const { otp, password, password_confirmation } = request.body;
      // Compared before any limit is taken, so a mistyped confirmation costs the user none of the
      // tries.
      if (password !== password_confirmation) {
        throw new ApiError(400, PASSWORDS_DIFFER, { password_confirmation: [PASSWORDS_DIFFER] });
      }
      // Address and client form one key, and the newline keeps the two parts apart.
      const tries = `${email}\n${request.ip}`;
      // A place among the wrong tries is taken before the code is checked and handed back unless the
      // code turns out wrong, so that parallel guesses cannot all slip under the limit.
      const tryPlace = await takeLimits(reply, [[resetTries, tries]]);
      // Decides in `finally` whether the place is kept. A wrong code sets it and the place stays
      // used; a rate-limit refusal or a database error leaves it false, and the place is released.
      let wrong = false;
      try {
        await signIns.attempt(reply, email, request.ip);
        // Hashed before the transaction, which would otherwise hold the write lock while scrypt runs.
        const passwordHash = await hashPassword(password);
        await redeemCode(
          app.db,
          codeSecret,
          { email, purpose: 'reset', code: otp },
          async (trx) => {
            const user = await findUserByEmail(trx, email);
            // Thrown as a 400 so that the catch below turns it into the same refusal as a wrong
            // code.
            if (!user) throw new ApiError(400, CODE_INVALID);
            await setPasswordHash(trx, user.id, passwordHash);
            // Sessions end in the same transaction that stores the new hash, so a changed password
            // never stands beside sessions opened with the old one.
            await revokeUserTokens(trx, user.id);
          },
          new Date(),
          MAX_RESET_CODE_ATTEMPTS,
        );
      } catch (err) {
        // Wrong, spent, expired or never sent: one answer, so that it tells nothing about the address.
        if (err instanceof ApiError && err.statusCode === 400 && err.errors?.otp?.[0] !== CODE_FORMAT) {
          // Reached for each 400 except one whose `otp` error is CODE_FORMAT. That one is passed
          // on unchanged and its try is handed back.
          wrong = true;
          throw new ApiError(400, RESET_CODE_REFUSED, { otp: [RESET_CODE_REFUSED] });
        }
        throw err;
      } finally {
        if (!wrong) await tryPlace.release();
      }
      // Earlier wrong codes from this client no longer count once a right one was given. The
      // sign-in limits are reset as well, because the reply asks the user to log in next.
      await resetTries.clear(tries);
      await signIns.reset(email, request.ip);
      return {
        status: 'success' as const,
        message: msg('Your password has been reset. Please log in with your new password.'),
      };
    },
  );
};

/** What a failed send says about itself, without the message it carried. */
function describeMailError(err: unknown): { code?: string; message: string } {
  // Anything can be thrown, so nothing is assumed about the value. `?? {}` lets null and undefined
  // be destructured, and a bare string such as 'timeout' has neither field, so it becomes the
  // message through `String(err)`.
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return {
    ...(typeof code === 'string' ? { code } : {}),
    message: typeof message === 'string' ? message : String(err),
  };
}

export default accountsRoutes;
