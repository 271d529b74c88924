/*
 * Loads videos from the file named on the command line into the database. The file is read and
 * parsed before the database is opened, so an unreadable one fails without touching it.
 */
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';

import { parseCatalogue, upsertVideos } from './catalogue';
import { openDatabase } from './db';
import { readSettings } from './settings';

// npm run -w server import-videos -- FILE   (a .json list or a .csv with a header row)
async function main() {
  const file = process.argv[2];
  if (!file) {
    process.stderr.write('Usage: npm run -w server import-videos -- FILE.csv|FILE.json\n');
    process.exit(2);
  }
  // Only the extension decides: `list.CSV` is read as csv, `list.txt` as json.
  const format = extname(file).toLowerCase() === '.csv' ? 'csv' : 'json';
  const videos = parseCatalogue(readFileSync(file, 'utf8'), format);
  const db = await openDatabase(readSettings().databaseFile);
  try {
    await upsertVideos(db, videos, new Date());
    process.stdout.write(`Imported ${videos.length} videos from ${file}\n`);
  } finally {
    // Runs when the upsert throws too, before the error reaches the catch below.
    await db.destroy();
  }
}

// Failures exit with 1, a missing argument with 2.
main().catch((error: unknown) => {
  process.stderr.write(`Import failed: ${(error as Error).message}\n`);
  process.exit(1);
});
