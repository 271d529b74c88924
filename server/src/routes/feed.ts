import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { requireSession, signedIn } from '../auth';
import { type Context, iso, later, shownTime } from '../context';
import { compiledOnce, type Database, holdLock } from '../db';
import { FeedPages } from '../feed_pages';
import { send, UserError } from '../reply';

function catalogueState(db: Kysely<Database>) {
  return db.selectFrom('catalogue_state').select(['total', 'version']).where('id', '=', 1);
}

export function feedRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);

  const pages = new FeedPages();
  const currentState = compiledOnce<{ total: number; version: number }, [id: number]>(
    ctx.db,
    catalogueState(ctx.db),
  );

  // Videos carry dense positions from 1 (they are only ever added, each at the end), so a
  // page is an indexed range whatever its number; the count comes from the catalogue's
  // state row, which every import keeps, never from counting the catalogue per page. The
  // state and the rows are read from one snapshot, so a page is kept under the version it
  // was read at even while another server imports.
  async function readPage(page: number) {
    return ctx.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const state = await catalogueState(trx).executeTakeFirstOrThrow();
        const perPage = ctx.settings.perPage;
        const videos = await trx
          .selectFrom('videos')
          .selectAll()
          .where('position', '>', (page - 1) * perPage)
          .where('position', '<=', page * perPage)
          .orderBy('position')
          .execute();
        const json = JSON.stringify(
          videos.map((video) => ({
            id: video.id,
            video_id: video.video_id,
            title: video.title,
            video_description: video.description,
            duration: video.duration,
            cover_image_url: video.cover_image_url,
            embed_link: `${ctx.settings.playerOrigin}/player/v1/${encodeURIComponent(video.video_id)}?autoplay=1&controls=0&description=0&music_info=0&rel=0`,
            created_at: shownTime(video.created_at),
            updated_at: shownTime(video.updated_at),
          })),
        );
        if (videos.length) pages.keep(state.version, page, json);
        return { total: state.total, json };
      });
  }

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
      const [state] = await currentState(1);
      const kept = pages.get(state.version, page);
      const { total, json } = kept ? { total: state.total, json: kept } : await readPage(page);
      // The envelope, written out around the page's JSON, in the keys' usual order.
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(
          `{"status":200,"message":"Videos fetched successfully","data":${json},` +
            `"current_page":${page},"total_items":${total},"per_page":${ctx.settings.perPage}}`,
        );
    },
  );

  app.post('/api/watchedAdsByUser', { preHandler: session }, async (request, reply) => {
    const { userId } = signedIn(request);
    const now = ctx.now();
    // Under the user's lock: two reports at once, at one server or two, count once.
    const recorded = await ctx.db.transaction().execute(async (trx) => {
      await holdLock(trx, `ad:${userId}`);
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
