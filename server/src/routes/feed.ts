import type { FastifyInstance } from 'fastify';

import { requireSession, signedIn } from '../auth';
import { type Context, iso, later, shownTime } from '../context';
import { send, UserError } from '../reply';

export function feedRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);

  // Videos carry a dense position, so a page is an indexed range whatever its number.
  app.get(
    '/api/getTikTokEmbedUrls',
    {
      preHandler: session,
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
          required: ['page'],
        },
      },
    },
    async (request, reply) => {
      const page = Number((request.query as { page: string }).page);
      const perPage = ctx.settings.perPage;
      const total = await ctx.db
        .selectFrom('videos')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      const videos = await ctx.db
        .selectFrom('videos')
        .selectAll()
        .where('position', '>', (page - 1) * perPage)
        .where('position', '<=', page * perPage)
        .orderBy('position')
        .execute();
      return send(reply, 200, 'Videos fetched successfully', {
        data: videos.map((video) => ({
          id: video.id,
          video_id: video.video_id,
          title: video.title,
          video_description: video.description,
          duration: video.duration,
          cover_image_url: video.cover_image_url,
          embed_link: `https://${ctx.settings.playerHost}/player/v1/${encodeURIComponent(video.video_id)}?autoplay=1&controls=0&description=0&music_info=0&rel=0`,
          created_at: shownTime(video.created_at),
          updated_at: shownTime(video.updated_at),
        })),
        current_page: page,
        total_items: Number(total.count),
        per_page: perPage,
      });
    },
  );

  app.post('/api/watchedAdsByUser', { preHandler: session }, async (request, reply) => {
    const { userId } = signedIn(request);
    const now = ctx.now();
    const recorded = await ctx.db.transaction().execute(async (trx) => {
      const recent = await trx
        .selectFrom('ad_views')
        .select(['id'])
        .where('user_id', '=', userId)
        .where('viewed_at', '>', iso(later(now, -ctx.settings.adGapSeconds)))
        .executeTakeFirst();
      if (recent) return false;
      await trx
        .insertInto('ad_views')
        .values({ user_id: userId, viewed_at: iso(now), earning: ctx.settings.earningsPerAd })
        .execute();
      return true;
    });
    if (!recorded) throw new UserError('This ad was reported too soon after the last one');
    const totals = await ctx.db
      .selectFrom('ad_views')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('earning').as('earned'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return send(reply, 200, 'Ad view recorded', {
      data: { watched_ads: Number(totals.count), earnings: Number(totals.earned) },
    });
  });
}
