/*
 * Registers two read-only routes for the signed-in user's earnings: the current figures and a
 * paged history. Both run the session check first and take the user's id from the session, never
 * from the query, so a caller cannot ask for another user's earnings.
 */
import type { FastifyInstance } from 'fastify';

import { requireSession, signedIn } from '../http/auth.ts';
import type { Context } from '../config/context.ts';
import { earningsHistory, HISTORY_PER_PAGE } from '../domain/earnings_history.ts';
import { earningsOf } from '../domain/ledger.ts';
import { serve } from '../http/endpoints.ts';
import { send } from '../http/reply.ts';

export function earningsRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);

  serve(app, 'getEarnings', { preHandler: session }, async (request, reply) => {
    const data = await earningsOf(ctx, signedIn(request).userId);
    return send(reply, 200, 'Earnings fetched successfully', { data });
  });

  serve(app, 'getEarningsHistory', { preHandler: session }, async (request, reply) => {
    // `?page=2` becomes the number 2, which picks the page and is echoed as `current_page`.
    const page = Number(request.query.page);
    const { items, total } = await earningsHistory(ctx.db, signedIn(request).userId, page);
    return send(reply, 200, 'Earnings history fetched successfully', {
      data: items,
      current_page: page,
      total_items: total,
      per_page: HISTORY_PER_PAGE,
    });
  });
}
