import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Kysely, sql } from 'kysely';

import { liveSessions, presentedTokenHash, sessionExpired } from '../auth.ts';
import { type Context, iso, shownTime } from '../context.ts';
import { compiledOnce, type Database } from '../db.ts';
import { FeedPages } from '../feed_pages.ts';

function catalogueState(db: Kysely<Database>) {
  return db.selectFrom('catalogue_state').select(['total', 'version']).where('id', '=', 1);
}

const JSON_TYPE = 'application/json; charset=utf-8';

type CatalogueForSession = { total: number; version: number };

export function feedRoutes(app: FastifyInstance, ctx: Context) {
  const pages = new FeedPages();
  // A feed request makes one read: the session and the catalogue's state come together.
  // The state row is made with the schema and never removed.
  const catalogueForSession = compiledOnce<CatalogueForSession, [hash: string, now: string]>(
    ctx.db,
    liveSessions(ctx.db)
      .innerJoin('catalogue_state', (join) => join.on('catalogue_state.id', '=', sql.lit(1)))
      .select(['catalogue_state.total', 'catalogue_state.version']),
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
        // The envelope, written out around the page's JSON, in the keys' usual order.
        const body = Buffer.from(
          `{"status":200,"message":"Videos fetched successfully","data":${json},` +
            `"current_page":${page},"total_items":${state.total},"per_page":${perPage}}`,
        );
        if (videos.length) pages.keep(state.version, page, body);
        return body;
      });
  }

  // Made once, not per request: the server runs through a loader that names every
  // function it sees made, at a cost per making.
  function answer(reply: FastifyReply, page: number, [found]: CatalogueForSession[]) {
    if (!found) return sessionExpired(reply);
    const kept = pages.get(found.version, page);
    if (kept) return reply.code(200).type(JSON_TYPE).send(kept);
    return readPage(page).then((body) => reply.code(200).type(JSON_TYPE).send(body));
  }

  app.get(
    '/api/getTikTokEmbedUrls',
    {
      schema: {
        querystring: {
          type: 'object',
          // At most 9,999,999: with the largest page size the positions stay in PostgreSQL's
          // integer.
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' } },
          required: ['page'],
        },
      },
    },
    // The session is checked here rather than in a hook, so that its read is the feed's
    // read too; on SQLite that read, and a page already kept, need no promise at all.
    (request, reply) => {
      const hash = presentedTokenHash(request);
      if (!hash) return void sessionExpired(reply);
      const page = Number((request.query as { page: string }).page);
      const rows = catalogueForSession(hash, iso(ctx.now()));
      const answered = Array.isArray(rows)
        ? answer(reply, page, rows)
        : rows.then((found) => answer(reply, page, found));
      // Fastify waits for a promise, and for nothing once the reply has been sent.
      return answered instanceof Promise ? answered : undefined;
    },
  );
}
