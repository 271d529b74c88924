import { PostgresDialect } from 'kysely';
import pg from 'pg';

/** Connections each server keeps at most: several servers share PostgreSQL's hundred. */
const POOL_SIZE = 10;

// Counts and sums come back as PostgreSQL's 64-bit integers, which pg hands over as text;
// every one the server reads is far below 2^53, so they are read as numbers.
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Kysely's PostgreSQL dialect on a pg pool. A database that cannot be reached fails a
 * request within seconds rather than holding it: waiting for a connection and waiting for
 * an answer are both bounded.
 */
export function postgresDialect(url: string) {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: 5_000,
    query_timeout: 15_000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // An idle connection that the database closes (a restart, a failover) is dropped by the
  // pool, and the next request opens a new one; without a listener the error would end
  // the process.
  pool.on('error', () => undefined);
  // The same for a connection lost while a request holds it: the request's own query
  // fails and answers the 503 envelope; the event must not end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new PostgresDialect({ pool });
}
