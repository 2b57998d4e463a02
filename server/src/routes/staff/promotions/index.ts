/*
 * Lists and saves the promotions shown on the home screen and the statutory passenger discounts.
 * Signed-in staff can read both; saving carries the admin flag that the area's onRequest hook
 * checks. The schemas here bound only shape and length, and the catalogue functions receive the
 * values as sent. A promotion's picture is uploaded beforehand through the offers routes, so its
 * save carries just the address.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { listDiscountsForStaff, saveDiscount } from '../../../catalogue/discounts.js';
import {
  listPromotionsForStaff,
  PROMOTION_DESCRIPTION_MAX,
  PROMOTION_TITLE_MAX,
  savePromotion,
} from '../../../catalogue/promotions.js';
import type { StaffMember } from '../../../staff/accounts.js';
import type { AuditLog } from '../../../audit.js';
import { actorOf } from '../../../staff/http.js';
import { Done, IdParams } from '../schemas.js';

/**
 * Sets no minimum length, so an empty string passes the schema and is left for the save function
 * to judge.
 */
const Text = (max: number) => Type.String({ maxLength: max });
/**
 * Missing, null and text are all accepted.
 */
const Optional = (max: number) => Type.Optional(Type.Union([Text(max), Type.Null()]));
/**
 * The upper bound is the largest signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** Home's promotions and the statutory discounts: agents read them, administrators change them. */
const promotionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The cast is sound here because none of these routes sets signIn, so the hook has already
  // stored a member.
  const by = (request: { staff: StaffMember | null; log: AuditLog }) =>
    actorOf(request.staff as StaffMember, request.log);

  app.get(
    '/promotions',
    {
      schema: {
        tags: ['staff', 'promotions'],
        summary: "Home's promotions, retired ones too",
        response: { 200: StaffApi.PromotionsReply },
      },
    },
    async () => ({
      status: 'success' as const,
      // The form states the limits the app can show.
      limits: { title: PROMOTION_TITLE_MAX, description: PROMOTION_DESCRIPTION_MAX },
      promotions: await listPromotionsForStaff(app.db),
    }),
  );

  // One route serves both adding and changing, which is why id and version are optional. The image
  // field is not: a promotion without a picture has to say so with null. The title may be up to
  // 200 characters here, separately from the limits that the GET reports to the form.
  app.post(
    '/promotions',
    {
      config: { admin: true },
      schema: {
        tags: ['staff', 'promotions'],
        summary: 'Add or change a promotion (its picture uploaded first at /offers/pictures)',
        response: { 200: StaffApi.SavedReply },
        body: Type.Object({
          id: Type.Optional(Id),
          version: Type.Optional(Type.Integer({ minimum: 1 })),
          title: Text(200),
          description: Optional(400),
          image: Type.Union([Text(300), Type.Null()]),
          sort_order: Optional(12),
          shown_from: Optional(20),
          shown_until: Optional(20),
          active: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: 'Promotion saved.',
      id: await savePromotion(app.db, app.uploads, by(request), request.body),
    }),
  );

  app.get(
    '/discounts',
    {
      schema: {
        tags: ['staff', 'discounts'],
        summary: 'The statutory passenger discounts',
        response: { 200: StaffApi.DiscountsReply },
      },
    },
    async () => ({ status: 'success' as const, discounts: await listDiscountsForStaff(app.db) }),
  );

  // Discounts have no route for adding one here. All three body fields are required, so a change
  // to the percentage alone still sends the current id_required and the version.
  app.post(
    '/discounts/:id',
    {
      config: { admin: true },
      schema: {
        tags: ['staff', 'discounts'],
        summary: "Change a discount's percentage or ID rule; bookings made before keep theirs",
        params: IdParams,
        response: { 200: Done },
        body: Type.Object({
          version: Type.Integer({ minimum: 1 }),
          percentage: Text(10),
          id_required: Type.Boolean(),
        }),
      },
    },
    async (request) => {
      // Awaited before the reply is built, so a save that throws goes to the area's error handler
      // and "Discount saved." is not sent.
      await saveDiscount(app.db, by(request), { id: request.params.id, ...request.body });
      return { status: 'success' as const, message: 'Discount saved.' };
    },
  );
};

export default promotionRoutes;
