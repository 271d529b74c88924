import { createHmac } from 'node:crypto';

import type { Db } from '../db/schema.ts';
import { unseal } from './secrets.ts';

/** The data key is not the one the database's sealed data was written with. */
export class DataKeyError extends Error {}

const CHECK_NAME = 'data_key_check';

const checkValue = (key: Buffer) =>
  createHmac('sha256', key).update('tessaly data key check').digest('hex');

const mismatch = () =>
  new DataKeyError(
    'DATA_KEY is not the key this database was set up with: the bank account numbers ' +
      'sealed with the old key could not be read. Start with the original DATA_KEY.',
  );

/**
 * Compares the key with the check value the database keeps (a keyed hash, from which the
 * key cannot be found), and stores it on first start. A database from before the check
 * that already holds sealed numbers must open one with the key. `record: false` checks
 * the same way and stores nothing: an operator's command must not set up a database with
 * whatever key it was given.
 */
export async function checkDataKey(db: Db, key: Buffer, { record = true } = {}) {
  const stored = async () =>
    (
      await db
        .selectFrom('server_state')
        .select('value')
        .where('name', '=', CHECK_NAME)
        .executeTakeFirst()
    )?.value;
  const found = await stored();
  if (found === undefined) {
    const sealed = await db
      .selectFrom('bank_details')
      .select('account_no_sealed')
      .limit(1)
      .executeTakeFirst();
    if (sealed) {
      try {
        unseal(key, sealed.account_no_sealed);
      } catch {
        throw mismatch();
      }
    }
    if (!record) return;
    await db
      .insertInto('server_state')
      .values({ name: CHECK_NAME, value: checkValue(key) })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }
  // Read again: another server starting at the same moment may have stored its own.
  if ((await stored()) !== checkValue(key)) throw mismatch();
}
