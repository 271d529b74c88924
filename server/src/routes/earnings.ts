import type { FastifyInstance } from 'fastify';

import { requireSession, signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { earningsHistory, HISTORY_PER_PAGE } from '../earnings_history.ts';
import { earningsOf } from '../ledger.ts';
import { send } from '../reply.ts';

export function earningsRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);

  app.get('/api/getEarnings', { preHandler: session }, async (request, reply) => {
    const data = await earningsOf(ctx, signedIn(request).userId);
    return send(reply, 200, 'Earnings fetched successfully', { data });
  });

  app.get(
    '/api/getEarningsHistory',
    {
      preHandler: session,
      schema: {
        querystring: {
          type: 'object',
          // Page numbers as the feed takes them.
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' } },
          required: ['page'],
        },
      },
    },
    async (request, reply) => {
      const page = Number((request.query as { page: string }).page);
      const { items, total } = await earningsHistory(ctx.db, signedIn(request).userId, page);
      return send(reply, 200, 'Earnings history fetched successfully', {
        data: items,
        current_page: page,
        total_items: total,
        per_page: HISTORY_PER_PAGE,
      });
    },
  );
}
