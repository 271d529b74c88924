import type { FastifyInstance, FastifyReply } from 'fastify';

import { type Context, iso } from '../config/context.ts';
import { type CatalogueForSession, catalogueForSession, readFeedPage } from '../domain/feed.ts';
import { presentedTokenHash, sessionExpired } from '../http/auth.ts';
import { FeedPages } from '../http/feed_pages.ts';
import { serve } from '../http/endpoints.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

export function feedRoutes(app: FastifyInstance, ctx: Context) {
  const pages = new FeedPages();
  const readSession = catalogueForSession(ctx.db);

  async function readPage(page: number) {
    const { json, count, total, version } = await readFeedPage(ctx, page);
    // The envelope, written out around the page's JSON, in the keys' usual order.
    const body = Buffer.from(
      `{"status":200,"message":"Videos fetched successfully","data":${json},` +
        `"current_page":${page},"total_items":${total},"per_page":${ctx.settings.perPage}}`,
    );
    if (count) pages.keep(version, page, body);
    return body;
  }

  // Made once, not per request: the server runs through a loader that names every
  // function it sees made, at a cost per making.
  function answer(reply: FastifyReply, page: number, [found]: CatalogueForSession[]) {
    if (!found) return sessionExpired(reply);
    const kept = pages.get(found.version, page);
    if (kept) return reply.code(200).type(JSON_TYPE).send(kept);
    return readPage(page).then((body) => reply.code(200).type(JSON_TYPE).send(body));
  }

  serve(
    app,
    'getTikTokEmbedUrls',
    {},
    // The session is checked here rather than in a hook, so that its read is the feed's
    // read too; on SQLite that read, and a page already kept, need no promise at all.
    (request, reply) => {
      const hash = presentedTokenHash(request);
      if (!hash) return void sessionExpired(reply);
      const page = Number(request.query.page);
      const rows = readSession(hash, iso(ctx.now()));
      const answered = Array.isArray(rows)
        ? answer(reply, page, rows)
        : rows.then((found) => answer(reply, page, found));
      // Fastify waits for a promise, and for nothing once the reply has been sent.
      return answered instanceof Promise ? answered : undefined;
    },
  );
}
