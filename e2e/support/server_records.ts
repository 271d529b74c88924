import Database from 'better-sqlite3';

import { stackInfo } from './stack_info';

// What the server holds, read straight from its SQLite file (read-only) to check that an
// action on screen reached it.
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(stackInfo().databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

function userWhere(email: string) {
  return query<{ id: number; first_name: string; last_name: string }>(
    'SELECT id, first_name, last_name FROM users WHERE email_key = ?',
    email.trim().toLowerCase(),
  );
}

/** The user's record, or undefined once the account is gone. */
export function userRecord(email: string) {
  return userWhere(email)[0];
}

/** The ad views the ledger holds for the user, with what each earned. */
export function adViews(email: string) {
  return query<{ viewed_at: string; earning: number }>(
    `SELECT ad_views.viewed_at, ad_views.earning FROM ad_views
       JOIN users ON users.id = ad_views.user_id WHERE users.email_key = ?`,
    email.trim().toLowerCase(),
  );
}

/** The user's stored bank record, without its sealed account number. */
export function bankRecord(email: string) {
  return query<{ bank_name: string; ifsc: string }>(
    `SELECT bank_details.bank_name, bank_details.ifsc FROM bank_details
       JOIN users ON users.id = bank_details.user_id WHERE users.email_key = ?`,
    email.trim().toLowerCase(),
  )[0];
}
