/*
 * Assembles the staff area: the console routes are registered as they are, the API under
 * /api/staff. Inside the API scope an onRequest hook settles who is calling and stores the member
 * on request.staff, which the handlers later read to name the actor. Routes steer that hook
 * through three config flags: signIn, admin and beforePasswordChange. Errors of type StaffError
 * become JSON replies here, and others go on to the enclosing scope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, StaffError, type StaffErrorKind } from '../../errors.js';
import type { StaffMember } from '../../staff/accounts.js';
import { noStore, refuseForgery, requireStaff } from '../../staff/http.js';
import adminRoutes from './admin/index.js';
import boardingRoutes from './boarding/index.js';
import bookingRoutes from './bookings/index.js';
import consoleRoutes from './console.js';
import departureRoutes from './departures/index.js';
import figureRoutes from './figures/index.js';
import inboxRoutes from './inbox/index.js';
import messageRoutes from './messages/index.js';
import offersRoutes from './offers/index.js';
import paymentRoutes from './payments/index.js';
import sessionRoutes from './sessions/index.js';
import timetableRoutes from './timetable/index.js';
import voucherRoutes from './vouchers/index.js';
import offeringRoutes from './offerings/index.js';
import promotionRoutes from './promotions/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMember | null;
  }
}

/**
 * The Record type makes the compiler demand a status for each StaffErrorKind, so a new kind cannot
 * be added without one.
 */
const STAFF_ERROR_STATUS: Record<StaffErrorKind, number> = {
  not_found: 404,
  invalid: 422,
  conflict: 409,
  unavailable: 503,
};
export const PASSWORD_CHANGE_FIRST = 'Choose your own password before you go on.';

/** The staff console's API: every route but sign-in needs a live staff session. */
const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(consoleRoutes);
  await app.register(staffApi, { prefix: '/api/staff' });
};

const staffApi: FastifyPluginAsyncTypebox = async (app) => {
  // Declares the property before the hook assigns it; null stands for "no member established yet".
  app.decorateRequest('staff', null);
  // Both checks run before the body is even read: a caller without a session learns nothing else.
  app.addHook('onRequest', async (request, reply) => {
    noStore(reply);
    // Placed ahead of the signIn exit, so a sign-in POST goes through the forgery check as well.
    if (request.method !== 'GET' && request.method !== 'HEAD') refuseForgery(request);
    const options = request.routeOptions.config as {
      signIn?: boolean;
      admin?: boolean;
      beforePasswordChange?: boolean;
    };
    // On these routes request.staff stays null, so their handlers must not rely on staffOf.
    if (options.signIn) return;
    request.staff = await requireStaff(app.db, request, options.admin ? 'admin' : undefined);
    // A member who still has to change the password gets 403 everywhere except on routes flagged
    // beforePasswordChange; without that flag on the route for changing it, the member would be
    // locked out.
    if (request.staff.must_change_password && !options.beforePasswordChange)
      throw new ApiError(403, PASSWORD_CHANGE_FIRST);
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof StaffError)
      return reply.code(STAFF_ERROR_STATUS[error.kind]).send({ status: 'error', message: error.message });
    // Throwing from an error handler makes Fastify pass the error to the handler of the parent
    // scope.
    throw error;
  });

  // Each area is registered after the hooks above, so that every one of its routes has them.
  await app.register(sessionRoutes);
  await app.register(paymentRoutes);
  await app.register(bookingRoutes);
  await app.register(departureRoutes);
  await app.register(boardingRoutes);
  await app.register(inboxRoutes);
  await app.register(messageRoutes);
  await app.register(figureRoutes);
  await app.register(adminRoutes);
  await app.register(timetableRoutes);
  await app.register(voucherRoutes);
  await app.register(offersRoutes);
  await app.register(promotionRoutes);
  await app.register(offeringRoutes);
};

export default staffRoutes;
