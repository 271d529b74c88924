/*
 * Builds the first schema: accounts with their sessions and bank details, records kept per email
 * address for codes, failures and resets, the video list, and ad views. The engine is used just
 * once, to choose how numeric row ids are declared; the rest is the same for both databases.
 * Statements run in order, each awaited, and users comes first because sessions, bank_details and
 * ad_views refer to it. Times are text columns, so comparing them follows time only if they are
 * all written in one sortable format.
 */
import type { Kysely, Migration } from 'kysely';

import { type Engine, rowId } from './engine.ts';

export const initial = (engine: Engine): Migration => {
  const id = rowId(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Deleting a user deletes their sessions too.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // Neither engine indexes a referencing column by itself; without this, deleting a user would
      // scan all sessions.
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
      // The address is the primary key, so it has at most one code row, and a second plain insert
      // for it fails. Nothing refers to users, so a code can exist for an address without an
      // account.
      await db.schema
        .createTable('one_time_codes')
        .addColumn('email_key', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute();
      for (const table of ['code_failures', 'login_failures'] as const) {
        await db.schema
          .createTable(table)
          .addColumn('id', 'integer', id)
          .addColumn('email_key', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        // Index names must be unique across the schema, hence the table name in front. With the
        // address first and the time second, one address's failures since a given moment are a
        // single index range.
        await db.schema
          .createIndex(`${table}_by_address`)
          .on(table)
          .columns(['email_key', 'at'])
          .execute();
      }
      await db.schema
        .createTable('code_sends')
        .addColumn('id', 'integer', id)
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('code_sends_by_address')
        .on('code_sends')
        .columns(['email_key', 'at'])
        .execute();
      // The same rows are also searched by client, which an index starting with email_key cannot
      // serve.
      await db.schema
        .createIndex('code_sends_by_client')
        .on('code_sends')
        .columns(['client', 'at'])
        .execute();
      await db.schema
        .createTable('password_resets')
        .addColumn('email_key', 'text', (c) => c.primaryKey())
        .addColumn('opened_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      // The unique user_id allows one row per user and also supplies the index that the cascade
      // needs.
      await db.schema
        .createTable('bank_details')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('account_no_sealed', 'text', (c) => c.notNull())
        .addColumn('ifsc', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Uniqueness of position is checked as rows change: swapping 1 and 2 by separate updates
      // fails at the first, so go through a spare value.
      await db.schema
        .createTable('videos')
        .addColumn('id', 'integer', id)
        .addColumn('position', 'integer', (c) => c.notNull().unique())
        .addColumn('video_id', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text')
        .addColumn('description', 'text')
        .addColumn('duration', 'integer')
        .addColumn('cover_image_url', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Deleting a user keeps their views and earnings with a null user_id, so totals over the
      // table do not drop.
      await db.schema
        .createTable('ad_views')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('viewed_at', 'text', (c) => c.notNull())
        .addColumn('earning', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ad_views_by_user')
        .on('ad_views')
        .columns(['user_id', 'viewed_at'])
        .execute();
    },
  };
};
