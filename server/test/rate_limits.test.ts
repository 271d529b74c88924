/*
 * Checks that MemoryCounts refuses a client only once its count in the current window passes the
 * limit. The first tests use one counter, with clock values passed in where window ends matter.
 * The last joins two counters through one shared database, where share() has to run before either
 * can know of the other's requests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openDatabase } from '../src/db/db';
import { MemoryCounts } from '../src/db/rate_limit_store';
import { freshDatabase } from './engine';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-limits-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const refused = (counts: MemoryCounts, key: string, now?: number) =>
  counts.incr(key, now).current > counts.max;

describe('counting requests in memory', () => {
  it('keeps a refused client however many new clients come after it', () => {
    const counts = new MemoryCounts(2, 60_000);
    for (let i = 0; i < 3; i += 1) counts.incr('203.0.113.9');
    // The shifts make a distinct key for each i: 515 gives 198.51.2.3. Were old entries dropped to
    // make room, the refused client would start again at 1.
    for (let i = 0; i < 60_000; i += 1) counts.incr(`198.51.${i >> 8}.${i & 255}`);
    assert.ok(refused(counts, '203.0.113.9'), 'still refused');
  });

  it('starts a new window once the old one has ended', () => {
    const counts = new MemoryCounts(1, 1_000);
    assert.ok(!refused(counts, 'a', 0));
    assert.ok(refused(counts, 'a', 500));
    assert.deepEqual(counts.incr('a', 1_000), { current: 1, ttl: 1_000 });
  });
});

describe('counting requests in two processes on one database', () => {
  it('refuses a client once the counts both let through add up past the limit', async () => {
    const where = (await freshDatabase(folder, 'shared')).where;
    const [dbA, dbB] = [await openDatabase(where), await openDatabase(where)];
    const a = new MemoryCounts(10, 60_000, { db: dbA, scope: '*' });
    const b = new MemoryCounts(10, 60_000, { db: dbB, scope: '*' });
    try {
      // Five requests on each side make ten, exactly the limit, so neither refuses yet.
      for (let i = 0; i < 5; i += 1) {
        assert.ok(!refused(a, 'client'));
        assert.ok(!refused(b, 'client'));
      }
      await a.share();
      await b.share();
      // b has now learnt of a's five: 5 + 5 + 1 = 11, over 10.
      assert.ok(refused(b, 'client'), 'the eleventh request, whichever process takes it');
      await b.share();
      assert.ok(!refused(a, 'other'), 'other clients are counted on their own');
    } finally {
      a.close();
      b.close();
      await dbA.destroy();
      await dbB.destroy();
    }
  });
});
