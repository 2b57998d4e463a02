/*
 * Serves the agency's figures as JSON for the console and the recent bookings as a CSV download.
 * Neither handler takes input from the request: each passes the database handle to one function
 * and sends what it returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { bookingsCsv, figures } from '../../../staff/figures.js';
import { tags } from '../context.js';
import { CsvReply } from '../schemas.js';

/** The agency's figures, and the recent bookings as a spreadsheet. */
const figureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The fields that figures returns are spread beside status, so they sit at the top level of the
  // reply.
  app.get(
    '/figures',
    {
      schema: {
        tags,
        summary: 'Bookings, paid amounts and refunds per day and per route',
        response: { 200: StaffApi.FiguresReply },
      },
    },
    async () => ({
      status: 'success' as const,
      ...(await figures(app.db)),
    }),
  );

  // The attachment header makes a browser save the reply as bookings.csv instead of displaying it.
  app.get(
    '/figures/bookings.csv',
    { schema: { tags, summary: 'The bookings of the last 30 days as CSV', response: { 200: CsvReply } } },
    async (_request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="bookings.csv"')
        .send(await bookingsCsv(app.db)),
  );
};

export default figureRoutes;
