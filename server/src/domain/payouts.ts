import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';

import { stringify } from 'csv-stringify/sync';

import { iso } from '../config/context.ts';
import { holdLock } from '../db/db.ts';
import type { Db } from '../db/schema.ts';
import {
  bankFileName,
  placeBankFile,
  prepareFolder,
  settle,
  writeUnfinished,
} from './payout_files.ts';
import { unseal } from './secrets.ts';

// The payout run: every user whose unpaid verified earnings reach the threshold and who
// has bank details on file goes into one batch, made in one transaction. Rewards in a
// batch belong to it, so a second run pays nobody twice; marking it paid closes it,
// releasing it hands its rewards back to the next run. A deleted account's entry stays in
// its open batch (the bank may already hold the file) and is paid if the batch is marked
// paid; released, it is dropped, and a deleted account's unpaid earnings are paid to no
// one: its bank details are gone.
//
// A run may die at any step and the next one still pays everyone once:
// 1. the reference is taken in a transaction of its own and committed ("making"), so no
//    later run, in whatever process or engine, is ever handed it again;
// 2. the batch is gathered, its file written under its unfinished name and flushed, and
//    the batch committed ("open");
// 3. only then does the file get the bank file's name (see payout_files.ts).
// Killed before 2 commits, the batch holds nobody and the next run pays them; killed
// after, the next run (or list) gives the file its name.

export type PayoutOptions = { threshold: number; folder: string; dataKey: Buffer; now: Date };

/** One entry of a batch; the user is null once the account has been deleted. */
export type BatchItem = { userId: number | null; amount: number };

export type Batch = {
  reference: string;
  state: 'open' | 'paid' | 'released';
  items: BatchItem[];
  total: number;
  file: string;
};

