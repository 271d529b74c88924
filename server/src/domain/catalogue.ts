import { parse } from 'csv-parse';
import { parse as parseSync } from 'csv-parse/sync';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { finished } from 'node:stream/promises';
import type { Insertable, Kysely, Transaction } from 'kysely';

import { holdLock } from '../db/db.ts';
import type { Database, Db } from '../db/schema.ts';

export type CatalogueVideo = {
  video_id: string;
  title?: string | null;
  description?: string | null;
  duration?: number | null;
  cover_image_url?: string | null;
};

export type CatalogueFormat = 'json' | 'csv';

/** Rows per transaction when importing: big enough to be fast, small enough to let the
 * server's own writes in between. */
const BATCH = 10_000;
/** Rows per statement: SQLite takes at most 32,766 parameters in one. */
const ROWS_PER_STATEMENT = 1_000;

type Fields = Omit<
  Database['videos'],
  'id' | 'position' | 'video_id' | 'created_at' | 'updated_at'
>;

function fieldsOf(video: CatalogueVideo): Fields {
  return {
    title: video.title ?? null,
    description: video.description ?? null,
    duration: video.duration ?? null,
    cover_image_url: video.cover_image_url ?? null,
  };
}

const sameFields = (a: Fields, b: Fields) =>
  a.title === b.title &&
  a.description === b.description &&
  a.duration === b.duration &&
  a.cover_image_url === b.cover_image_url;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Adds or updates one batch of videos by TikTok id, inside the caller's transaction. A new
 * video goes to the end of the feed; a known one keeps its place and is written only when
 * something about it changed, so importing the same file twice changes nothing. The
 * catalogue's count and version move in the same transaction, so a page never shows a
 * count that its rows do not match.
 */
async function upsertBatch(
  trx: Transaction<Database>,
  videos: readonly CatalogueVideo[],
  at: string,
) {
  // Imports from two places at once take turns: each batch reads the last position.
  await holdLock(trx, 'catalogue');
  const latest = new Map<string, CatalogueVideo>();
  for (const video of videos) latest.set(video.video_id, video);
  const known = new Map<string, { id: number } & Fields>();
  for (const ids of chunks([...latest.keys()], ROWS_PER_STATEMENT)) {
    const rows = await trx
      .selectFrom('videos')
      .select(['id', 'video_id', 'title', 'description', 'duration', 'cover_image_url'])
      .where('video_id', 'in', ids)
      .execute();
    for (const row of rows) known.set(row.video_id, row);
  }
  const last = await trx
    .selectFrom('videos')
    .select((eb) => eb.fn.max<number | null>('position').as('position'))
    .executeTakeFirstOrThrow();
  let position = Number(last.position ?? 0);
  const added: Insertable<Database['videos']>[] = [];
  let changed = 0;
  for (const [videoId, video] of latest) {
    const fields = fieldsOf(video);
    const row = known.get(videoId);
    if (!row) {
      position += 1;
      added.push({
        ...fields,
        video_id: videoId,
        position,
        created_at: at,
        updated_at: at,
      });
    } else if (!sameFields(row, fields)) {
      changed += 1;
      await trx
        .updateTable('videos')
        .set({ ...fields, updated_at: at })
        .where('id', '=', row.id)
        .execute();
    }
  }
  for (const rows of chunks(added, ROWS_PER_STATEMENT)) {
    await trx.insertInto('videos').values(rows).execute();
  }
  if (added.length || changed) {
    await trx
      .updateTable('catalogue_state')
      .set((eb) => ({ total: position, version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  }
  return { added: added.length, changed };
}

/** Adds or updates a list of videos in one transaction. */
export async function upsertVideos(
  db: Kysely<Database>,
  videos: readonly CatalogueVideo[],
  now: Date,
) {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    let added = 0;
    let changed = 0;
    for (const batch of chunks(videos, BATCH)) {
      const result = await upsertBatch(trx, batch, at);
      added += result.added;
      changed += result.changed;
    }
    return { added, changed };
  });
}

const videoIdPattern = /^[0-9]{5,25}$/;

function textField(record: Record<string, unknown>, key: string, index: number): string | null {
  const value = record[key];
  if (value === undefined || value === null || value === '') return null;
  // A JSON list or record in a text field would be stored as "[object Object]".
  if (typeof value === 'object') throw new Error(`video ${index + 1}: "${key}" must be text`);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Checks one row of a catalogue file and turns it into a video; `index` counts from 0. */
function videoFromRow(row: unknown, index: number): CatalogueVideo {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new Error(`video ${index + 1}: not a record`);
  }
  const record = row as Record<string, unknown>;
  const given = record.video_id;
  const id = typeof given === 'string' || typeof given === 'number' ? String(given).trim() : '';
  if (!videoIdPattern.test(id))
    throw new Error(`video ${index + 1}: "video_id" must be TikTok's numeric id`);
  const duration = textField(record, 'duration', index);
  if (duration !== null && !/^\d+$/.test(duration))
    throw new Error(`video ${index + 1}: bad duration`);
  return {
    video_id: id,
    title: textField(record, 'title', index),
    description: textField(record, 'description', index),
    duration: duration === null ? null : Number(duration),
    cover_image_url: textField(record, 'cover_image_url', index),
  };
}

const csvOptions = { columns: true, skip_empty_lines: true, trim: true, bom: true } as const;

/** Reads a whole catalogue text: a JSON list of videos, or CSV with a header row. */
export function parseCatalogue(text: string, format: CatalogueFormat): CatalogueVideo[] {
  const rows: unknown = format === 'json' ? JSON.parse(text) : parseSync(text, csvOptions);
  if (!Array.isArray(rows)) throw new Error('the catalogue must be a list of videos');
  return rows.map(videoFromRow);
}

const notAList = () => new Error('the catalogue must be a list of videos');

/**
 * The items of a JSON list, one at a time, from text that arrives in pieces: only the item
 * being read is held, never the whole file.
 */
export async function* jsonListItems(pieces: AsyncIterable<string>): AsyncGenerator<unknown> {
  let state = 'before' as 'before' | 'inside' | 'after';
  let depth = 0;
  let inString = false;
  let escaped = false;
  let item = '';
  let items = 0;
  for await (const piece of pieces) {
    let from = 0;
    for (let i = 0; i < piece.length; i += 1) {
      const c = piece[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === '\\') escaped = true;
        else if (c === '"') inString = false;
        continue;
      }
      if (state !== 'inside') {
        if (c === '[' && state === 'before') {
          state = 'inside';
          depth = 1;
          from = i + 1;
        } else if (!/\s/.test(c)) throw notAList();
        continue;
      }
      if (c === '"') inString = true;
      else if (c === '[' || c === '{') depth += 1;
      else if ((c === ',' && depth === 1) || ((c === ']' || c === '}') && depth === 1)) {
        if (c === '}') throw notAList();
        item += piece.slice(from, i);
        from = i + 1;
        if (c === ']') state = 'after';
        if (c === ',' || item.trim() !== '' || items > 0) {
          yield JSON.parse(item);
          items += 1;
        }
        item = '';
      } else if (c === ']' || c === '}') depth -= 1;
    }
    if (state === 'inside') item += piece.slice(from);
  }
  if (state !== 'after') throw notAList();
}

