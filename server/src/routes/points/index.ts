import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../auth.js';
import { agencyTimestamp } from '../../domain/timestamps.js';
import { activeRule, pointsBalance, pointsHistory } from '../../loyalty/points.js';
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
      const [balance, rule, history] = await Promise.all([
        pointsBalance(app.db, user.id),
        activeRule(app.db),
        pointsHistory(app.db, user.id),
      ]);
      return {
        status: 'success' as const,
        current_points: balance.points,
        unconverted_spend_centavos: balance.unconverted,
        active_rule: rule && {
          points_awarded: rule.pointsAwarded,
          spend_threshold_centavos: rule.spendThresholdCentavos,
        },
        history: history.map((h) => ({ ...h, created_at: agencyTimestamp(h.created_at) })),
      };
    },
  );
};

export default pointsRoutes;
