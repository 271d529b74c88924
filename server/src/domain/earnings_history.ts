import { type RawBuilder, sql } from 'kysely';

import { onPostgres } from '../db/db.ts';
import type { Db } from '../db/schema.ts';
import { DAY_OFFSET_MS } from './ledger.ts';

// The user's history: one timeline of the days they earned on and the payout batches that
// hold an entry of theirs, most recent first, a page at a time.

export const HISTORY_PER_PAGE = 30;

const OFFSET_MINUTES = DAY_OFFSET_MS / 60_000;

/**
 * India's calendar day ("YYYY-MM-DD") of a stored UTC time: the time moved on by the
 * offset, then its date. Each engine says it in its own words; both take the fixed offset
 * (India has no summer time) and neither depends on the session's time zone or date style.
 */
function indiaDate(db: Db, column: 'ad_rewards.verified_at' | 'payouts.created_at') {
  const time = sql.ref(column);
  return onPostgres(db)
    ? sql<string>`to_char((${time}::timestamptz at time zone 'UTC') + make_interval(mins => ${sql.lit(OFFSET_MINUTES)}), 'YYYY-MM-DD')`
    : sql<string>`date(${time}, ${sql.lit(`+${OFFSET_MINUTES} minutes`)})`;
}

export type HistoryEntry =
  | { kind: 'day'; date: string; rewards: number; amount_paise: number }
  | {
      kind: 'payout';
      date: string;
      reference: string;
      amount_paise: number;
      state: 'open' | 'paid' | 'released';
    };

/**
 * Every entry of the user's, as rows of one shape: `rank` puts a payout before the day of
 * the same date, `batch` orders payouts of one date newest first.
 */
function entries(db: Db, userId: number) {
  const rewardDay = indiaDate(db, 'ad_rewards.verified_at');
  const blank = <T>() => sql<T | null>`null`;
  const number = (value: number): RawBuilder<number> => sql<number>`${sql.lit(value)}`;
  const days = db
    .selectFrom('ad_rewards')
    .select((eb) => [
      sql<string>`'day'`.as('kind'),
      rewardDay.as('date'),
      eb.fn.countAll<number>().as('rewards'),
      eb.fn.sum<number>('ad_rewards.amount').as('amount_paise'),
      blank<string>().as('reference'),
      blank<string>().as('state'),
      number(1).as('rank'),
      number(0).as('batch'),
    ])
    .where('ad_rewards.user_id', '=', userId)
    .groupBy(rewardDay);
  const payouts = db
    .selectFrom('payout_items')
    .innerJoin('payouts', 'payouts.id', 'payout_items.payout_id')
    .select([
      sql<string>`'payout'`.as('kind'),
      indiaDate(db, 'payouts.created_at').as('date'),
      number(0).as('rewards'),
      'payout_items.amount as amount_paise',
      'payouts.reference as reference',
      'payouts.state as state',
      number(0).as('rank'),
      'payouts.id as batch',
    ])
    .where('payout_items.user_id', '=', userId);
  return days.unionAll(payouts);
}

/** One page of the history (from 1) and how many entries there are in all. */
export async function earningsHistory(db: Db, userId: number, page: number) {
  // The page and the count are read from one snapshot, so they agree while a reward or a
  // payout run is being recorded.
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const all = entries(trx, userId).as('entries');
      // The count rides along with the page's rows, so the days are grouped once; a page
      // past the end has no rows to carry it.
      const rows = await trx
        .selectFrom(all)
        .selectAll()
        .select((eb) => eb.fn.countAll<number>().over().as('total'))
        .orderBy('date', 'desc')
        .orderBy('rank')
        .orderBy('batch', 'desc')
        .limit(HISTORY_PER_PAGE)
        .offset((page - 1) * HISTORY_PER_PAGE)
        .execute();
      const total = rows.length
        ? rows[0].total
        : (
            await trx
              .selectFrom(all)
              .select((eb) => eb.fn.countAll<number>().as('total'))
              .executeTakeFirstOrThrow()
          ).total;
      const items = rows.map((row): HistoryEntry =>
        row.kind === 'day'
          ? {
              kind: 'day',
              date: row.date,
              rewards: Number(row.rewards),
              amount_paise: Number(row.amount_paise),
            }
          : {
              kind: 'payout',
              date: row.date,
              reference: row.reference ?? '',
              amount_paise: Number(row.amount_paise),
              state: row.state as 'open' | 'paid' | 'released',
            },
      );
      return { items, total: Number(total) };
    });
}
