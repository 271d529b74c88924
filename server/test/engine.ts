import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import pg from 'pg';

/**
 * The suite runs once on SQLite and once on PostgreSQL: the second time, TEST_DATABASE_URL
 * names a throwaway cluster (see run_suites.ts) and every test database is a schema of its own
 * in it, so tests never see each other's rows.
 */
export const testPostgresUrl = process.env.TEST_DATABASE_URL ?? '';
export const engine = testPostgresUrl ? 'postgres' : 'sqlite';

export type TestDatabase = {
  /** The settings that point a server or a command at it. */
  env: Record<string, string>;
  /** What openDatabase takes: a file or a URL. */
  where: string;
};

/** A new, empty database of the engine under test; `folder` holds SQLite's file. */
export async function freshDatabase(folder: string, name = 'test'): Promise<TestDatabase> {
  if (!testPostgresUrl) {
    const file = join(folder, `${name}.sqlite`);
    return { env: { DATABASE_FILE: file }, where: file };
  }
  const schema = `t_${name.replace(/\W/g, '_')}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client(testPostgresUrl);
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(testPostgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { env: { DATABASE_URL: url.toString() }, where: url.toString() };
}
