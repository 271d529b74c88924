import { extname, resolve } from 'node:path';

import { importCatalogueFile } from '../domain/catalogue.ts';
import { openDatabase } from '../db/db.ts';
import { databaseLocation, readSettings } from '../config/settings.ts';

// npm run -w server import-videos -- FILE   (a .json list or a .csv with a header row)
async function main() {
  const given = process.argv[2];
  if (!given) {
    process.stderr.write('Usage: npm run -w server import-videos -- FILE.csv|FILE.json\n');
    process.exit(2);
  }
  // npm runs workspace scripts inside the workspace; a path means what it meant where the
  // command was typed, which npm passes on as INIT_CWD.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), given);
  const format = extname(file).toLowerCase() === '.csv' ? 'csv' : 'json';
  const db = await openDatabase(databaseLocation(readSettings()));
  try {
    const { count, added, changed } = await importCatalogueFile(db, file, format, new Date());
    process.stdout.write(
      `Imported ${count} videos from ${given}: ${added} new, ${changed} changed\n`,
    );
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Import failed: ${(error as Error).message}\n`);
  process.exit(1);
});
