/*
 * Runs one purge against the current time and prints the rows deleted per table, closing the
 * database whether or not the purge succeeds.
 */
import { DatabaseTooNewError, openDatabase } from '../db/db.ts';
import { purgeExpired } from '../jobs/purge.ts';
import { databaseLocation, readSettings, SettingsError } from '../config/settings.ts';

// npm run -w server purge: deletes expired rows once, as the server does on its timer.
async function main() {
  const settings = readSettings();
  const db = await openDatabase(databaseLocation(settings));
  try {
    const counts = await purgeExpired(db, settings, new Date());
    const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
    // Counts of 3 for a table a and 0 for b print "Purged 3 rows: a 3, b 0".
    const each = Object.entries(counts)
      .map(([table, n]) => `${table} ${n}`)
      .join(', ');
    process.stdout.write(`Purged ${total} rows: ${each}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  // These two carry messages written for the operator; String keeps the error's name on others and
  // copes with thrown values that are not errors.
  const known = error instanceof SettingsError || error instanceof DatabaseTooNewError;
  process.stderr.write(`Purge failed: ${known ? error.message : String(error)}\n`);
  process.exit(1);
});
