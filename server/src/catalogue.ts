/*
 * Turns the text of a catalogue file into checked videos and stores such videos in the `videos`
 * table. `parseCatalogue` touches no database and throws at the first bad row, so a caller that
 * parses before it calls `upsertVideos` stores nothing from a faulty file.
 */
import { parse } from 'csv-parse/sync';

import type { Db } from './db';

export type CatalogueVideo = {
  video_id: string;
  title?: string | null;
  description?: string | null;
  duration?: number | null;
  cover_image_url?: string | null;
};

/**
 * Adds or updates videos by TikTok id. A new video goes to the end of the feed; one
 * already known keeps its place, so importing the same file twice changes nothing.
 */
export async function upsertVideos(db: Db, videos: readonly CatalogueVideo[], now: Date) {
  const at = now.toISOString();
  // One transaction for the whole list: if one video fails, none of the others are kept.
  await db.transaction().execute(async (trx) => {
    for (const video of videos) {
      // A field left out becomes null, so updating a known video clears a title that an earlier
      // import had set.
      const fields = {
        title: video.title ?? null,
        description: video.description ?? null,
        duration: video.duration ?? null,
        cover_image_url: video.cover_image_url ?? null,
      };
      // Looked up inside the loop, so an id listed twice is inserted the first time and updated
      // the second.
      const known = await trx
        .selectFrom('videos')
        .select(['id'])
        .where('video_id', '=', video.video_id)
        .executeTakeFirst();
      if (known) {
        await trx
          .updateTable('videos')
          .set({ ...fields, updated_at: at })
          .where('id', '=', known.id)
          .execute();
        continue;
      }
      // Read again for each new video: after position 7, two new ones get 8 and 9. An empty table
      // gives null, which makes the first position 1.
      const last = await trx
        .selectFrom('videos')
        .select((eb) => eb.fn.max<number>('position').as('position'))
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('videos')
        .values({
          ...fields,
          video_id: video.video_id,
          position: Number(last.position ?? 0) + 1,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  });
}

const videoIdPattern = /^[0-9]{5,25}$/;

/** Reads a catalogue file: a JSON list of videos, or CSV with a header row. */
export function parseCatalogue(text: string, format: 'json' | 'csv'): CatalogueVideo[] {
  const rows: Record<string, unknown>[] = format === 'json' ? JSON.parse(text) : parseCsv(text);
  if (!Array.isArray(rows)) throw new Error('the catalogue must be a list of videos');
  return rows.map((row, index) => {
    const id = String(row.video_id ?? '').trim();
    if (!videoIdPattern.test(id))
      throw new Error(`video ${index + 1}: "video_id" must be TikTok's numeric id`);
    const text = (key: string) =>
      row[key] === undefined || row[key] === '' ? null : String(row[key]);
    const duration = text('duration');
    // Whole digits only: "90" becomes 90, while "1.5" or "-3" stops the import.
    if (duration !== null && !/^\d+$/.test(duration))
      throw new Error(`video ${index + 1}: bad duration`);
    return {
      video_id: id,
      title: text('title'),
      description: text('description'),
      duration: duration === null ? null : Number(duration),
      cover_image_url: text('cover_image_url'),
    };
  });
}

function parseCsv(text: string): Record<string, string>[] {
  // `columns` takes the keys from the header row. Without `bom`, a leading byte-order mark would
  // stick to the first column's name, and a `video_id` column there would not be found.
  return parse(text, { columns: true, skip_empty_lines: true, trim: true, bom: true });
}
