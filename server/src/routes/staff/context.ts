import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { StaffMember } from '../../staff/accounts.js';
import type { AuditLog } from '../../audit.js';
import { actorOf } from '../../staff/http.js';
import { bookingIdOf, mailNewTickets } from '../../tickets/deliver.js';
import { serverBase } from '../../public-url.js';

export const tags = ['staff'];

/** The signed-in member: the area's `onRequest` hook has already refused a request without one. */
export const staffOf = (request: { staff: StaffMember | null }) => request.staff as StaffMember;

/** Who an audit row and a personal message name for this request. */
export const actorFor = (request: { staff: StaffMember | null; log: AuditLog }) =>
  actorOf(staffOf(request), request.log);

export const pushDeps = (app: FastifyInstance, log: FastifyBaseLogger) => ({
  db: app.db,
  pusher: app.pusher,
  log,
});

/** After the commit: a failed mail is logged and staff can send it again; the action stands. */
export async function deliverNewTickets(app: FastifyInstance, request: FastifyRequest, reference: string) {
  const bookingId = await bookingIdOf(app.db, reference);
  if (bookingId === undefined) return 'no_tickets';
  return mailNewTickets(
    { db: app.db, mailer: app.mailer, log: request.log },
    bookingId,
    serverBase(request) || null,
  );
}
