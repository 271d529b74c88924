import SQLite from 'better-sqlite3';
import {
  type ColumnDefinitionBuilder,
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Generated,
  Kysely,
  type Migration,
  Migrator,
  PostgresAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
  type TransactionSettings,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { postgresDialect } from './postgres';

// Times are ISO-8601 text in UTC everywhere, which sorts and compares as text.
export type Database = {
  users: {
    id: Generated<number>;
    email: string;
    email_key: string;
    first_name: string;
    last_name: string;
    password_hash: string;
    created_at: string;
    updated_at: string;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: string;
    expires_at: string;
    revoked_at: string | null;
  };
  one_time_codes: {
    email_key: string;
    code_hash: string;
    created_at: string;
    expires_at: string;
    wrong_tries: number;
    used_at: string | null;
  };
  code_failures: { id: Generated<number>; email_key: string; at: string };
  code_sends: { id: Generated<number>; email_key: string; client: string; at: string };
  password_resets: {
    email_key: string;
    opened_at: string;
    expires_at: string;
    used_at: string | null;
  };
  login_failures: { id: Generated<number>; email_key: string; at: string };
  bank_details: {
    id: Generated<number>;
    user_id: number;
    bank_name: string;
    account_no_sealed: string;
    ifsc: string;
    created_at: string;
    updated_at: string;
  };
  videos: {
    id: Generated<number>;
    position: number;
    video_id: string;
    title: string | null;
    description: string | null;
    duration: number | null;
    cover_image_url: string | null;
    created_at: string;
    updated_at: string;
  };
  ad_views: { id: Generated<number>; user_id: number | null; viewed_at: string; earning: number };
  /** One row: how many videos there are, and a number that changes with every import. */
  catalogue_state: { id: number; total: number; version: number };
  /** Request counts per client and limit, shared by every server on one PostgreSQL. */
  rate_limits: { key: string; count: number; window_ends: number };
};

export type Db = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

/** Whether a database handle, or a transaction on one, talks to PostgreSQL. */
export const onPostgres = (db: { getExecutor: Kysely<Database>['getExecutor'] }) =>
  db.getExecutor().adapter instanceof PostgresAdapter;

function migrationsFor(engine: Engine): Record<string, Migration> {
  // Row ids: SQLite's own rowid alias, PostgreSQL's standard identity column.
  const id = (c: ColumnDefinitionBuilder) =>
    engine === 'postgres'
      ? c.primaryKey().generatedAlwaysAsIdentity()
      : c.primaryKey().autoIncrement();
  return {
    '001_initial': {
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
        await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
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
    },
    '002_catalogue_state': {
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
        await db
          .insertInto('catalogue_state')
          .values({ id: 1, total: Number(total), version: 1 })
          .execute();
      },
    },
    '003_rate_limits': {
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
    },
  };
}

const STATEMENTS_KEPT = 500;

/**
 * The SQLite handle Kysely talks to, keeping each prepared statement for reuse: Kysely
 * prepares every query afresh, and preparing cost as much as running the feed's queries.
 * Parameters are bound at run time, so the texts are few; the cache is bounded anyway.
 */
function reusingStatements(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

/**
 * Kysely's SQLite driver lets one query at a time use the connection, but every waiting
 * query wakes up each time it is released; with a hundred requests in flight that wake-up
 * storm cost more than the queries. This driver hands the connection on in turn.
 */
class TakingTurnsDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined;
  #busy = false;
  #waiting: (() => void)[] = [];

  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(config);
  }

  /**
   * A read that runs straight on the connection when no query or transaction holds it,
   * with the same result Kysely's driver gives, without waiting for a turn; it gives
   * undefined while the connection is held. Undefined for a statement that writes.
   */
  immediateRead<Row>(text: string) {
    const statement = this.sqlite.prepare(text);
    if (!statement.reader) return undefined;
    return (parameters: readonly unknown[]) =>
      this.#busy || this.sqlite.inTransaction ? undefined : (statement.all(parameters) as Row[]);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#busy = true;
    // The driver's own lock is taken once and kept: only this queue hands out the connection.
    this.#connection ??= await super.acquireConnection();
    return this.#connection;
  }

  /**
   * Transactions take the database's write lock when they begin, so that they exclude each
   * other across processes on one file as PostgreSQL's locks do across servers: a rule that
   * reads a count and then writes runs alone. (Begun without it, two could read, and the
   * second to write would fail.) A transaction that asks only for a steady snapshot to read
   * from begins without it and never waits for a writer.
   */
  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    const begin = settings?.isolationLevel === 'repeatable read' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }
}

class TakingTurnsDialect extends SqliteDialect {
  readonly driver: TakingTurnsDriver;

  constructor(config: SqliteDialectConfig, sqlite: SQLite.Database) {
    super(config);
    this.driver = new TakingTurnsDriver(config, sqlite);
  }

  override createDriver(): Driver {
    return this.driver;
  }
}

/** The SQLite driver behind each database handle opened here, for reads that need no turn. */
const sqliteDrivers = new WeakMap<Db, TakingTurnsDriver>();

/** SQLite in WAL mode with fully synced commits and foreign keys on. */
function sqliteDialect(file: string) {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new TakingTurnsDialect({ database: reusingStatements(sqlite) }, sqlite);
}

export const isPostgresUrl = (where: string) => /^postgres(ql)?:\/\//.test(where);

/**
 * Opens and migrates the database: PostgreSQL for a postgres:// URL, otherwise the SQLite
 * file at that path. Servers starting together on one PostgreSQL migrate it once: the
 * migrator holds a lock in the database while it works.
 */
export async function openDatabase(where: string): Promise<Db> {
  const engine: Engine = isPostgresUrl(where) ? 'postgres' : 'sqlite';
  const dialect = engine === 'postgres' ? postgresDialect(where) : sqliteDialect(where);
  const db = new Kysely<Database>({ dialect });
  if (dialect instanceof TakingTurnsDialect) sqliteDrivers.set(db, dialect.driver);
  const migrations = migrationsFor(engine);
  // The migrator's own tables go beside the schema's other tables (the first schema on
  // the search path), not wherever another schema of the same database has them.
  const schema =
    engine === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
      : undefined;
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * A query built and compiled once, then run with new parameters, given in the order in
 * which they appear in the query. Building and compiling cost four times what SQLite takes
 * to answer a lookup by key, so the queries of every request are made this way. On SQLite
 * a read runs at once when the connection is free (Kysely's way round costs several times
 * the read itself), so the rows may come back without a promise.
 */
export function compiledOnce<Row, Parameters extends readonly unknown[]>(
  db: Db,
  query: Compilable<Row>,
) {
  const compiled = query.compile();
  const immediate = sqliteDrivers.get(db)?.immediateRead<Row>(compiled.sql);
  return (...parameters: Parameters): Row[] | Promise<Row[]> => {
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(`the query takes ${compiled.parameters.length} parameters`);
    }
    return (
      immediate?.(parameters) ??
      db.executeQuery<Row>({ ...compiled, parameters }).then((result) => result.rows)
    );
  };
}

/**
 * Makes the rest of the transaction wait for, and then exclude, every other transaction
 * that holds the same lock, in whatever server process it runs. Rules that read a count
 * and then write (tries left, the gap between ads) take one per address or user, so two
 * requests at once cannot both pass a limit that only one had room under. Plain reads
 * after the lock see everything committed before it was granted. SQLite needs none: its
 * transactions take the file's write lock when they begin (see TakingTurnsDriver).
 */
export async function holdLock(trx: Kysely<Database>, name: string) {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}
