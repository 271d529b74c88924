import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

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
export class TakingTurnsDriver extends SqliteDriver {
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

export class TakingTurnsDialect extends SqliteDialect {
  readonly driver: TakingTurnsDriver;

  constructor(config: SqliteDialectConfig, sqlite: SQLite.Database) {
    super(config);
    this.driver = new TakingTurnsDriver(config, sqlite);
  }

  override createDriver(): Driver {
    return this.driver;
  }
}

/**
 * SQLite in WAL mode with fully synced commits and foreign keys on. `existing` opens only
 * a file that is there, as it is: a migrated database is in WAL mode already.
 */
export function sqliteDialect(file: string, existing: boolean) {
  if (!existing && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file, { fileMustExist: existing });
  if (!existing) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new TakingTurnsDialect({ database: reusingStatements(sqlite) }, sqlite);
}