/** The checked videos of a catalogue file, read as a stream. */
export async function* readCatalogueFile(
  file: string,
  format: CatalogueFormat,
): AsyncGenerator<CatalogueVideo> {
  const rows: AsyncIterable<unknown> =
    format === 'csv'
      ? createReadStream(file).pipe(parse(csvOptions))
      : jsonListItems(createReadStream(file, { encoding: 'utf8' }));
  let index = 0;
  for await (const row of rows) yield videoFromRow(row, index++);
}

const BUSY_RETRIES = 10;

/**
 * Runs a batch again while the database is busy: on SQLite a server writing in another
 * process holds the write lock for a moment at a time, and a batch that could not get it
 * within the busy timeout waits and tries again rather than failing the whole import.
 */
async function whileBusyRetried<T>(batch: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await batch();
    } catch (error) {
      const { code } = error as { code?: unknown };
      if (typeof code !== 'string' || !/^SQLITE_BUSY/.test(code) || attempt >= BUSY_RETRIES)
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

/**
 * Imports a catalogue file in two steps, memory staying flat whatever its size. First every
 * row is read and checked, and the checked videos are written to a scratch file, so that a
 * bad row anywhere leaves the catalogue untouched; then the scratch file is written to the
 * catalogue in batches, each its own transaction, so the server keeps answering and writing
 * while a large file goes in.
 */
export async function importCatalogueFile(
  db: Db,
  file: string,
  format: CatalogueFormat,
  now: Date,
) {
  const folder = await mkdtemp(join(tmpdir(), 'tessaly-import-'));
  try {
    const checked = join(folder, 'checked.jsonl');
    const out = createWriteStream(checked);
    let count = 0;
    try {
      for await (const video of readCatalogueFile(file, format)) {
        count += 1;
        if (!out.write(`${JSON.stringify(video)}\n`)) await once(out, 'drain');
      }
    } finally {
      out.end();
      await finished(out);
    }
    const at = now.toISOString();
    let added = 0;
    let changed = 0;
    let batch: CatalogueVideo[] = [];
    const flush = async () => {
      const result = await whileBusyRetried(() =>
        db.transaction().execute((trx) => upsertBatch(trx, batch, at)),
      );
      added += result.added;
      changed += result.changed;
      batch = [];
    };
    const lines = createInterface({ input: createReadStream(checked), crlfDelay: Infinity });
    for await (const line of lines) {
      batch.push(JSON.parse(line) as CatalogueVideo);
      if (batch.length >= BATCH) await flush();
    }
    if (batch.length) await flush();
    return { count, added, changed };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
