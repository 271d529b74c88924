import { type Kysely, sql } from 'kysely';

import { type Context, shownTime } from '../config/context.ts';
import type { Database, Db } from '../db/schema.ts';
import { compiledOnce } from '../db/statements.ts';
import { liveSessions } from './accounts.ts';

function catalogueState(db: Kysely<Database>) {
  return db.selectFrom('catalogue_state').select(['total', 'version']).where('id', '=', 1);
}

export type CatalogueForSession = { total: number; version: number };

/**
 * A feed request makes one read: the session and the catalogue's state come together. The
 * state row is made with the schema and never removed. Parameters: the token's hash, now.
 */
export const catalogueForSession = (db: Db) =>
  compiledOnce<CatalogueForSession, [hash: string, now: string]>(
    db,
    liveSessions(db)
      .innerJoin('catalogue_state', (join) => join.on('catalogue_state.id', '=', sql.lit(1)))
      .select(['catalogue_state.total', 'catalogue_state.version']),
  );

/**
 * One page of the feed: its videos as the app reads them, written out as JSON, and the
 * catalogue's state they were read at.
 *
 * Videos carry dense positions from 1 (they are only ever added, each at the end), so a
 * page is an indexed range whatever its number; the count comes from the catalogue's
 * state row, which every import keeps, never from counting the catalogue per page. The
 * state and the rows are read from one snapshot, so a page is kept under the version it
 * was read at even while another server imports.
 */
export async function readFeedPage(ctx: Context, page: number) {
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
      return { json, count: videos.length, total: state.total, version: state.version };
    });
}
