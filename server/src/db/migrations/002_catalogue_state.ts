/*
 * Adds a table holding a video total and a version, seeded with one row that counts the videos
 * already stored.
 */
import type { Kysely, Migration } from 'kysely';

import type { Database } from '../schema.ts';

export const catalogueState: Migration = {
  async up(untyped: Kysely<unknown>) {
    const db = untyped as Kysely<Database>;
    await db.schema
      .createTable('catalogue_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    const { total } = await db
      .selectFrom('videos')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // PostgreSQL counts are bigint, which drivers may return as text, so "40" becomes 40; with no
    // videos the total is 0.
    await db
      .insertInto('catalogue_state')
      .values({ id: 1, total: Number(total), version: 1 })
      .execute();
  },
};
