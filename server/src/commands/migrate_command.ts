import { DatabaseTooNewError, migrationNames, openDatabase } from '../db/db.ts';
import { databaseLocation, readSettings, SettingsError } from '../config/settings.ts';

// npm run -w server migrate: brings the database up to this build, as the server's start
// does, so that a rollout can migrate once before it starts the new servers.
async function main() {
  const where = databaseLocation(readSettings());
  const db = await openDatabase(where);
  await db.destroy();
  process.stdout.write(`The database is migrated up to ${migrationNames(where).at(-1)}\n`);
}

main().catch((error: unknown) => {
  const known = error instanceof SettingsError || error instanceof DatabaseTooNewError;
  process.stderr.write(`Migration failed: ${known ? error.message : String(error)}\n`);
  process.exit(1);
});
