import { Kysely, Migrator, PostgresAdapter, sql } from 'kysely';

import type { Engine } from './migrations/engine.ts';
import { migrationsFor } from './migrations/provider.ts';
import { PostgresWithLanes } from './postgres.ts';
import type { Database, Db } from './schema.ts';
import { sqliteDialect } from './sqlite.ts';
import { keepReadPaths } from './statements.ts';

/** Whether a database handle, or a transaction on one, talks to PostgreSQL. */
export const onPostgres = (db: { getExecutor: Kysely<Database>['getExecutor'] }) =>
  db.getExecutor().adapter instanceof PostgresAdapter;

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
  keepReadPaths(db, dialect);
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
