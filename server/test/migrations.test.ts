import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { migrationNames, openDatabase } from '../src/db/db';
import { engine, freshDatabase } from './engine';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-migrations-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * An SQLite database as the server left it once it had run every migration up to
 * 005_hardening: the statements of its schema, and the migrations it recorded.
 */
const shipped = JSON.parse(
  readFileSync(join(import.meta.dirname, 'sqlite_schema_005.json'), 'utf8'),
) as {
  migrations: string[];
  locks: { id: string; is_locked: number }[];
  schema: string[];
};

const schemaOf = (file: string) => {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    return (
      sqlite
        .prepare('select sql from sqlite_master where sql is not null order by type desc, name')
        .all() as { sql: string }[]
    ).map((row) => row.sql);
  } finally {
    sqlite.close();
  }
};

describe('migrations', () => {
  it('keeps the names and the order databases have run', async () => {
    const database = await freshDatabase(folder, 'names');
    assert.deepEqual(migrationNames(database.where), shipped.migrations);
    const db = await openDatabase(database.where);
    try {
      const { rows } = await sql<{
        name: string;
      }>`select name from kysely_migration order by name`.execute(db);
      assert.deepEqual(
        rows.map((row) => row.name),
        shipped.migrations,
      );
    } finally {
      await db.destroy();
    }
  });

  it(
    'opens a database migrated by an earlier build with nothing to run',
    { skip: engine !== 'sqlite' },
    async () => {
      const file = join(folder, 'earlier.sqlite');
      const earlier = new SQLite(file);
      earlier.pragma('journal_mode = WAL');
      // SQLite makes its own sequence table with the first table that needs it.
      for (const statement of shipped.schema.filter((text) => !text.includes('sqlite_sequence'))) {
        earlier.exec(statement);
      }
      const recorded = '2026-01-01T00:00:00.000Z';
      for (const name of shipped.migrations) {
        earlier
          .prepare('insert into kysely_migration (name, timestamp) values (?, ?)')
          .run(name, recorded);
      }
      for (const lock of shipped.locks) {
        earlier
          .prepare('insert into kysely_migration_lock (id, is_locked) values (?, ?)')
          .run(lock.id, lock.is_locked);
      }
      earlier.close();
      // As the operator's commands open it: this refuses a database with a migration to run.
      await (await openDatabase(file, { migrate: false })).destroy();
      const db = await openDatabase(file);
      const { rows } = await sql<{
        name: string;
        timestamp: string;
      }>`select name, timestamp from kysely_migration order by name`.execute(db);
      await db.destroy();
      assert.deepEqual(
        rows,
        shipped.migrations.map((name) => ({ name, timestamp: recorded })),
      );
      assert.deepEqual(schemaOf(file), shipped.schema);
    },
  );

  it(
    'makes a new database with the schema the earlier builds made',
    { skip: engine !== 'sqlite' },
    async () => {
      const file = join(folder, 'new.sqlite');
      await (await openDatabase(file)).destroy();
      assert.deepEqual(schemaOf(file), shipped.schema);
    },
  );
});
