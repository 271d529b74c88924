import type { Selectable } from 'kysely';

import { type Context, shownTime } from '../config/context';
import type { Database } from '../db/db';
import { unseal } from './secrets';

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