/** Paise as rupees with two decimals, without floating point. */
export function rupees(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

const CSV_HEADER = ['holder_name', 'account_number', 'ifsc', 'amount', 'batch_reference'];

/**
 * The bank file: its header, then a row a payee, each line ended with CRLF. A field is
 * quoted when it holds a separator, a quote or a line break, and one that starts as a
 * formula would (= + - @, a tab or a carriage return) is kept from being read as one by a
 * spreadsheet with a leading "'".
 */
export const bankFileText = (rows: string[][]) =>
  stringify(rows, {
    header: true,
    columns: CSV_HEADER,
    record_delimiter: 'windows',
    // A lone CR or LF in a field is quoted too, as any reader splits lines there.
    quote_record_delimiter: true,
    escape_formulas: true,
  });

const dateStamp = (now: Date) => iso(now).slice(0, 10).replace(/-/g, '');

const LOCK = 'payouts';

/** Takes the next reference for good: committed before anything is written for it. */
async function takeReference(db: Db, now: Date) {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('payouts')
      .values({
        reference: `making-${randomUUID()}`,
        state: 'making',
        item_count: 0,
        total: 0,
        file_name: '',
        created_at: iso(now),
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reference = `TSY${dateStamp(now)}${String(id).padStart(6, '0')}`;
    await trx.updateTable('payouts').set({ reference }).where('id', '=', id).execute();
    return { id, reference };
  });
}

/** Makes the batch, or returns undefined when nobody is due a payout. */
export async function makeBatch(db: Db, options: PayoutOptions): Promise<Batch | undefined> {
  const { folder } = options;
  prepareFolder(folder);
  const { id, reference } = await takeReference(db, options.now);
  let written: string | undefined;
  let committing = false;
  let batch: Batch | undefined;
  try {
    batch = await db.transaction().execute(async (trx) => {
      await holdLock(trx, LOCK);
      const due = await trx
        .selectFrom('ad_rewards')
        .innerJoin('bank_details', 'bank_details.user_id', 'ad_rewards.user_id')
        .innerJoin('users', 'users.id', 'ad_rewards.user_id')
        .select((eb) => [
          'users.id as userId',
          'users.first_name',
          'users.last_name',
          'bank_details.account_no_sealed',
          'bank_details.ifsc',
          eb.fn.sum<number>('ad_rewards.amount').as('unpaid'),
        ])
        .where('ad_rewards.payout_item_id', 'is', null)
        .where('ad_rewards.amount', '>', 0)
        .groupBy([
          'users.id',
          'users.first_name',
          'users.last_name',
          'bank_details.account_no_sealed',
          'bank_details.ifsc',
        ])
        .having((eb) => eb.fn.sum('ad_rewards.amount'), '>=', options.threshold)
        .orderBy('users.id')
        .execute();
      if (!due.length) {
        // Nothing was written for it: the reference is dropped, never to be handed out again.
        await trx.deleteFrom('payouts').where('id', '=', id).execute();
        return undefined;
      }
      const items: BatchItem[] = [];
      const rows: string[][] = [];
      for (const user of due) {
        const item = await trx
          .insertInto('payout_items')
          .values({ payout_id: id, user_id: user.userId, amount: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The rewards claimed here are summed again: a reward recorded since the first
        // read belongs to this item exactly when this update took it.
        await trx
          .updateTable('ad_rewards')
          .set({ payout_item_id: item.id })
          .where('user_id', '=', user.userId)
          .where('payout_item_id', 'is', null)
          .where('amount', '>', 0)
          .execute();
        const { amount } = await trx
          .selectFrom('ad_rewards')
          .select((eb) => eb.fn.sum<number>('amount').as('amount'))
          .where('payout_item_id', '=', item.id)
          .executeTakeFirstOrThrow();
        const paise = Number(amount);
        await trx
          .updateTable('payout_items')
          .set({ amount: paise })
          .where('id', '=', item.id)
          .execute();
        items.push({ userId: user.userId, amount: paise });
        rows.push([
          // The bank record has no holder's name: the account's own names stand for it.
          `${user.first_name} ${user.last_name}`,
          unseal(options.dataKey, user.account_no_sealed),
          user.ifsc,
          rupees(paise),
          reference,
        ]);
      }
      const total = items.reduce((sum, item) => sum + item.amount, 0);
      written = writeUnfinished(folder, reference, bankFileText(rows));
      const made = await trx
        .updateTable('payouts')
        .set({
          state: 'open',
          item_count: items.length,
          total,
          file_name: bankFileName(reference),
        })
        .where('id', '=', id)
        .where('state', '=', 'making')
        .executeTakeFirst();
      if (!made.numUpdatedRows) throw new PayoutError(`Batch ${reference} was changed meanwhile`);
      committing = true;
      return { reference, state: 'open' as const, items, total, file: written };
    });
  } catch (error) {
    // Failed before its commit was asked for, the batch did not commit: the file is this
    // run's own and nobody's bank file, and goes. Failed in the commit, the batch may have
    // committed, so the file stays where settle finds it.
    if (written && !committing) rmSync(written, { force: true });
    throw error;
  }
  if (!batch) return undefined;
  try {
    return { ...batch, file: placeBankFile(folder, reference) };
  } catch (error) {
    throw new PayoutError(
      `Batch ${reference} is committed, but its file could not be given its name: ` +
        `${(error as Error).message}. It is kept as ${written}; \`list\` names it once it can.`,
      { cause: error },
    );
  }
}

export class PayoutError extends Error {}

/** Closes an open batch as paid, or hands its rewards back to the next run. */
export async function closeBatch(db: Db, reference: string, to: 'paid' | 'released', now: Date) {
  await db.transaction().execute(async (trx) => {
    await holdLock(trx, LOCK);
    const batch = await trx
      .selectFrom('payouts')
      .select(['id', 'state'])
      .where('reference', '=', reference)
      .executeTakeFirst();
    if (!batch || batch.state === 'making') throw new PayoutError(`There is no batch ${reference}`);
    if (batch.state !== 'open')
      throw new PayoutError(`Batch ${reference} is already ${batch.state}`);
    const closed = await trx
      .updateTable('payouts')
      .set({ state: to, closed_at: iso(now) })
      .where('id', '=', batch.id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (!closed.numUpdatedRows) throw new PayoutError(`Batch ${reference} was closed meanwhile`);
    if (to === 'released') {
      await trx
        .updateTable('ad_rewards')
        .set({ payout_item_id: null })
        .where(
          'payout_item_id',
          'in',
          trx.selectFrom('payout_items').select('id').where('payout_id', '=', batch.id),
        )
        .execute();
    }
  });
}

/** Every batch, newest first, with what it holds. */
export async function listBatches(db: Db) {
  const rows = await db
    .selectFrom('payouts')
    .select(['reference', 'state', 'item_count', 'total', 'file_name', 'created_at', 'closed_at'])
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, total: Number(row.total) }));
}

/**
 * Brings PAYOUT_FOLDER in line with the batches (see `settle`): run before and after
 * every payout command, so that no crash leaves a committed batch's file unnamed or a
 * released batch's file sendable.
 */
export async function settleFolder(db: Db, folder: string) {
  const batches = await db.selectFrom('payouts').select(['reference', 'state']).execute();
  return settle(folder, batches);
}

/** The batch's entries, as the log shows them: who and how much, no bank details. */
export async function batchItems(db: Db, reference: string): Promise<BatchItem[]> {
  const rows = await db
    .selectFrom('payout_items')
    .innerJoin('payouts', 'payouts.id', 'payout_items.payout_id')
    .select(['payout_items.user_id', 'payout_items.amount'])
    .where('payouts.reference', '=', reference)
    .orderBy('payout_items.id')
    .execute();
  return rows.map((row) => ({ userId: row.user_id, amount: Number(row.amount) }));
}
