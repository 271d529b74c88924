/*
 * Runs one payout step from the command line: the first argument picks the step, the second names
 * a batch where one is needed. Arguments are checked before the settings are read or the database
 * is opened, so a mistyped command changes nothing. The chosen branch then does its work over one
 * database handle, which is released however the branch ends. Errors are not handled in the
 * branches: they reach the handler on `main()`, which prints them and sets the exit code.
 */
import { openDatabase } from './db.ts';
import { batchItems, closeBatch, listBatches, makeBatch, PayoutError, rupees } from './payouts.ts';
import { databaseLocation, readSettings } from './settings.ts';

// npm run -w server payouts -- batch | paid REFERENCE | release REFERENCE | list
const usage = `Usage: npm run -w server payouts -- <command>
  batch              gather everyone due a payout into a new batch and write its bank file
  paid REFERENCE     record that the bank has paid the batch
  release REFERENCE  give the batch up: its earnings go into the next batch
  list               show every batch`;

const print = (text: string) => process.stdout.write(`${text}\n`);

async function main() {
  // The first two entries are the node binary and the script, so `paid R1` gives `paid` and `R1`.
  // With no arguments `command` is undefined, which is not in the list below, and the usage text
  // is printed.
  const [command, reference] = process.argv.slice(2);
  const needsReference = command === 'paid' || command === 'release';
  if (!['batch', 'paid', 'release', 'list'].includes(command) || (needsReference && !reference)) {
    process.stderr.write(`${usage}\n`);
    // Exit code 2 marks a wrong call; a command that was understood but failed exits with 1.
    process.exit(2);
  }
  const settings = readSettings();
  const db = await openDatabase(databaseLocation(settings));
  const now = new Date();
  try {
    if (command === 'batch') {
      const batch = await makeBatch(db, {
        threshold: settings.payoutThreshold,
        folder: settings.payoutFolder,
        dataKey: settings.dataKey,
        now,
      });
      if (!batch) {
        print(`Nobody is due a payout of ₹${rupees(settings.payoutThreshold)} or more.`);
        // Having nobody to pay is a normal result: the process ends without an error code, and
        // `finally` still closes the database.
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
      const batches = await listBatches(db);
      if (!batches.length) print('No batches yet.');
      for (const batch of batches) {
        print(
          `${batch.reference}  ${batch.state.padEnd(8)}  ${String(batch.item_count).padStart(5)} payouts` +
            `  ₹${rupees(batch.total)}  made ${batch.created_at}${batch.closed_at ? `, closed ${batch.closed_at}` : ''}`,
        );
      }
    } else {
      // Only `paid` and `release` get here, both with a reference; `release` becomes the state
      // `released`.
      const to = command === 'paid' ? 'paid' : 'released';
      await closeBatch(db, reference, to, now);
      const items = await batchItems(db, reference);
      print(`Batch ${reference} is ${to}: ${items.length} payouts.`);
    }
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  // A `PayoutError` prints its message alone; anything else gets the prefix `failed: `.
  const known = error instanceof PayoutError;
  process.stderr.write(`Payouts: ${known ? '' : 'failed: '}${(error as Error).message}\n`);
  process.exit(1);
});
