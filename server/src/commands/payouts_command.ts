/*
 * Runs the operator's payout commands against the server's database. `main` checks the arguments,
 * reads the settings and calls `run`, which opens the database, checks the data key, carries out
 * the one command and closes the database again. Each command also settles the payout folder and
 * prints the notes that come of it. Errors travel up to `main`, which writes one line to stderr
 * and exits with 1; wrong usage exits with 2 before any setting is read.
 */
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';

import { checkDataKey, DataKeyError } from '../domain/data_key.ts';
import { DatabaseNotMigratedError, DatabaseTooNewError, openDatabase } from '../db/db.ts';
import type { Db } from '../db/schema.ts';
import {
  diskFull,
  PayoutFolderError,
  releasedFileName,
  type Settled,
  type SettledFile,
} from '../domain/payout_files.ts';
import {
  batchItems,
  closeBatch,
  listBatches,
  makeBatch,
  PayoutError,
  rupees,
  settleFolder,
} from '../domain/payouts.ts';
import {
  databaseLocation,
  readSettings,
  type Settings,
  SettingsError,
} from '../config/settings.ts';

// npm run -w server payouts -- batch | paid REFERENCE | release REFERENCE | list
const usage = `Usage: npm run -w server payouts -- <command>
  batch              gather everyone due a payout into a new batch and write its bank file
  paid REFERENCE     record that the bank has paid the batch
  release REFERENCE  give the batch up: its earnings go into the next batch
  list               show every batch`;

const print = (text: string) => process.stdout.write(`${text}\n`);

/** A fault the operator can mend, said in one line without a stack trace. */
class Refusal extends Error {}

/** The database setting in use, as the operator typed it, without a password. */
function databaseSetting(settings: Settings) {
  if (!settings.databaseUrl) return `DATABASE_FILE=${settings.databaseFile}`;
  // `host` keeps the port but leaves out the user name and password, which a URL holds in fields
  // of their own.
  const url = new URL(settings.databaseUrl);
  return `DATABASE_URL (${url.host}${url.pathname})`;
}

/**
 * The server's database, as it is: the command never makes one, so a mistyped path fails
 * here rather than paying nobody from an empty database, and never migrates one.
 */
async function openServerDatabase(settings: Settings): Promise<Db> {
  const setting = databaseSetting(settings);
  // Made ahead because two places throw it: the check before opening, and the handler for a file
  // that was gone by the time it was opened.
  const missing = new Refusal(
    `There is no database at ${setting}: the payouts command never makes one. Set ` +
      'DATABASE_FILE to the server’s database file, or DATABASE_URL to its PostgreSQL.',
  );
  if (!settings.databaseUrl && !existsSync(settings.databaseFile)) throw missing;
  try {
    return await openDatabase(databaseLocation(settings), { migrate: false });
  } catch (error) {
    // `done` tells a database that is behind this build, which migrating mends, from one the
    // server never set up, where the setting itself is the likelier mistake.
    if (error instanceof DatabaseNotMigratedError) {
      throw new Refusal(
        error.done
          ? `The database at ${setting} is not migrated up to this build (${error.latest}): ` +
              'run npm run -w server migrate first.'
          : `The database at ${setting} was never set up by the server: it holds no ` +
              'batches or earnings. Check the setting; the server sets a database up when it starts.',
      );
    }
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_CANTOPEN' && !existsSync(settings.databaseFile)) throw missing;
    // PostgreSQL's code for a database name it does not know.
    if (code === '3D000') {
      throw new Refusal(`${setting} names a database that does not exist.`);
    }
    throw error;
  }
}

/** What a database error means, for those the operator can act on. */
function databaseTrouble(error: unknown, settings: Settings): string | undefined {
  // Anything can be thrown, null included. A code that is not a string counts as empty and matches
  // none of the tests below.
  const given = (error as { code?: unknown } | null)?.code;
  const code = typeof given === 'string' ? given : '';
  const setting = databaseSetting(settings);
  const folder = dirname(settings.databaseFile);
  // Tested before the plain input/output case, because a full disk can show up as SQLITE_IOERR or
  // SQLITE_CANTOPEN: SQLITE_IOERR_WRITE with no room left reads as full, with room as an
  // input/output error. The folder is looked at only for SQLite, as with PostgreSQL it says
  // nothing about the disk the database is on.
  if (
    code === 'SQLITE_FULL' ||
    code === '53100' ||
    (/^SQLITE_(IOERR|CANTOPEN)/.test(code) && !settings.databaseUrl && diskFull(folder))
  )
    return `The disk holding the database (${setting}) is full: what the command was doing was not committed. Make room, then run it again.`;
  if (code.startsWith('SQLITE_IOERR'))
    return `The disk holding the database (${setting}) reported an input/output error: what the command was doing was not committed.`;
  if (code.startsWith('SQLITE_READONLY'))
    return `Cannot write the database (${setting}): it is read-only to this user.`;
  if (code === 'SQLITE_NOTADB') return `${setting} is not a database file.`;
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND')
    return `Cannot reach PostgreSQL at ${setting}: ${code === 'ENOTFOUND' ? 'no such host' : 'connection refused'}.`;
  // The caller then falls back on the error's own message.
  return undefined;
}

const fileColumn = (file: SettledFile | undefined) =>
  file?.file ? `  file ${file.file}` : '  no file in PAYOUT_FOLDER';

