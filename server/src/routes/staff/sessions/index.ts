/*
 * Opens, reads and ends a staff session that lives in the database and is carried by a cookie.
 * Signing in passes the rate limiter first, then the password check, and only then is a session
 * started and its token set as the cookie. Changing the password and signing out read that token
 * back from the request. The cookie's secure setting and the limiter are made once, when the
 * routes are registered, and shared by the requests.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { SignInLimits } from '../../../accounts/sign-in-limits.js';
import { normalizeEmail } from '../../../accounts/users.js';
import { ApiError } from '../../../errors.js';
import {
  changeStaffPassword,
  checkStaffPassword,
  endSession,
  MIN_PASSWORD_LENGTH,
  startSession,
} from '../../../staff/accounts.js';
import { clearedCookie, sessionCookie, sessionToken } from '../../../staff/http.js';
import { staffOf, tags } from '../context.js';
import { Done } from '../schemas.js';

/**
 * One text for all three causes, so the reply does not tell a caller whether the address exists,
 * the password was wrong or the account is disabled.
 */
const SIGN_IN_FAILED = 'The e-mail address or password is wrong, or the account is disabled.';

/** Signing in and out, who is signed in, and choosing one's own password. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Passed both when the cookie is set and when it is cleared, so the two are built with the same
  // setting.
  const secure = app.config.production;
  const limits = app.config.rateLimits;
  // The travellers' rule: failures per account and client address, so that a stranger cannot lock
  // staff out, under a higher ceiling per account that spares the addresses staff signed in from.
  const signIns = new SignInLimits(
    {
      name: 'staff-sign-in',
      windowMs: limits.windowMs,
      perIp: limits.staffSignInPerIp,
      perEmailAndIp: limits.staffSignInPerEmailAndIp,
      perEmail: limits.staffSignInPerEmail,
    },
    app.rateLimiter,
  );

  app.post(
    '/session',
    {
      config: { signIn: true },
      schema: {
        tags,
        summary: 'Sign in to the staff console',
        body: StaffApi.SignInRequest,
        response: { 200: StaffApi.SignedInReply },
      },
    },
    async (request, reply) => {
      // Normalized first, so the limiter counts under the same form of the address that the
      // password check looks up.
      const email = normalizeEmail(request.body.email);
      // Awaited before the password check: if begin rejects, no password is compared. The attempt
      // is then settled by failed or succeeded once the outcome is known.
      const attempt = await signIns.begin(reply, email, request.ip);
      const staff = await checkStaffPassword(app.db, email, request.body.password);
      if (!staff) {
        await attempt.failed();
        throw new ApiError(401, SIGN_IN_FAILED);
      }
      await attempt.succeeded();
      const session = await startSession(app.db, staff.id);
      // Built from the session's own token and expiry, so the cookie does not get a lifetime of
      // its own.
      reply.header('Set-Cookie', sessionCookie(session.token, session.expiresAt, secure));
      return { status: 'success' as const, staff };
    },
  );

  app.get(
    '/session',
    {
      config: { beforePasswordChange: true },
      schema: { tags, summary: 'Who is signed in', response: { 200: StaffApi.SessionReply } },
    },
    async (request) => ({
      status: 'success' as const,
      staff: staffOf(request),
      messaging: app.pusher.configured,
    }),
  );

  app.post(
    '/session/password',
    {
      config: { beforePasswordChange: true },
      schema: {
        tags,
        summary: 'Choose a new password (required after signing in with a handed-out one)',
        body: Type.Object({
          current: Type.String({ minLength: 1, maxLength: 200 }),
          password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 }),
        }),
        response: { 200: Done },
      },
    },
    async (request) => {
      await changeStaffPassword(
        app.db,
        staffOf(request),
        sessionToken(request) ?? '',
        request.body.current,
        request.body.password,
        request.log,
      );
      return { status: 'success' as const, message: 'Your password is changed.' };
    },
  );

  app.post(
    '/session/end',
    {
      config: { beforePasswordChange: true },
      schema: { tags, summary: 'Sign out', response: { 200: Done } },
    },
    async (request, reply) => {
      const token = sessionToken(request);
      // A request without a token has no session to end, yet its cookie is still cleared and it
      // gets the same answer.
      if (token) await endSession(app.db, token);
      reply.header('Set-Cookie', clearedCookie(secure));
      return { status: 'success' as const, message: 'Signed out.' };
    },
  );
};

export default sessionRoutes;
