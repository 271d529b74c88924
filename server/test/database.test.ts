/*
 * Checks queries that are compiled once and then run with new parameters, and how reads fail and
 * recover when connections do. One database is opened for all tests and shared through `db`; tests
 * that need more connections open them from `testDatabase.where`. The tests that read the
 * catalogue total set it first, so they rely on running one after another. The second group needs
 * PostgreSQL and is skipped on another engine.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { openDatabase } from '../src/db/db';
import type { Db } from '../src/db/schema';
import { compiledOnce } from '../src/db/statements';
import { databaseUnavailable } from '../src/db/db_faults';
import { ReadLanes } from '../src/db/postgres';
import { engine, freshDatabase, type TestDatabase } from './engine';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-db-'));
let db: Db;
let testDatabase: TestDatabase;
before(async () => {
  testDatabase = await freshDatabase(folder, 'reads');
  db = await openDatabase(testDatabase.where);
});
// The database is closed before the folder it was made with is removed.
after(async () => {
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes the row with id 1, the one that total(1) reads in the tests below.
 */
const setTotal = (total: number) =>
  db.updateTable('catalogue_state').set({ total }).where('id', '=', 1).execute();

describe('queries compiled once', () => {
  it('read only what is committed, also while a transaction holds the connection', async () => {
    // The 0 in the compiled query only holds the place of the parameter: total(1) runs it with 1
    // instead.
    const total = compiledOnce<{ total: number }, [id: number]>(
      db,
      db.selectFrom('catalogue_state').select('total').where('id', '=', 0),
    );
    await setTotal(7);
    assert.deepEqual(await total(1), [{ total: 7 }]);
    let during: Promise<{ total: number }[]> | undefined;
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('catalogue_state').set({ total: 99 }).where('id', '=', 1).execute();
        // The read is started here but awaited after the transaction. Where it has to wait for the
        // connection that the transaction holds, awaiting it inside would never end.
        during = Promise.resolve(total(1));
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    // The 99 was never committed, so the read gives 7 whether it ran during the transaction or
    // after it.
    assert.deepEqual(await during, [{ total: 7 }]);
    await setTotal(8);
    assert.deepEqual(await total(1), [{ total: 8 }]);
  });

  it('refuse the wrong number of parameters', () => {
    const total = compiledOnce<{ total: number }, [id: number]>(
      db,
      db.selectFrom('catalogue_state').select('total').where('id', '=', 0),
    );
    // The cast gets the empty argument list past the type check, to reach the check at run time.
    assert.throws(() => total(...([] as unknown as [number])), /takes 1 parameters/);
  });
});

describe('reads on PostgreSQL', { skip: engine !== 'postgres' && 'PostgreSQL connections' }, () => {
  // A function, because `testDatabase` is not yet set when the describe body runs; the `before`
  // hook sets it later.
  const where = () => testDatabase.where;

  it('answer again once the database has ended their connections, each one prepared anew', async () => {
    // Marked, to find the connections that ran it among the others on the database.
    const marker = `marked_${randomBytes(6).toString('hex')}`;
    const total = compiledOnce<{ total: number }, [id: number]>(
      db,
      db
        .selectFrom('catalogue_state')
        .select(['total', sql.lit(marker).as('marker')])
        .where('id', '=', 0),
    );
    await setTotal(5);
    const read = () => Promise.all(Array.from({ length: 4 }, async () => total(1)));
    assert.deepEqual(await read(), Array(4).fill([{ total: 5, marker }]));
    const admin = new pg.Client(where());
    await admin.connect();
    try {
      const { rows: ended } = await admin.query<{ pid: number }>(
        `select pid, pg_terminate_backend(pid) from pg_stat_activity
         where query like $1 and pid <> pg_backend_pid()`,
        [`%${marker}%`],
      );
      assert.ok(ended.length >= 1, 'the reads had connections of their own');
      const pids = ended.map((row) => row.pid);
      // pg_terminate_backend only signals a process, so this waits until none of the ended ones is
      // listed any more.
      while (
        (await admin.query('select 1 from pg_stat_activity where pid = any($1)', [pids])).rowCount
      );
      // A read sent before its lane heard of the end fails as the database being away;
      // then every read answers, on new connections that know nothing prepared before.
      let failed = 0;
      // Each turn tries one read and ends the loop when it succeeds. A failed one must be
      // recognised as the database being away, and is counted for the limit below.
      while (
        !(await Promise.resolve(total(1)).then(
          () => true,
          (error: unknown) => {
            assert.ok(databaseUnavailable(error), String(error));
            failed += 1;
            return false;
          },
        ))
      );
      assert.ok(failed <= 2, `${failed} reads failed`);
      await setTotal(6);
      // The total changed from 5 to 6 in between, so these answers cannot be left over from the
      // old connections.
      assert.deepEqual(await read(), Array(4).fill([{ total: 6, marker }]));
      const { rows: now } = await admin.query<{ pid: number }>(
        'select pid from pg_stat_activity where query like $1 and pid <> pg_backend_pid()',
        [`%${marker}%`],
      );
      assert.ok(now.length >= 1 && now.every((row) => !pids.includes(row.pid)));
    } finally {
      await admin.end();
    }
  });

  it("keep one read's error to itself among the reads sent with it", async () => {
    // The parameter type also allows strings, so that the test can send values PostgreSQL refuses.
    const total = compiledOnce<{ total: number }, [id: number | string]>(
      db,
      db.selectFrom('catalogue_state').select('total').where('id', '=', 0),
    );
    await setTotal(9);
    // Each lane gets a read that PostgreSQL refuses, and reads after it.
    const outcomes = await Promise.allSettled(
      [1, 1, 'x', 'y', 1, 1, 1, 1].map((id) => Promise.resolve(total(id))),
    );
    const answers = outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as { code: string }).code,
    );
    const page = [{ total: 9 }];
    // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type, here 'x' and 'y'
    // as an integer. The two errors stay at places three and four, and the reads sent after them
    // still get their rows.
    assert.deepEqual(answers, [page, page, '22P02', '22P02', page, page, page, page]);
  });

  it('fail as the database being away when a connection or an answer takes too long', async () => {
    // A listener that takes connections and never answers.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    // The connection itself succeeds, but PostgreSQL's greeting never comes, so the 200 ms limit
    // has to end the attempt.
    const unreachable = new ReadLanes(`postgres://tessaly@127.0.0.1:${port}/postgres`, 1, {
      connectionTimeoutMillis: 200,
    });
    try {
      // The catch turns the rejection into a value. Should the read succeed, `error` would hold
      // rows and the next assertion would fail.
      const error = await unreachable.read('one', 'select 1', []).catch((e: unknown) => e);
      assert.ok(databaseUnavailable(error), String(error));
    } finally {
      await unreachable.close();
      silent.close();
    }

    const slow = new ReadLanes(where(), 1, { query_timeout: 300 });
    try {
      // The sleep of 5 s runs into the limit of 300 ms. The short query sent behind it is expected
      // to fail in the same way, not to hang.
      const [late, behind] = await Promise.allSettled([
        slow.read('sleeps', 'select pg_sleep(5)', []),
        slow.read('one', 'select 1 as one', []),
      ]);
      for (const outcome of [late, behind]) {
        assert.equal(outcome.status, 'rejected');
        assert.ok(databaseUnavailable(outcome.reason), String(outcome.reason));
      }
      // The same object must answer again after the timeout, so the failure may not leave it
      // unusable.
      assert.deepEqual(await slow.read('one', 'select 1 as one', []), [{ one: 1 }]);
    } finally {
      await slow.close();
    }
  });
});
