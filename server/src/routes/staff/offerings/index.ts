/*
 * Lets staff list stays, tour packages and services, and lets administrators add or change them.
 * Each kind has a GET and a POST on the same path. A POST checks the shape and length of the body,
 * then hands it with the acting member to the matching save function, whose returned id goes into
 * the reply. Access is decided before the handlers run: the area's onRequest hook reads
 * config.admin, and routes without it are open to any signed-in member.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  listServicesForStaff,
  listStaysForStaff,
  listToursForStaff,
  saveService,
  saveStay,
  saveTour,
} from '../../../catalogue/offerings.js';
import type { StaffMember } from '../../../staff/accounts.js';
import type { AuditLog } from '../../../audit.js';
import { actorOf } from '../../../staff/http.js';

/**
 * Used instead of the shared staff tags, so these routes are also grouped under offerings in the
 * API description.
 */
const tags = ['staff', 'offerings'];
// Generous bounds against abuse only: the service's own limits give the messages the form shows.
const Text = (max: number) => Type.String({ maxLength: max });
/**
 * Such a field may be left out, sent as null or sent as text; all three pass the schema and reach
 * the save function as they came.
 */
const Optional = (max: number) => Type.Optional(Type.Union([Text(max), Type.Null()]));
/**
 * Spread into each of the three bodies. With id and version both optional, one schema serves
 * adding and changing. The upper bound of id is the largest signed 32-bit integer, so a bigger
 * number is refused before it reaches the database.
 */
const Kept = {
  id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  version: Type.Optional(Type.Integer({ minimum: 1 })),
  sort_order: Type.Optional(Type.Union([Text(12), Type.Integer(), Type.Null()])),
  active: Type.Optional(Type.Boolean()),
};
/**
 * The id lets the console address a row it has just added.
 */
const Saved = Type.Object({ status: Type.Literal('success'), message: Type.String(), id: Type.Integer() });

/** The console's stays, tour packages and services: agents read them, administrators change them. */
const offeringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The cast holds because no route here sets signIn, so the hook has filled request.staff by the
  // time a handler runs.
  const by = (request: { staff: StaffMember | null; log: AuditLog }) =>
    actorOf(request.staff as StaffMember, request.log);

  app.get('/stays', { schema: { tags, summary: 'Every stay, retired ones too' } }, async () => ({
    status: 'success' as const,
    stays: await listStaysForStaff(app.db),
  }));

  // The price travels as text of at most 20 characters, so the save function receives the digits
  // as typed and not a rounded floating-point number.
  app.post(
    '/stays',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Add or change a stay',
        body: Type.Object({
          ...Kept,
          name: Text(400),
          description: Optional(2000),
          location: Optional(400),
          price: Text(20),
          cover_image: Optional(300),
        }),
        response: { 200: Saved },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: 'Stay saved.',
      id: await saveStay(app.db, app.uploads, by(request), request.body),
    }),
  );

  app.get('/tours', { schema: { tags, summary: 'Every tour package, retired ones too' } }, async () => ({
    status: 'success' as const,
    tours: await listToursForStaff(app.db),
  }));

  // Only tour_name and country must be present; unlike a stay's price, price_per_pax may be
  // missing or null.
  app.post(
    '/tours',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Add or change a tour package',
        body: Type.Object({
          ...Kept,
          tour_name: Text(400),
          country: Text(400),
          destinations: Optional(1000),
          duration: Optional(400),
          price_per_pax: Optional(20),
          highlights: Optional(4000),
          inclusions: Optional(4000),
          available_dates: Optional(1000),
          promo: Optional(400),
          image: Optional(300),
        }),
        response: { 200: Saved },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: 'Tour package saved.',
      id: await saveTour(app.db, app.uploads, by(request), request.body),
    }),
  );

  app.get('/services', { schema: { tags, summary: 'Every service, retired ones too' } }, async () => ({
    status: 'success' as const,
    services: await listServicesForStaff(app.db),
  }));

  // Services carry no picture field, so saveService is called without the upload store that the
  // other two receive.
  app.post(
    '/services',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Add or change a service',
        body: Type.Object({ ...Kept, title: Text(400), description: Optional(2000) }),
        response: { 200: Saved },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: 'Service saved.',
      id: await saveService(app.db, by(request), request.body),
    }),
  );
};

export default offeringRoutes;
