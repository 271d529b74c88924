import type { Compilable, Dialect } from 'kysely';

import { PostgresWithLanes, type ReadLanes, statementName } from './postgres.ts';
import type { Db } from './schema.ts';
import { type TakingTurnsDriver, TakingTurnsDialect } from './sqlite.ts';

/** The SQLite driver behind each database handle opened here, for reads that need no turn. */
const sqliteDrivers = new WeakMap<Db, TakingTurnsDriver>();
/** The read lanes beside each PostgreSQL database handle opened here. */
const readLanes = new WeakMap<Db, ReadLanes>();

/** Keeps the ways round Kysely that `compiledOnce` takes for this handle's engine. */
export function keepReadPaths(db: Db, dialect: Dialect) {
  if (dialect instanceof TakingTurnsDialect) sqliteDrivers.set(db, dialect.driver);
  if (dialect instanceof PostgresWithLanes) readLanes.set(db, dialect.lanes);
}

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
