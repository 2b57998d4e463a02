/*
 * Supports boarding at the gate: it hands out a departure's tickets with the keys to check them,
 * takes in the scans, and exports the passenger manifest. The ticket list and the manifest both
 * come from boardingList, so they draw on the same data. Scans arrive in batches because a gate
 * may have worked offline, while a single code can also be checked directly on the server.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../../../errors.js';
import { boardingList, manifestCsv, recordScans } from '../../../staff/boarding.js';
import { actorOf } from '../../../staff/http.js';
import type { StaffMember } from '../../../staff/accounts.js';
import { checkTicket, refusalText } from '../../../tickets/boarding.js';
import { IdParams } from '../schemas.js';

/**
 * The gate and scanned_at may be null but must be sent; leaving one out fails validation for the
 * whole batch.
 */
const Scan = Type.Object({
  ticket_number: Type.String({ minLength: 1, maxLength: 40 }),
  schedule_id: IdParams.properties.id,
  scan_id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  gate: Type.Union([Type.String({ maxLength: 60 }), Type.Null()]),
  scanned_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
});

/** The boarding screen: a departure's tickets (kept by the browser to work offline), scans, the manifest. */
const boardingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['staff'];
  // The cast only satisfies the type checker. It relies on request.staff having been set before
  // the handler runs.
  const by = (request: { staff: StaffMember | null }) => actorOf(request.staff as StaffMember);

  app.get(
    '/departures/:id/boarding',
    {
      schema: {
        tags,
        summary: "A departure's tickets and the keys that check their codes",
        params: IdParams,
      },
    },
    async (request) => {
      const list = await boardingList(app.db, request.params.id);
      if (!list) throw new ApiError(404, `There is no departure ${request.params.id}.`);
      // The keys travel with the list so the browser can check ticket codes without a connection.
      // The server's own time in fetched_at shows how old a kept copy is.
      return {
        status: 'success' as const,
        ...list,
        keys: app.tickets.jwks(),
        fetched_at: new Date().toISOString(),
      };
    },
  );

  app.get(
    '/departures/:id/manifest.csv',
    { schema: { tags, summary: "A departure's passenger manifest as CSV", params: IdParams } },
    async (request, reply) => {
      const list = await boardingList(app.db, request.params.id);
      if (!list) throw new ApiError(404, `There is no departure ${request.params.id}.`);
      // The id is part of the name because two departures can share a date: departures 12 and 13
      // get files ending in -12.csv and -13.csv.
      const name = `manifest-${list.departure.departure_date}-${list.departure.id}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(manifestCsv(list.tickets));
    },
  );

  // A batch holds 1 to 500 scans, so a gate with 1,200 waiting needs three requests. The array is
  // passed on in the order sent.
  app.post(
    '/boarding/scans',
    {
      schema: {
        tags,
        summary: 'Mark scanned tickets boarded (scans made offline come in later, in the order made)',
        body: Type.Object({ scans: Type.Array(Scan, { minItems: 1, maxItems: 500 }) }),
      },
    },
    async (request) => ({
      status: 'success' as const,
      results: await recordScans(app.db, by(request), request.body.scans),
    }),
  );

  app.post(
    '/tickets/check',
    {
      schema: {
        tags,
        summary: 'Check a ticket code on the server: signature, revocation, departure',
        body: Type.Object({
          code: Type.String({ minLength: 1, maxLength: 1000 }),
          schedule_id: Type.Optional(IdParams.properties.id),
        }),
      },
    },
    async (request) => {
      const check = await checkTicket(app.db, app.tickets, request.body.code, request.body.schedule_id);
      // A refused code is still answered with success; the client must read valid, not the status.
      // The ticket number is null when the check found no ticket to name.
      return {
        status: 'success' as const,
        valid: check.ok,
        reason: check.ok ? null : check.refusal.reason,
        message: check.ok ? 'valid' : refusalText(check.refusal),
        ticket_number: check.ticket?.ticket_number ?? null,
      };
    },
  );
};

export default boardingRoutes;
