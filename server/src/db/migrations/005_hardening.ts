/*
 * Extends the tables for accounts, sessions, failed tries and password resets, then creates the
 * mail queue and a table of named server values. The altered tables may already hold rows, so each
 * new column is either nullable or has a default that fills them. Users from before are also given
 * a confirmation time.
 */
import type { Kysely, Migration } from 'kysely';

import type { Database } from '../schema.ts';
import { type Engine, rowId } from './engine.ts';

export const hardening = (engine: Engine): Migration => {
  const id = rowId(engine);
  return {
    async up(untyped: Kysely<unknown>) {
      // Changes the type only: the update below needs typed columns, one of which exists only once
      // its own step has run.
      const db = untyped as Kysely<Database>;
      await db.schema
        .alterTable('users')
        .addColumn('password_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('users').addColumn('confirmed_at', 'text').execute();
      // Accounts from before are kept: they count as confirmed.
      await db
        .updateTable('users')
        .set((eb) => ({ confirmed_at: eb.ref('created_at') }))
        .execute();
      // Existing sessions and users both start at 0, so the versions match and nobody is signed
      // out by this step.
      await db.schema
        .alterTable('sessions')
        .addColumn('password_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('sessions_by_expiry')
        .on('sessions')
        .column('expires_at')
        .execute();
      for (const table of ['login_failures', 'code_failures'] as const) {
        await db.schema
          .alterTable(table)
          .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Equal address and client, then a range of times, is one stretch of this index; for
        // `login_failures` it is named `login_failures_by_address_and_client`.
        await db.schema
          .createIndex(`${table}_by_address_and_client`)
          .on(table)
          .columns(['email_key', 'client', 'at'])
          .execute();
      }
      // Rows already there get 0, so they count as failed tries, not as checks under way.
      await db.schema
        .alterTable('login_failures')
        .addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('password_resets').addColumn('client', 'text').execute();
      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', 'integer', id)
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('to_address', 'text')
        .addColumn('email_key', 'text')
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text_sealed', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lease_until', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('given_up_at', 'text')
        .execute();
      // Mail still to be sent has null in the first two columns, so it lies together, ordered by
      // when it is next due.
      await db.schema
        .createIndex('mail_outbox_due')
        .on('mail_outbox')
        .columns(['sent_at', 'given_up_at', 'next_attempt_at'])
        .execute();
      await db.schema
        .createIndex('mail_outbox_by_address')
        .on('mail_outbox')
        .columns(['email_key', 'created_at'])
        .execute();
      await db.schema
        .createTable('server_state')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
};
