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

import { PostgresWithLanes, type ReadLanes, statementName } from './postgres.ts';

// Times are ISO-8601 text in UTC everywhere, which sorts and compares as text.
export type Database = {
  users: {
    id: Generated<number>;
    email: string;
    email_key: string;
    first_name: string;
    last_name: string;
    password_hash: string;
    /** Moves on with every new password: a session is live only while it carries the same. */
    password_version: Generated<number>;
    /** When the owner first signed in or verified a mailed code; null until then. */
    confirmed_at: string | null;
    created_at: string;
    updated_at: string;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    password_version: number;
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
  code_failures: {
    id: Generated<number>;
    email_key: string;
    client: Generated<string>;
    at: string;
  };
  code_sends: { id: Generated<number>; email_key: string; client: string; at: string };
  password_resets: {
    email_key: string;
    /** The client that verified the code: only it may use the reset. */
    client: string | null;
    opened_at: string;
    expires_at: string;
    used_at: string | null;
  };
  login_failures: {
    id: Generated<number>;
    email_key: string;
    client: Generated<string>;
    at: string;
    /** 1 while the attempt's password is being checked; 0 once it has failed. */
    checking: Generated<number>;
  };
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
  /** The opaque id that names a user to the ad network, made when first asked for. */
  reward_accounts: { user_id: number; reward_id: string; created_at: string };
  /**
   * Rewards the ad network has verified, one per transaction; `amount` is what it earned
   * in paise (0 over the daily cap), `ad_view_id` the report it verified, if one was found.
   */
  ad_rewards: {
    id: Generated<number>;
    transaction_id: string;
    user_id: number | null;
    ad_view_id: number | null;
    ad_network: string;
    ad_unit: string;
    reward_amount: string;
    reward_item: string;
    custom_data: string | null;
    key_id: string;
    rewarded_at: string;
    verified_at: string;
    amount: number;
    payout_item_id: number | null;
  };
  /**
   * Payout batches: "making" from the moment a run takes the reference until the batch
   * commits (a run that died part-way leaves it so, holding nobody), then "open", then
   * "paid" or "released".
   */
  payouts: {
    id: Generated<number>;
    reference: string;
    state: 'making' | 'open' | 'paid' | 'released';
    item_count: number;
    total: number;
    file_name: string;
    created_at: string;
    closed_at: string | null;
  };
  payout_items: {
    id: Generated<number>;
    payout_id: number;
    user_id: number | null;
    amount: number;
  };
  /**
   * Mail waiting to leave, written in the transaction that makes its reason (a code, an
   * account). The text is sealed, as it may hold a code, and emptied once sent. A mail
   * with `email_key` and no `to_address` goes to that address's account, if there is one
   * when it is sent.
   */
  mail_outbox: {
    id: Generated<number>;
    purpose: string;
    to_address: string | null;
    email_key: string | null;
    subject: string;
    text_sealed: string;
    created_at: string;
    next_attempt_at: string;
    attempts: Generated<number>;
    /** Until when one sender has it; null when no sender does. */
    lease_until: string | null;
    sent_at: string | null;
    given_up_at: string | null;
  };
  /** Named values the server keeps about itself, such as the data key's check value. */
  server_state: { name: string; value: string };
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
    '004_rewards': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('reward_accounts')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('reward_id', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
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
    },
    '005_hardening': {
      async up(untyped: Kysely<unknown>) {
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
          await db.schema
            .createIndex(`${table}_by_address_and_client`)
            .on(table)
            .columns(['email_key', 'client', 'at'])
            .execute();
        }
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

  /**
   * A transaction that may write takes the write lock when it begins, waiting for another
   * process's writer (the import command, say) as long as the busy timeout allows; taken
   * later, after its reads, SQLite would refuse it at once, as another process may have
   * committed since those reads. A snapshot read (repeatable read) takes no lock.
   */
  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    const begin = settings?.isolationLevel === 'repeatable read' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#busy = true;
    // The driver's own lock is taken once and kept: only this queue hands out the connection.
    this.#connection ??= await super.acquireConnection();
    return this.#connection;
  }

  override releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
    return Promise.resolve();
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
/** The read lanes beside each PostgreSQL database handle opened here. */
const readLanes = new WeakMap<Db, ReadLanes>();

/**
 * SQLite in WAL mode with fully synced commits and foreign keys on. `existing` opens only
 * a file that is there, as it is: a migrated database is in WAL mode already.
 */
function sqliteDialect(file: string, existing: boolean) {
  if (!existing && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file, { fileMustExist: existing });
  if (!existing) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new TakingTurnsDialect({ database: reusingStatements(sqlite) }, sqlite);
}

export const isPostgresUrl = (where: string) => /^postgres(ql)?:\/\//.test(where);

/** The database was migrated by a newer build than this one. */
export class DatabaseTooNewError extends Error {}

/** The database has not been migrated up to this build, and was to be opened as it is. */
export class DatabaseNotMigratedError extends Error {
  constructor(
    /** The migrations it has run; none for a database the server never set up. */
    readonly done: number,
    readonly latest: string,
  ) {
    super(
      done
        ? `the database is not migrated up to this build (${latest})`
        : 'the database was never set up by the server',
    );
  }
}

const MIGRATION_TABLE = 'kysely_migration';

/** The migrations the database has run that this build does not know. */
async function unknownMigrations(db: Db, known: string[], schema: string | undefined) {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const found = tables.some(
    (table) => table.name === MIGRATION_TABLE && (!schema || table.schema === schema),
  );
  if (!found) return [];
  const table = schema ? `${schema}.${MIGRATION_TABLE}` : MIGRATION_TABLE;
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(table)}`.execute(db);
  return rows.map((row) => row.name).filter((name) => !known.includes(name));
}

/**
 * Opens and migrates the database: PostgreSQL for a postgres:// URL, otherwise the SQLite
 * file at that path. Servers starting together on one PostgreSQL migrate it once: the
 * migrator holds a lock in the database while it works. A database that a newer build has
 * migrated is refused before anything is changed: this build would not know its tables.
 * `migrate: false` opens only a database that is there and migrated up to this build, and
 * changes nothing: for the operator's commands, which must not make one on a mistyped path.
 */
export async function openDatabase(where: string, { migrate = true } = {}): Promise<Db> {
  const engine: Engine = isPostgresUrl(where) ? 'postgres' : 'sqlite';
  const dialect =
    engine === 'postgres' ? new PostgresWithLanes(where) : sqliteDialect(where, !migrate);
  const db = new Kysely<Database>({ dialect });
  if (dialect instanceof TakingTurnsDialect) sqliteDrivers.set(db, dialect.driver);
  if (dialect instanceof PostgresWithLanes) readLanes.set(db, dialect.lanes);
  const migrations = migrationsFor(engine);
  try {
    // The migrator's own tables go beside the schema's other tables (the first schema on
    // the search path), not wherever another schema of the same database has them.
    const schema =
      engine === 'postgres'
        ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
        : undefined;
    const newer = await unknownMigrations(db, Object.keys(migrations), schema);
    if (newer.length) {
      throw new DatabaseTooNewError(
        `the database was migrated by a newer build of the server (${newer.join(', ')}); ` +
          `this build knows up to ${Object.keys(migrations).at(-1)}. Start the newer build, ` +
          'or restore a backup taken before it migrated.',
      );
    }
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    if (!migrate) {
      const done = (await migrator.getMigrations()).filter((m) => m.executedAt).length;
      const names = Object.keys(migrations);
      if (done < names.length) throw new DatabaseNotMigratedError(done, names.at(-1) ?? '');
    } else {
      const { error } = await migrator.migrateToLatest();
      if (error)
        throw error instanceof Error ? error : new Error('a migration failed', { cause: error });
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** The migrations this build has, in order: what `npm run -w server migrate` reports. */
export const migrationNames = (where: string) =>
  Object.keys(migrationsFor(isPostgresUrl(where) ? 'postgres' : 'sqlite'));

/**
 * A query built and compiled once, then run with new parameters, given in the order in
 * which they appear in the query. Building and compiling cost four times what SQLite takes
 * to answer a lookup by key, so the queries of every request are made this way. On SQLite
 * a read runs at once when the connection is free (Kysely's way round costs several times
 * the read itself), so the rows may come back without a promise. On PostgreSQL it runs on
 * the read lanes (see ReadLanes), outside any transaction, as a prepared statement: keep
 * it to short reads, as a read waits for those sent before it on its lane.
 */
export function compiledOnce<Row, Parameters extends readonly unknown[]>(
  db: Db,
  query: Compilable<Row>,
) {
  const compiled = query.compile();
  const immediate = sqliteDrivers.get(db)?.immediateRead<Row>(compiled.sql);
  const lanes = readLanes.get(db);
  const name = statementName(compiled.sql);
  return (...parameters: Parameters): Row[] | Promise<Row[]> => {
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(`the query takes ${compiled.parameters.length} parameters`);
    }
    if (lanes) return lanes.read<Row>(name, compiled.sql, [...parameters]);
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

/**
 * Whether a write failed because a row it refers to is gone: the user was deleted while
 * the request that writes for them ran.
 */
export function userGone(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
