import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { compiledOnce, type Db, openDatabase } from '../src/db';
import { freshDatabase } from './engine';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-db-'));
let db: Db;
before(async () => {
  db = await openDatabase((await freshDatabase(folder, 'reads')).where);
});
after(async () => {
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
});

const setTotal = (total: number) =>
  db.updateTable('catalogue_state').set({ total }).where('id', '=', 1).execute();

describe('queries compiled once', () => {
  it('read only what is committed, also while a transaction holds the connection', async () => {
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
        during = Promise.resolve(total(1));
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.deepEqual(await during, [{ total: 7 }]);
    await setTotal(8);
    assert.deepEqual(await total(1), [{ total: 8 }]);
  });

  it('refuse the wrong number of parameters', () => {
    const total = compiledOnce<{ total: number }, [id: number]>(
      db,
      db.selectFrom('catalogue_state').select('total').where('id', '=', 0),
    );
    assert.throws(() => total(...([] as unknown as [number])), /takes 1 parameters/);
  });
});
