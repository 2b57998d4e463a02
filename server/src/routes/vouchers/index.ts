/*
 * Lists the vouchers on offer, checks one against a booking still being filled in, and adds one to
 * a traveller's wallet by its code. Listing and checking work for guests, who are passed on as a
 * null user id; claiming needs a signed-in user. A check prices the draft trip with quoteTrip and
 * hands the charges to evaluateVoucher, so the discount rests on the server's quote rather than on
 * a total sent by the client. A claim first takes a place in the limit on failures and gives it
 * back unless the code turns out to be unknown.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { takeLimits } from '../../accounts/rate-limit.js';
import { requireUser, userFromRequest } from '../../auth.js';
import { quoteTrip } from '../../bookings/quote.js';
import { toPesos } from '../../domain/money.js';
import { evaluateVoucher } from '../../domain/vouchers.js';
import { ApiError } from '../../errors.js';
import { answerKept } from '../../plugins/idempotency.js';
import {
  claimVoucher,
  holderOf,
  listOfferedVouchers,
  termsOf,
  UNKNOWN_VOUCHER,
  voucherByCode,
  voucherJson,
} from '../../loyalty/vouchers.js';
import { Message, NullableId, Pesos, StringEnum, Success, TripChoice, tripChoiceOf } from '../schemas.js';
import { msg } from '../../i18n/index.js';

/**
 * The amounts and both dates may be null, so a client has to read a missing cap, minimum, start or
 * end as null and not as zero.
 */
const Voucher = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  discount_type: Type.String(),
  // A percentage (a number) for percentage vouchers, pesos for fixed ones.
  discount_value: Type.Union([Type.Number(), Pesos]),
  max_discount: Type.Union([Pesos, Type.Null()]),
  min_booking_amount: Type.Union([Pesos, Type.Null()]),
  start_at: Type.Union([Type.String(), Type.Null()]),
  end_at: Type.Union([Type.String(), Type.Null()]),
  eligible_scope: Type.String(),
  is_public: Type.Boolean(),
});

const vouchersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Guessing codes costs a traveller VOUCHER_CLAIM_LIMIT_PER_ACCOUNT failed claims per window.
  const { voucherClaimPerAccount, windowMs } = app.config.rateLimits;
  const failedClaims = app.rateLimiter('voucher-claim-failures', voucherClaimPerAccount, windowMs);

  app.get(
    '/api/vouchers',
    {
      config: { traveller: 'optional' },
      schema: {
        tags: ['vouchers'],
        summary: 'The vouchers the traveller can use now: public ones and those in the wallet',
        response: { 200: Success({ vouchers: Type.Array(Voucher) }) },
      },
    },
    async (request) => {
      const user = await userFromRequest(app.db, request);
      // A guest's id is null, which leaves the query without a wallet to look into. The time is
      // passed in, so that one moment decides which vouchers count as current.
      const vouchers = await listOfferedVouchers(app.db, user?.id ?? null, new Date());
      return { status: 'success' as const, vouchers: vouchers.map(voucherJson) };
    },
  );

  app.post(
    '/api/vouchers/validate',
    {
      config: { traveller: 'optional', keepsReplies: true },
      schema: {
        tags: ['vouchers'],
        summary: 'Check a voucher against a booking in progress and give its discount',
        body: Type.Object({
          voucher_code: Type.String({ minLength: 1, maxLength: 50 }),
          schedule_id: Type.Optional(
            Type.Union([Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), Type.Null()]),
          ),
          origin: Type.Optional(Type.String({ maxLength: 100 })),
          destination: Type.Optional(Type.String({ maxLength: 100 })),
          trip_type: Type.Optional(StringEnum(['one_way', 'round_trip'])),
          client_email: Type.Optional(Type.String({ maxLength: 254 })),
          passengers: Type.Optional(
            Type.Array(
              Type.Object({ type: StringEnum(['adult', 'child']), discount_id: Type.Optional(NullableId) }),
              { maxItems: 20 },
            ),
          ),
          ...TripChoice,
          vehicle_price: Type.Optional(
            Type.Union([Type.Number({ minimum: 0, maximum: 10_000_000 }), Type.Null()]),
          ),
        }),
        response: {
          200: Success({
            message: Type.String(),
            data: Type.Object({
              voucher_code: Type.String(),
              voucher_name: Type.String(),
              discount_type: Type.String(),
              discount_value: Type.Union([Type.Number(), Pesos]),
              eligible_scope: Type.String(),
              discount_amount: Pesos,
              final_total: Pesos,
              original_subtotal: Pesos,
            }),
          }),
        },
      },
    },
    async (request) => {
      const body = request.body;
      const user = await userFromRequest(app.db, request);
      // The schema's minimum length is met by a single space, so the code is trimmed here and a
      // blank one skips the query. It ends in the same 404 as a code that no voucher has.
      const code = body.voucher_code.trim();
      const voucher = code ? await voucherByCode(app.db, code) : undefined;
      if (!voucher) throw new ApiError(404, UNKNOWN_VOUCHER);
      // The quote and the verdict share this moment; with two readings a voucher or fare could run
      // out between them.
      const now = new Date();
      // A missing or empty list is priced as one adult without a discount, so a voucher can be
      // checked before the travellers are entered.
      const passengers = body.passengers?.length
        ? body.passengers
        : [{ type: 'adult' as const, discount_id: null }];
      // Anything but round_trip, also an absent trip_type, counts as one way. The spread below
      // must stay after tripChoiceOf, because the later nulls override the return leg that it
      // copied from the body.
      const roundTrip = body.trip_type === 'round_trip';
      const quote = await quoteTrip(
        app.db,
        {
          // The app sends 0 before a schedule is chosen.
          scheduleId: body.schedule_id ? body.schedule_id : null,
          ...tripChoiceOf(body),
          // a one-way trip has no return leg, whatever the draft still holds
          ...(roundTrip ? {} : { returnScheduleId: null, returnScheduleAccommodationId: null }),
          passengers: passengers.map((p) => ({ type: p.type, discountId: p.discount_id ?? null })),
          hasVehicle: body.has_vehicle === true,
          vehicleRateId: body.vehicle_rate_id ?? null,
          vehiclePrice: body.vehicle_price ?? undefined,
        },
        now,
      );
      // The holder is looked up for this voucher and this user, with null for a guest. A refusal
      // brings its own status code and message, which are passed on unchanged as the error.
      const verdict = evaluateVoucher(
        termsOf(voucher),
        quote.charges,
        await holderOf(app.db, voucher.id, user?.id ?? null),
        now,
      );
      if (!verdict.ok) throw new ApiError(verdict.statusCode, verdict.message);
      const json = voucherJson(voucher);
      // Subtotal and discount are both in centavos, and the subtraction is done before the
      // conversion: 200000 less 15000 gives 185000, so final_total is 1850 pesos.
      return {
        status: 'success' as const,
        message: msg('Voucher applied.'),
        data: {
          voucher_code: voucher.code,
          voucher_name: voucher.name,
          discount_type: voucher.discount_type,
          discount_value: json.discount_value,
          eligible_scope: voucher.scope,
          discount_amount: toPesos(verdict.discount),
          final_total: toPesos(quote.charges.subtotal - verdict.discount),
          original_subtotal: toPesos(quote.charges.subtotal),
        },
      };
    },
  );

  app.post(
    '/api/vouchers/claim',
    {
      config: { traveller: 'required', idempotency: 'body', keepsReplies: true },
      schema: {
        tags: ['vouchers'],
        summary: "Add a claimable voucher to the traveller's wallet by its promo code",
        body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 50 }) }),
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      const user = await requireUser(app.db, request);
      // The limit is counted per account and not per address, so changing networks does not bring
      // a fresh allowance.
      const key = String(user.id);
      // The place is taken before the code is looked up, and handed back unless the code is unknown.
      const place = await takeLimits(reply, [[failedClaims, key]]);
      // Taking the place stands outside the try: if the limit refuses, there is no place to
      // release. Taking it before the claim also keeps parallel guesses from all starting before
      // the first failure is counted.
      try {
        // The reply is kept with the claim's own transaction handle, so that the voucher and the
        // answer for a repeated request are stored together. Its text names the voucher, known
        // only once claimVoucher has found it.
        const answer = await answerKept(request, reply, (keep) =>
          claimVoucher(app.db, user.id, request.body.code, new Date(), (trx, voucher) =>
            keep(trx, {
              status: 'success',
              message: msg('{name} was added to your vouchers.', { name: voucher.name }),
            }),
          ),
        );
        await place.release();
        return answer;
      } catch (err) {
        // Only a 404 ApiError uses up the place. Other refusals and unexpected failures give it
        // back, as they are not guesses at a code, and the error is then thrown on unchanged.
        if (!(err instanceof ApiError && err.statusCode === 404)) await place.release();
        throw err;
      }
    },
  );
};

export default vouchersRoutes;
