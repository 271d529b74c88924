import type { FastifyInstance } from 'fastify';

import { requireSession, signedIn } from '../http/auth';
import type { Context } from '../config/context';
import { earningsHistory, HISTORY_PER_PAGE } from '../domain/earnings_history';
import { earningsOf } from '../domain/ledger';
import { type PageQuery, pageQuery } from '../http/forms';
import { send } from '../http/reply';

export function earningsRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);

  app.get('/api/getEarnings', { preHandler: session }, async (request, reply) => {
    const data = await earningsOf(ctx, signedIn(request).userId);
    return send(reply, 200, 'Earnings fetched successfully', { data });
  });

  app.get<{ Querystring: PageQuery }>(
    '/api/getEarningsHistory',
    { preHandler: session, schema: pageQuery },
    async (request, reply) => {
      const page = Number(request.query.page);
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
