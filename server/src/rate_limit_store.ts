import { sql } from 'kysely';

import type { Db } from './db';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/** Old windows are cleared out once in this many counts. */
const SWEEP_EVERY = 1_000;

/**
 * A store for @fastify/rate-limit that keeps the counts in the database, so that every
 * server on one PostgreSQL counts against the same limit: a client cannot get a limit per
 * server by spreading its requests. Counting is one statement, atomic in the database.
 */
export function databaseRateLimitStore(db: Db) {
  let counted = 0;
  return class DatabaseStore {
    readonly #scope: string;

    constructor(options: { routeInfo?: { method?: string; url?: string } } = {}) {
      const route = options.routeInfo;
      this.#scope = route?.url ? `${route.method ?? ''} ${route.url}` : '*';
    }

    incr(key: string, done: Done, timeWindow: number) {
      const now = Date.now();
      counted += 1;
      if (counted % SWEEP_EVERY === 0) {
        void db
          .deleteFrom('rate_limits')
          .where('window_ends', '<', now)
          .execute()
          .catch(() => undefined);
      }
      sql<{ count: number; window_ends: number }>`
        insert into rate_limits (key, count, window_ends)
        values (${`${this.#scope}|${key}`}, 1, ${now + timeWindow})
        on conflict (key) do update set
          count = case when rate_limits.window_ends <= ${now} then 1
                       else rate_limits.count + 1 end,
          window_ends = case when rate_limits.window_ends <= ${now} then excluded.window_ends
                             else rate_limits.window_ends end
        returning count, window_ends`
        .execute(db)
        .then(
          ({ rows: [row] }) =>
            done(null, { current: Number(row.count), ttl: Number(row.window_ends) - now }),
          (error: Error) => done(error),
        );
    }

    child(options: { routeInfo?: { method?: string; url?: string } }) {
      return new DatabaseStore(options);
    }
  };
}
