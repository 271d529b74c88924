/*
 * Checks the reader that takes a JSON list in pieces, and the import of CSV and JSON files into
 * the catalogue. The reader gets its text in chunks of a chosen size, so that chunk borders fall
 * inside strings and escapes. The import tests each have a database of their own: they write a
 * file, import it and compare the returned counts or the tables. The last one runs the import
 * command in a child process and reads what it prints.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { importCatalogueFile, jsonListItems } from '../src/domain/catalogue';
import { openDatabase } from '../src/db/db';
import { freshDatabase } from './engine';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-import-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * BigInt keeps the ids exact: at this size neighbouring JavaScript numbers are 1,024 apart, so
 * adding 5 to a plain number would be rounded away. id(5) is '7300000000000000005'.
 */
const id = (n: number) => String(7300000000000000000n + BigInt(n));

/**
 * With size 3 the text '[1,]' arrives as '[1,' and then ']'. The last piece may be shorter than
 * `size`.
 */
async function* pieces(text: string, size: number) {
  for (let i = 0; i < text.length; i += size) yield await Promise.resolve(text.slice(i, i + size));
}

async function items(text: string, size = 3) {
  const out: unknown[] = [];
  // The loop reads to the very end, so a fault that comes after the last item, as in '[1] 2',
  // still rejects.
  for await (const item of jsonListItems(pieces(text, size))) out.push(item);
  return out;
}

describe('reading a JSON list piece by piece', () => {
  it('finds the items, whatever brackets, commas and escapes their texts hold', async () => {
    const list = [{ video_id: '1', title: 'a, [b] {c} "d" \\ e' }, { video_id: '2' }, 3, [4, 5]];
    // Size 1 puts a border between a backslash and the character it escapes; 1000 is longer than
    // the text, which then comes in one piece.
    for (const size of [1, 2, 7, 1000]) {
      assert.deepEqual(await items(JSON.stringify(list, null, 2), size), list);
    }
    assert.deepEqual(await items(' [ ] '), []);
  });

  for (const [name, text] of [
    ['an object', '{"video_id":"1"}'],
    ['an unfinished list', '[{"video_id":"1"}'],
    ['a trailing comma', '[1,]'],
    ['text after the list', '[1] 2'],
  ]) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(items(text));
    });
  }
});

describe('importing a catalogue file', () => {
  it('adds, updates in place, keeps the count exact and changes nothing the second time', async () => {
    const db = await openDatabase((await freshDatabase(folder, 'a')).where);
    try {
      const csv = join(folder, 'first.csv');
      // The quoted title holds a comma and the description is empty, so a row gives its four
      // fields only when the quotes are honoured.
      const rows = Array.from({ length: 12_000 }, (_, i) => `${id(i)},"Video ${i}, one",,30`);
      writeFileSync(csv, `video_id,title,description,duration\n${rows.join('\n')}\n`);
      assert.deepEqual(await importCatalogueFile(db, csv, 'csv', new Date()), {
        count: 12_000,
        added: 12_000,
        changed: 0,
      });
      // The same file again: all 12,000 rows are read and counted, but none adds or changes a
      // video.
      assert.deepEqual(await importCatalogueFile(db, csv, 'csv', new Date()), {
        count: 12_000,
        added: 0,
        changed: 0,
      });
      const json = join(folder, 'second.json');
      writeFileSync(
        json,
        JSON.stringify([
          { video_id: id(5), title: 'Renamed' },
          { video_id: id(20_000) },
          { video_id: id(20_000), title: 'Twice in one file' },
        ]),
      );
      // Three rows name two videos. id(5) is known and gets a new title, so changed is 1;
      // id(20_000) is new and counts as added once although it comes twice. The total grows from
      // 12,000 to 12,001.
      assert.deepEqual(await importCatalogueFile(db, json, 'json', new Date()), {
        count: 3,
        added: 1,
        changed: 1,
      });
      const state = await db.selectFrom('catalogue_state').selectAll().executeTakeFirstOrThrow();
      const videos = await db
        .selectFrom('videos')
        .select(['position', 'video_id', 'title'])
        .orderBy('position')
        .execute();
      assert.equal(state.total, 12_001);
      assert.equal(videos.length, 12_001);
      assert.deepEqual(
        videos.map((v) => v.position),
        videos.map((_, i) => i + 1),
        'positions stay dense',
      );
      // id(0) has position 1 and index 0, so id(5) is still found at index 5 after its title
      // changed.
      assert.equal(videos[5].title, 'Renamed', 'a known video keeps its place');
      // The first row for this id had no title; the later row in the same file supplies it,
      // without taking a second position.
      assert.deepEqual(videos.at(-1), {
        position: 12_001,
        video_id: id(20_000),
        title: 'Twice in one file',
      });
    } finally {
      await db.destroy();
    }
  });

  it('leaves the catalogue untouched when a row far into the file is bad', async () => {
    const db = await openDatabase((await freshDatabase(folder, 'b')).where);
    try {
      const csv = join(folder, 'bad.csv');
      const rows = Array.from({ length: 9_000 }, (_, i) => id(i));
      rows.push('not-an-id');
      writeFileSync(csv, `video_id\n${rows.join('\n')}\n`);
      // Rows are counted from 1 without the header line, so after 9,000 good ids the bad one is
      // video 9001. The good rows before it must not stay behind either.
      await assert.rejects(importCatalogueFile(db, csv, 'csv', new Date()), /video 9001/);
      assert.equal((await db.selectFrom('videos').select('id').execute()).length, 0);
    } finally {
      await db.destroy();
    }
  });

  it('takes a path relative to where the command was typed', async () => {
    const typedIn = join(folder, 'elsewhere');
    mkdirSync(typedIn);
    writeFileSync(join(typedIn, 'videos.csv'), `video_id\n${id(1)}\n${id(2)}\n`);
    const database = await freshDatabase(folder, 'c');
    // The child runs in the server folder, as an npm workspace script does, while INIT_CWD names
    // the folder where the command was typed. The file exists only in the latter, so resolving
    // 'videos.csv' against the working directory would not find it.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '..', 'src', 'commands', 'import_videos.ts'),
        'videos.csv',
      ],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, INIT_CWD: typedIn, ...database.env },
      },
    );
    assert.match(stdout, /Imported 2 videos from videos\.csv: 2 new, 0 changed/);
  });
});
