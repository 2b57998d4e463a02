/*
 * Lists vouchers for the staff console and lets administrators save or end them. The schemas bound
 * the size and shape of the input, and the offers module does the reading and writing. Both writes
 * pass on who is acting. A voucher is ended, not deleted, and no route here removes one.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Done, StaffApi } from '@sulvan/contract';
import { endVoucher, listVouchersForStaff, saveVoucher } from '../../../loyalty/offers.js';
import type { StaffMember } from '../../../staff/accounts.js';
import { actorOf } from '../../../staff/http.js';
import { IdParams } from '../schemas.js';

const tags = ['staff', 'vouchers'];
const Text = (max: number) => Type.String({ maxLength: max });
/**
 * Differs from Type.Optional: the field may be left out or sent as null, and a text is capped at
 * the given length.
 */
const Optional = (max: number) => Type.Optional(Type.Union([Text(max), Type.Null()]));

/** The console's vouchers: agents read them, administrators change and end them. */
const voucherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The cast checks nothing at run time, so the two writing routes rely on the staff member being
  // set on the request before the handler runs.
  const by = (request: { staff: StaffMember | null }) => actorOf(request.staff as StaffMember);

  app.get(
    '/vouchers',
    {
      schema: {
        tags,
        summary: 'Every voucher with its uses so far',
        response: { 200: StaffApi.VouchersReply },
      },
    },
    async () => ({
      status: 'success' as const,
      vouchers: await listVouchersForStaff(app.db),
    }),
  );

  // Without an id the body describes a new voucher, with one a change to a kept voucher. Amounts,
  // dates and use counts are texts capped in length, so passing the schema does not mean they are
  // valid numbers or dates.
  app.post(
    '/vouchers',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Add or change a voucher',
        body: Type.Object({
          id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
          version: Type.Optional(Type.Integer({ minimum: 1 })),
          code: Text(60),
          name: Text(200),
          description: Optional(400),
          scope: Text(30),
          discount_type: Text(20),
          value: Text(20),
          max_discount: Optional(20),
          min_spend: Optional(20),
          valid_from: Optional(20),
          valid_until: Optional(20),
          max_uses: Optional(12),
          per_user_limit: Optional(12),
          is_public: Type.Boolean(),
          active: Type.Optional(Type.Boolean()),
        }),
        response: { 200: StaffApi.SavedReply },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: 'Voucher saved.',
      id: await saveVoucher(app.db, by(request), request.body),
    }),
  );

  app.post(
    '/vouchers/:id/end',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'End a voucher now; it is kept on the bookings that used it',
        params: IdParams,
        body: Type.Object({ version: Type.Integer({ minimum: 1 }) }),
        response: { 200: Done },
      },
    },
    async (request) => {
      // The version is required, since the voucher must already exist; it tells endVoucher which
      // state of the voucher the administrator was looking at.
      await endVoucher(app.db, by(request), request.params.id, request.body.version);
      return { status: 'success' as const, message: 'Voucher ended.' };
    },
  );
};

export default voucherRoutes;
