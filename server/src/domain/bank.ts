import type { Selectable } from 'kysely';

import { type Context, iso, shownTime } from '../config/context.ts';
import type { Database } from '../db/schema.ts';
import { seal, unseal } from './secrets.ts';

export type BankRow = Selectable<Database['bank_details']>;

/** The bank record as the app reads it, in its keys and order. */
export function bankRecord(ctx: Context, bank: BankRow) {
  return {
    id: bank.id,
    user_id: bank.user_id,
    bank_name: bank.bank_name,
    bank_account_no: unseal(ctx.settings.dataKey, bank.account_no_sealed),
    bank_ifsc_code: bank.ifsc,
    created_at: shownTime(bank.created_at),
    updated_at: shownTime(bank.updated_at),
  };
}

export async function bankDetailsOf(ctx: Context, userId: number) {
  return ctx.db
    .selectFrom('bank_details')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Bank details as the form gives them, already checked. */
export type BankForm = { name: string; account: string; ifsc: string };

/** Stores the user's bank details, or replaces them; the number is sealed. */
export async function storeBankDetails(ctx: Context, userId: number, bank: BankForm) {
  const now = iso(ctx.now());
  const values = {
    user_id: userId,
    bank_name: bank.name,
    account_no_sealed: seal(ctx.settings.dataKey, bank.account),
    ifsc: bank.ifsc,
    created_at: now,
    updated_at: now,
  };
  await ctx.db
    .insertInto('bank_details')
    .values(values)
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({
        bank_name: bank.name,
        account_no_sealed: values.account_no_sealed,
        ifsc: bank.ifsc,
        updated_at: now,
      }),
    )
    .execute();
}
