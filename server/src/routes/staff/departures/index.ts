/*
 * Lists a day's departures for staff and lets them mark one as cancelled by its operator. Reading
 * passes the date from the query straight to departuresOn. Cancelling has a fixed order:
 * cancelSchedule acts first, outcomeText turns its result into the reply text, and the travellers
 * are notified last.
 */
import { outcomeText } from '../../../staff/texts.js';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { cancelSchedule } from '../../../bookings/staff.js';
import { departuresOn } from '../../../staff/departures.js';
import { notifyTravellers } from '../../../push/notify.js';
import { actorFor, pushDeps, tags } from '../context.js';
import { DateText, Done, IdParams } from '../schemas.js';

/** A day's departures with their bookings, and an operator's cancellation of one. */
const departureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/departures',
    {
      schema: {
        tags,
        summary: 'Departures of a day with the bookings each holds',
        querystring: Type.Object({ date: DateText }),
        response: { 200: StaffApi.DeparturesReply },
      },
    },
    async (request) => {
      return { status: 'success' as const, departures: await departuresOn(app.db, request.query.date) };
    },
  );

  app.post(
    '/departures/:id/cancel',
    {
      schema: {
        tags,
        summary: 'Mark a departure cancelled by its operator',
        params: IdParams,
        response: { 200: Done },
      },
    },
    async (request) => {
      // An exception from cancelSchedule or outcomeText ends the request here, so the push below
      // starts only after both have succeeded.
      const message = outcomeText(await cancelSchedule(app.db, request.params.id, actorFor(request)));
      await notifyTravellers(pushDeps(app, request.log), actorFor(request), {
        kind: 'operator_cancelled',
        scheduleId: request.params.id,
      });
      return { status: 'success' as const, message };
    },
  );
};

export default departureRoutes;