async function run(command: string, reference: string, settings: Settings) {
  const db = await openServerDatabase(settings);
  const folder = settings.payoutFolder;
  try {
    // As the server checks it at start, without recording anything.
    await checkDataKey(db, settings.dataKey, { record: false });
    // Trouble with the payout folder becomes a note instead of ending the command, so `list` still
    // shows the batches and a batch just closed is still reported. Other errors, those of the
    // database among them, go on to `main`.
    const settleFiles = async (): Promise<Settled> => {
      try {
        return await settleFolder(db, folder);
      } catch (error) {
        if (!(error instanceof PayoutFolderError)) throw error;
        return { settled: [], stray: [error.message] };
      }
    };
    const notesOf = ({ settled, stray }: Settled) => [
      ...settled.flatMap((file) => file.notes),
      ...stray,
    ];
    const now = new Date();
    if (command === 'batch') {
      // Settled before the new batch is made, so what an earlier run left behind is dealt with and
      // told first.
      for (const note of notesOf(await settleFiles())) print(note);
      const batch = await makeBatch(db, {
        threshold: settings.payoutThreshold,
        folder,
        dataKey: settings.dataKey,
        now,
      });
      // Not an error: the command ends normally, and the `finally` below still closes the
      // database.
      if (!batch) {
        print(`Nobody is due a payout of ₹${rupees(settings.payoutThreshold)} or more.`);
        return;
      }
      // The log names users by id and amounts only: the bank details stay in the file.
      print(
        `Batch ${batch.reference}: ${batch.items.length} payouts, ₹${rupees(batch.total)} in all`,
      );
      for (const item of batch.items) print(`  user ${item.userId}: ₹${rupees(item.amount)}`);
      print(`Bank file: ${batch.file}`);
      print(
        `Once the bank has paid it: npm run -w server payouts -- paid ${batch.reference}` +
          `\nTo give it up: npm run -w server payouts -- release ${batch.reference}`,
      );
    } else if (command === 'list') {
      const files = await settleFiles();
      // Settled files are matched to batches by reference. A batch without an entry here is shown
      // as having no file in the folder.
      const byReference = new Map(files.settled.map((file) => [file.reference, file]));
      const batches = await listBatches(db);
      if (!batches.length) print('No batches yet.');
      for (const batch of batches) {
        if (batch.state === 'making') {
          print(
            `${batch.reference}  making    not a batch: its run stopped before committing it, ` +
              `or is under way; nobody is in it  started ${batch.created_at}` +
              fileColumn(byReference.get(batch.reference)),
          );
          continue;
        }
        print(
          `${batch.reference}  ${batch.state.padEnd(8)}  ${String(batch.item_count).padStart(5)} payouts` +
            `  ₹${rupees(batch.total)}  made ${batch.created_at}${batch.closed_at ? `, closed ${batch.closed_at}` : ''}` +
            fileColumn(byReference.get(batch.reference)),
        );
      }
      for (const note of notesOf(files)) print(note);
    } else {
      // `main` lets only four commands through, so what is left here is `paid` or `release`, with
      // a reference given.
      const to = command === 'paid' ? 'paid' : 'released';
      // Closing comes first: if it throws, no line claims the batch is paid or released, and the
      // files are left unsettled.
      await closeBatch(db, reference, to, now);
      const items = await batchItems(db, reference);
      print(`Batch ${reference} is ${to}: ${items.length} payouts.`);
      // Released, its bank file is renamed here, so that it cannot be sent beside the next.
      const files = await settleFiles();
      for (const note of notesOf(files)) print(note);
      // The file is said to be renamed only when settling reports it under its released name. If
      // the folder could not be read, `settled` is empty and the line is left out.
      const file = files.settled.find((one) => one.reference === reference)?.file;
      if (to === 'released' && file === releasedFileName(reference))
        print(`Its file is now ${file} in ${folder}: do not send it.`);
    }
  } finally {
    // Reached however the command ends. `main` calls `process.exit` only after `run` has settled,
    // so the database is closed by then.
    await db.destroy();
  }
}

async function main() {
  const [command, reference] = process.argv.slice(2);
  const needsReference = command === 'paid' || command === 'release';
  // With no arguments `command` is undefined and fails the list test; `release` without a
  // reference fails the second. Both print the usage.
  if (!['batch', 'paid', 'release', 'list'].includes(command) || (needsReference && !reference)) {
    process.stderr.write(`${usage}\n`);
    process.exit(2);
  }
  // Declared outside the `try` so that the handler can see it. It is still undefined when
  // `readSettings` itself throws, and `databaseTrouble`, which needs settings, is then skipped.
  let settings: Settings | undefined;
  try {
    settings = readSettings();
    if (settings.developmentKey) {
      process.stderr.write(
        'DATA_KEY is not set: the development key is in use, as it is for a server without one.\n',
      );
    }
    await run(command, reference, settings);
  } catch (error) {
    // These kinds already carry a message worded for the operator, so it is printed as it is.
    // Other errors are tried as database trouble, and whatever remains is printed after "failed:".
    const known = [Refusal, PayoutError, PayoutFolderError, SettingsError, DataKeyError];
    const explained =
      known.some((kind) => error instanceof kind) || error instanceof DatabaseTooNewError
        ? (error as Error).message
        : settings && databaseTrouble(error, settings);
    process.stderr.write(`Payouts: ${explained ?? `failed: ${(error as Error).message}`}\n`);
    process.exit(1);
  }
}

void main();
