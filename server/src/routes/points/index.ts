/*
 * Shows a signed-in traveller their loyalty points: the balance, the spend not yet turned into
 * points, the rule in force and the latest movements. The user is settled first, since the balance
 * and history are read by user id. The results are then renamed to the reply's field names, with
 * reasons put into the request's language and times formatted by agencyTimestamp.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../auth.js';
import { agencyTimestamp } from '../../domain/timestamps.js';
import { activeRule, pointsBalance, pointsHistory } from '../../loyalty/points.js';
import { translateSent } from '../../i18n/index.js';
import { languageOf } from '../../plugins/language.js';
import { Success } from '../schemas.js';

const pointsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/orvella-points',
    {
      config: { traveller: 'required' },
      schema: {
        tags: ['points'],
        summary: "The traveller's points balance, the earning rule and the latest movements",
        response: {
          200: Success({
            current_points: Type.Integer(),
            unconverted_spend_centavos: Type.Integer(),
            active_rule: Type.Union([
              Type.Object({ points_awarded: Type.Integer(), spend_threshold_centavos: Type.Integer() }),
              Type.Null(),
            ]),
            history: Type.Array(
              Type.Object({
                entry_type: Type.String(),
                points: Type.Integer(),
                reason: Type.Union([Type.String(), Type.Null()]),
                created_at: Type.String(),
              }),
            ),
          }),
        },
      },
    },
    async (request) => {
      const user = await requireUser(app.db, request);
      const language = languageOf(request);
      // None of the three reads needs another's result, so they run together. If one fails, the
      // whole request fails; no partial reply is sent.
      const [balance, rule, history] = await Promise.all([
        pointsBalance(app.db, user.id),
        activeRule(app.db),
        pointsHistory(app.db, user.id),
      ]);
      // With no active rule, the && passes the null on, which the response schema allows. In the
      // history, the spread comes first so that the translated reason and the formatted time
      // replace the stored ones.
      return {
        status: 'success' as const,
        current_points: balance.points,
        unconverted_spend_centavos: balance.unconverted,
        active_rule: rule && {
          points_awarded: rule.pointsAwarded,
          spend_threshold_centavos: rule.spendThresholdCentavos,
        },
        // Reasons are stored in English; a staff correction's own words stay as written.
        history: history.map((h) => ({
          ...h,
          reason: h.reason === null ? null : translateSent(language, h.reason, 8),
          created_at: agencyTimestamp(h.created_at),
        })),
      };
    },
  );
};

export default pointsRoutes;
