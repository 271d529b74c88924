import type { ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Row ids: SQLite's own rowid alias, PostgreSQL's standard identity column. */
export const rowId = (engine: Engine) => (c: ColumnDefinitionBuilder) =>
  engine === 'postgres'
    ? c.primaryKey().generatedAlwaysAsIdentity()
    : c.primaryKey().autoIncrement();
