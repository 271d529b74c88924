import { createHash } from 'node:crypto';
import { Socket } from 'node:net';

import { type Driver, PostgresDialect, PostgresDriver } from 'kysely';
import pg from 'pg';

/**
 * Connections each server process keeps at most: several servers share PostgreSQL's
 * hundred. Most are the pool's, for transactions and writes; the rest are read lanes.
 */
export const CONNECTIONS_PER_PROCESS = 10;
/** Connections that carry the short reads of every request (see ReadLanes). */
const READ_LANES = 2;
const POOL_SIZE = CONNECTIONS_PER_PROCESS - READ_LANES;

// Counts and sums come back as PostgreSQL's 64-bit integers, which pg hands over as text;
// every one the server reads is far below 2^53, so they are read as numbers.
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

/**
 * A database that cannot be reached fails a request within seconds rather than holding
 * it: waiting for a connection and waiting for an answer are both bounded.
 */
const defaultBounds = { connectionTimeoutMillis: 5_000, query_timeout: 15_000, types };

/**
 * The name a read's prepared statement goes by: the same for the same text, in every
 * process, and different for a different text.
 */
export const statementName = (text: string) =>
  `read_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;

/**
 * Connections for the short reads that every request makes outside a transaction (the
 * session, the catalogue's state), shared by every request at once. A lane does not
 * wait for one answer before it sends the next read (pipelining, each read with its own
 * sync, so one read's error is its own), and the reads given to it within one turn of the
 * event loop leave in one write: at a hundred requests in flight, a round trip per read
 * cost more in system calls and wake-ups than the reads themselves. Each read is a named
 * statement, parsed and planned once per connection. A lane whose connection is lost
 * fails the reads under way (the 503 envelope) and the next read opens a new one; a read
 * that gets no answer in time ends its lane's connection, as nothing behind it would be
 * answered either.
 */
type Lane = { client: pg.Client; socket: Socket; ready: Promise<pg.Client> };

export class ReadLanes {
  readonly #lanes: (Lane | undefined)[];
  readonly #corked = new Set<Socket>();
  #next = 0;
  #closed = false;

  constructor(
    private readonly url: string,
    count: number,
    /** Shorter time-outs, for tests. */
    private readonly timeouts: Pick<
      pg.ClientConfig,
      'connectionTimeoutMillis' | 'query_timeout'
    > = {},
  ) {
    this.#lanes = Array.from({ length: count });
  }

  async read<Row>(name: string, text: string, values: unknown[]): Promise<Row[]> {
    const index = this.#next;
    this.#next = (index + 1) % this.#lanes.length;
    const lane = this.#lanes[index] ?? this.#open(index);
    const client = await lane.ready;
    this.#holdWrites(lane.socket);
    try {
      const result = await client.query<Row & pg.QueryResultRow>({ name, text, values });
      return result.rows;
    } catch (error) {
      // A read that timed out has ended the connection already; the next read must not
      // wait for the connection to report it.
      if (lane.socket.destroyed) this.#forget(index, lane);
      throw error;
    }
  }

  async close() {
    this.#closed = true;
    const open = [...this.#lanes];
    this.#lanes.fill(undefined);
    await Promise.all(
      open.flatMap((lane) =>
        lane ? [lane.ready.then((client) => client.end()).catch(() => undefined)] : [],
      ),
    );
  }

  #open(index: number): Lane {
    // The lane's socket is made here and handed to pg (its `stream` option), so that the
    // lane may hold its writes (below).
    const socket = new Socket();
    const client = new pg.Client({
      connectionString: this.url,
      pipeline: true,
      stream: () => socket,
      ...defaultBounds,
      ...this.timeouts,
    });
    const ready = this.#closed
      ? Promise.reject(new Error('Client was closed and is not queryable'))
      : client.connect().then(
          () => client,
          (error: Error) => {
            // A connection that takes too long fails in the pool's words, so that it reads
            // as what it is: the database cannot be reached (the 503 envelope).
            throw error.message === 'timeout expired'
              ? new Error('timeout exceeded when trying to connect', { cause: error })
              : error;
          },
        );
    const lane = { client, socket, ready };
    const forget = () => this.#forget(index, lane);
    // A lost connection fails the reads under way; the event must not end the process.
    client.on('error', forget);
    client.on('end', forget);
    ready.catch(forget);
    if (!this.#closed) this.#lanes[index] = lane;
    return lane;
  }

  #forget(index: number, lane: Lane) {
    if (this.#lanes[index] === lane) this.#lanes[index] = undefined;
  }

  /** Holds the lane's writes until the event loop has taken every request it has. */
  #holdWrites(socket: Socket) {
    if (this.#corked.has(socket)) return;
    this.#corked.add(socket);
    socket.cork();
    setImmediate(() => {
      this.#corked.delete(socket);
      socket.uncork();
    });
  }
}

/** Kysely's PostgreSQL driver, which also closes the read lanes when the database is. */
class LanesDriver extends PostgresDriver {
  constructor(
    config: ConstructorParameters<typeof PostgresDriver>[0],
    private readonly lanes: ReadLanes,
  ) {
    super(config);
  }

  override async destroy() {
    await Promise.all([this.lanes.close(), super.destroy()]);
  }
}

/** Kysely's PostgreSQL dialect on a pg pool, with the read lanes beside it. */
export class PostgresWithLanes extends PostgresDialect {
  readonly lanes: ReadLanes;
  readonly #pool: pg.Pool;

  constructor(url: string) {
    const pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      idleTimeoutMillis: 30_000,
      ...defaultBounds,
    });
    // An idle connection that the database closes (a restart, a failover) is dropped by
    // the pool, and the next request opens a new one; without a listener the error would
    // end the process.
    pool.on('error', () => undefined);
    // The same for a connection lost while a request holds it: the request's own query
    // fails and answers the 503 envelope; the event must not end the process.
    pool.on('connect', (client) => client.on('error', () => undefined));
    super({ pool });
    this.#pool = pool;
    this.lanes = new ReadLanes(url, READ_LANES);
  }

  override createDriver(): Driver {
    return new LanesDriver({ pool: this.#pool }, this.lanes);
  }
}
