import { sql } from 'kysely';

import type { Db } from './schema.ts';

/** A client's count in the current window, this request included, and what is left of it. */
export type Counted = { current: number; ttl: number };

/**
 * Counts each client's requests against one limit, in fixed windows. Counting in memory
 * gives its answer at once; counting in the database gives a promise.
 */
export interface RequestCounts {
  incr(key: string): Counted | Promise<Counted>;
  close?(): void;
}

/** Clients under their limit kept at most, and clients that reached it. */
const COUNTING_KEPT = 50_000;
const LIMITED_KEPT = 50_000;
/** How often counts kept in memory are shared through the database. */
const SHARE_EVERY_MS = 250;
/** Rows written in one statement when sharing. */
const ROWS_PER_STATEMENT = 300;

type Entry = { count: number; windowEnds: number; unsent: number };

/** Adds `count` requests to a client's window in the database; the whole count comes back. */
const countInDatabase = (
  rows: { key: string; count: number; windowEnds: number }[],
  now: number,
) => sql<{ key: string; count: number; window_ends: number }>`
  insert into rate_limits (key, count, window_ends)
  values ${sql.join(rows.map((row) => sql`(${row.key}, ${row.count}, ${row.windowEnds})`))}
  on conflict (key) do update set
    count = case when rate_limits.window_ends <= ${now} then excluded.count
                 else rate_limits.count + excluded.count end,
    window_ends = case when rate_limits.window_ends <= ${now} then excluded.window_ends
                       else rate_limits.window_ends end
  returning key, count, window_ends`;

/** Clears out the counts of windows that have ended. */
export function sweepRateLimits(db: Db, now: number) {
  return db.deleteFrom('rate_limits').where('window_ends', '<', now).execute();
}

/**
 * Counts in memory, bounded: when full, a client under its limit is forgotten first (the
 * one whose window started longest ago), so a crowd of new clients cannot make the server
 * forget the clients it is refusing. Those are kept apart, up to their own bound, until
 * their window ends.
 *
 * With `shared`, several processes count against one limit: each counts in its memory,
 * at once, and every quarter second adds what it counted to the database in one statement
 * and takes back the count of all of them. A client spread over the processes gets at most
 * what each lets through in that quarter second beyond its limit, and no request waits
 * for the database.
 */
export class MemoryCounts implements RequestCounts {
  readonly #counting = new Map<string, Entry>();
  readonly #limited = new Map<string, Entry>();
  readonly #unsent = new Set<string>();
  readonly #timer: NodeJS.Timeout | undefined;
  #sharing = false;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly shared?: { db: Db; scope: string },
  ) {
    if (shared) {
      this.#timer = setInterval(() => void this.share(), SHARE_EVERY_MS);
      this.#timer.unref();
    }
  }

  incr(key: string, now = Date.now()): Counted {
    let entry = this.#limited.get(key) ?? this.#counting.get(key);
    if (entry && entry.windowEnds <= now) {
      this.#forget(key, entry);
      entry = undefined;
    }
    if (!entry) {
      entry = { count: 0, windowEnds: now + this.windowMs, unsent: 0 };
      this.#keep(this.#counting, COUNTING_KEPT, key, entry, now);
    }
    entry.count += 1;
    if (entry.count === this.max + 1) this.#refuse(key, entry, now);
    if (this.shared) {
      entry.unsent += 1;
      this.#unsent.add(key);
    }
    return { current: entry.count, ttl: entry.windowEnds - now };
  }

  /** Adds the counts not yet shared to the database and takes back the shared counts. */
  async share(now = Date.now()) {
    if (!this.shared || this.#sharing || this.#unsent.size === 0) return;
    this.#sharing = true;
    const { db, scope } = this.shared;
    const rows = [];
    for (const key of this.#unsent) {
      const entry = this.#limited.get(key) ?? this.#counting.get(key);
      if (!entry || entry.unsent === 0) continue;
      rows.push({ key: `${scope}|${key}`, count: entry.unsent, windowEnds: entry.windowEnds });
      entry.unsent = 0;
    }
    this.#unsent.clear();
    try {
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        const { rows: found } = await countInDatabase(
          rows.slice(i, i + ROWS_PER_STATEMENT),
          now,
        ).execute(db);
        for (const row of found) this.#merge(row.key.slice(scope.length + 1), row);
      }
    } catch {
      // The database is away: what was counted here is shared at a later try.
      for (const row of rows) this.#restore(row.key.slice(scope.length + 1), row.count);
    } finally {
      this.#sharing = false;
    }
  }

  close() {
    clearInterval(this.#timer);
  }

  #merge(key: string, row: { count: number; window_ends: number }) {
    const entry = this.#limited.get(key) ?? this.#counting.get(key);
    if (!entry) return;
    // Counted here since the statement was sent, on top of every process's count.
    entry.count = Number(row.count) + entry.unsent;
    entry.windowEnds = Number(row.window_ends);
    if (entry.count > this.max && !this.#limited.has(key)) this.#refuse(key, entry, Date.now());
  }

  #restore(key: string, count: number) {
    const entry = this.#limited.get(key) ?? this.#counting.get(key);
    if (!entry) return;
    entry.unsent += count;
    this.#unsent.add(key);
  }

  #refuse(key: string, entry: Entry, now: number) {
    this.#counting.delete(key);
    this.#keep(this.#limited, LIMITED_KEPT, key, entry, now);
  }

  #forget(key: string, entry: Entry) {
    if (entry.count > this.max) this.#limited.delete(key);
    else this.#counting.delete(key);
  }

  /** Maps keep their entries in the order they came: the oldest windows first. */
  #keep(map: Map<string, Entry>, bound: number, key: string, entry: Entry, now: number) {
    if (map.size >= bound) {
      for (const [oldKey, old] of map) {
        if (old.windowEnds > now) break;
        map.delete(oldKey);
      }
      const oldest = map.keys().next();
      if (map.size >= bound && !oldest.done) map.delete(oldest.value);
    }
    map.set(key, entry);
  }
}

/**
 * Counts in the database, exactly, one statement per request: for limits that are low and
 * on requests that cost far more than the count (signing in), shared by every process and
 * server on the database. Counting is one statement, atomic in the database.
 */
export class DatabaseCounts implements RequestCounts {
  constructor(
    readonly windowMs: number,
    private readonly db: Db,
    private readonly scope: string,
  ) {}

  async incr(key: string): Promise<Counted> {
    const now = Date.now();
    const {
      rows: [row],
    } = await countInDatabase(
      [{ key: `${this.scope}|${key}`, count: 1, windowEnds: now + this.windowMs }],
      now,
    ).execute(this.db);
    return { current: Number(row.count), ttl: Number(row.window_ends) - now };
  }
}
