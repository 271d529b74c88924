import SQLite from 'better-sqlite3';
import { type Generated, Kysely, type Migration, Migrator, SqliteDialect, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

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
};

export type Db = Kysely<Database>;

const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
};

/** Opens the SQLite file (WAL, fully synced commits, foreign keys on) and migrates it. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  }).migrateToLatest();
  if (error) throw error;
  await sql`select 1`.execute(db);
  return db;
}
