/*
 * Creates the tables that tie users to the ad network, record verified rewards and group what is
 * paid into batches. A reward points to its payout item and the item to its batch, so the tables
 * are made in the reverse order: PostgreSQL accepts a foreign key only when its target exists.
 * Users and ad views must come from earlier migrations. Deleting a user removes the reward account
 * but keeps rewards and payout items, with a null user.
 */
import type { Kysely, Migration } from 'kysely';

import { type Engine, rowId } from './engine.ts';

export const rewards = (engine: Engine): Migration => {
  const id = rowId(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reward_accounts')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('reward_id', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // As a bigint, `total` can pass 2,147,483,647, where a PostgreSQL integer column would
      // refuse the value.
      await db.schema
        .createTable('payouts')
        .addColumn('id', 'integer', id)
        .addColumn('reference', 'text', (c) => c.notNull().unique())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('item_count', 'integer', (c) => c.notNull())
        .addColumn('total', 'bigint', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('closed_at', 'text')
        .execute();
      // `payout_id` has no delete rule, so a batch that still has items cannot be deleted.
      await db.schema
        .createTable('payout_items')
        .addColumn('id', 'integer', id)
        .addColumn('payout_id', 'integer', (c) => c.notNull().references('payouts.id'))
        // A deleted account's entry stays in its batch, without the user.
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payout_items_by_batch')
        .on('payout_items')
        .column('payout_id')
        .execute();
      // Neither engine indexes a foreign key by itself: without this, deleting a user would scan
      // every item to null its `user_id`.
      await db.schema
        .createIndex('payout_items_by_user')
        .on('payout_items')
        .column('user_id')
        .execute();
      await db.schema
        .createTable('ad_rewards')
        .addColumn('id', 'integer', id)
        // One credit per reward however often the network calls, at however many servers.
        .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('ad_view_id', 'integer', (c) => c.references('ad_views.id'))
        .addColumn('ad_network', 'text', (c) => c.notNull())
        .addColumn('ad_unit', 'text', (c) => c.notNull())
        .addColumn('reward_amount', 'text', (c) => c.notNull())
        .addColumn('reward_item', 'text', (c) => c.notNull())
        .addColumn('custom_data', 'text')
        .addColumn('key_id', 'text', (c) => c.notNull())
        .addColumn('rewarded_at', 'text', (c) => c.notNull())
        .addColumn('verified_at', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('payout_item_id', 'integer', (c) => c.references('payout_items.id'))
        .execute();
      // User first, then time: one user's rewards over a span of `verified_at` are one stretch of
      // the index.
      await db.schema
        .createIndex('ad_rewards_by_user')
        .on('ad_rewards')
        .columns(['user_id', 'verified_at'])
        .execute();
      await db.schema
        .createIndex('ad_rewards_by_report')
        .on('ad_rewards')
        .column('ad_view_id')
        .execute();
      await db.schema
        .createIndex('ad_rewards_by_payout')
        .on('ad_rewards')
        .column('payout_item_id')
        .execute();
    },
  };
};
