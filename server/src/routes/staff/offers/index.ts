/*
 * Covers payment settings, picture uploads, the points rule and travellers' points balances. Reads
 * are open to signed-in staff, while each POST carries the admin flag that the area's onRequest
 * hook enforces. Handlers do little themselves: they pass the validated body and the acting member
 * to a function in staff/offers, and the text it returns becomes the reply message. Pictures go in
 * a separate step, since an upload only stores the file and returns its URL.
 */
import multipart from '@fastify/multipart';
import { PictureForm, StaffApi } from '@sulvan/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PICTURE_PATH } from '../../../db/catalogue.js';
import { ApiError } from '../../../errors.js';
import type { StaffMember } from '../../../staff/accounts.js';
import { actorOf } from '../../../staff/http.js';
import {
  adjustTravellerPoints,
  paymentSettingsForStaff,
  pointsRuleForStaff,
  savePaymentSettings,
  savePointsRule,
  storePicture,
  travellerPoints,
} from '../../../staff/offers.js';
import { MULTIPART_LIMITS, pictureOf, readPictureForm } from '../../bookings/multipart.js';
import { Done, IdParams } from '../schemas.js';

const tags = ['staff', 'offers'];
/**
 * Money is accepted as text and passed on unparsed, so reading and judging the amount is left to
 * the save functions.
 */
const Amount = Type.String({ maxLength: 20 });

/** Payment settings and points: agents read them, administrators change them. */
const offersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Registered inside this plugin, so multipart parsing and these limits apply to the routes here
  // and not to the sibling staff areas.
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  // Relies on the hook having set request.staff, which holds because no route here is flagged
  // signIn.
  const by = (request: { staff: StaffMember | null; log: import('../../../audit.js').AuditLog }) =>
    actorOf(request.staff as StaffMember, request.log);

  app.get(
    '/offers/payment-settings',
    {
      schema: {
        tags,
        summary: 'The payment QR picture and fees',
        response: { 200: StaffApi.PaymentSettingsReply },
      },
    },
    async () => ({
      status: 'success' as const,
      ...(await paymentSettingsForStaff(app.db)),
    }),
  );

  // version and qr_code_url must both be sent; null is the way to send no picture address. The two
  // e-mail fields may be left out, and are then absent from the body that savePaymentSettings
  // gets.
  app.post(
    '/offers/payment-settings',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Change the payment QR picture and fees',
        body: Type.Object({
          version: Type.Integer({ minimum: 1 }),
          qr_code_url: Type.Union([Type.String({ maxLength: 300 }), Type.Null()]),
          fee_per_person: Amount,
          fee_per_accommodation: Amount,
          agency_email: Type.Optional(Type.String({ maxLength: 200 })),
          support_email: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: { 200: Done },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: await savePaymentSettings(app.db, app.uploads, by(request), request.body),
    }),
  );

  app.post(
    '/offers/pictures',
    {
      config: { admin: true, form: PictureForm },
      schema: {
        tags,
        summary: 'Upload a picture (multipart: picture)',
        consumes: ['multipart/form-data'],
        response: { 200: StaffApi.PictureStoredReply },
      },
    },
    async (request) => {
      // Outside the try, so an error raised while reading the form reaches the caller unchanged.
      const form = await readPictureForm(request, 'picture');
      let jpeg: Buffer;
      try {
        jpeg = (await pictureOf(form, 'picture')).bytes;
      } catch (err) {
        // An ApiError without field details is rebuilt with the same status and its message filed
        // under picture, so a form can show it beside that field. One that already has details, or
        // an error of another type, is rethrown as it is.
        if (err instanceof ApiError && !err.errors)
          throw new ApiError(err.statusCode, err.message, { picture: [err.message] });
        throw err;
      }
      // Reached only once pictureOf has delivered the bytes, so a refused picture is not stored.
      const name = await storePicture(app.uploads, jpeg);
      // The stored name is appended to PICTURE_PATH, giving a complete value that the caller can
      // submit as a picture address in a later save.
      return { status: 'success' as const, url: `${PICTURE_PATH}${name}` };
    },
  );

  app.get(
    '/offers/points-rule',
    {
      schema: { tags, summary: 'The points rule the app reads', response: { 200: StaffApi.PointsRuleReply } },
    },
    async () => ({
      status: 'success' as const,
      rule: await pointsRuleForStaff(app.db),
    }),
  );

  // rule_id has to be present even when there is no rule to name, in which case it is null;
  // leaving it out fails validation.
  app.post(
    '/offers/points-rule',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Replace the points rule',
        body: Type.Object({
          rule_id: Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()]),
          points_awarded: Type.String({ maxLength: 12 }),
          spend_threshold: Amount,
        }),
        response: { 200: Done },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: await savePointsRule(app.db, by(request), request.body),
    }),
  );

  // The schema turns away an empty address before any lookup takes place.
  app.get(
    '/offers/traveller-points',
    {
      schema: {
        tags,
        summary: "A traveller's points balance and history, by e-mail",
        querystring: Type.Object({ email: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { 200: StaffApi.TravellerPointsReply },
      },
    },
    async (request) => ({
      status: 'success' as const,
      traveller: await travellerPoints(app.db, request.query.email),
    }),
  );

  // The traveller comes from the path, while the points and the reason come from the body as text.
  // The acting member is passed along too, so the correction can be tied to a person.
  app.post(
    '/offers/travellers/:id/points',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: "Correct a traveller's points by hand, with a reason",
        params: IdParams,
        body: Type.Object({
          points: Type.String({ maxLength: 12 }),
          reason: Type.String({ maxLength: 200 }),
        }),
        response: { 200: Done },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: await adjustTravellerPoints(app.db, by(request), request.params.id, request.body),
    }),
  );
};

export default offersRoutes;
