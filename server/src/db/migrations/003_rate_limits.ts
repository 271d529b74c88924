import { type Kysely, type Migration, sql } from 'kysely';

import type { Engine } from './engine.ts';

export const rateLimits = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    // Counts that only matter for a minute need no crash safety: on PostgreSQL the table
    // skips the write-ahead log, so counting a request costs no disk flush.
    let table = db.schema.createTable('rate_limits');
    if (engine === 'postgres') table = table.modifyFront(sql`unlogged`);
    await table
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_ends', 'bigint', (c) => c.notNull())
      .execute();
  },
});
