import type { Kysely } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';

import { type Context, iso, later } from '../config/context.ts';
import { holdLock } from '../db/db.ts';
import type { Database } from '../db/schema.ts';
import { setPassword, slowDownMs } from './accounts.ts';
import { queueMail } from './mail.ts';
import type { Refusal } from './refusals.ts';
import { codeHash, hashPassword, newCode, sameHash } from './secrets.ts';

const CODE_MINUTES = 10;
const RESET_MINUTES = 10;
const WRONG_TRIES_PER_CODE = 5;
/** Wrong codes one client may send for an address in a day. */
const WRONG_TRIES_PER_DAY = 10;
const SENDS_PER_ADDRESS_PER_HOUR = 5;
const SENDS_PER_CLIENT_PER_HOUR = 20;

/** How far back the limits look: wrong codes a day, sends an hour. */
export const CODE_FAILURES_KEPT_SECONDS = 86_400;
export const CODE_SENDS_KEPT_SECONDS = 3_600;

async function countSince(
  trx: Kysely<Database>,
  table: 'code_failures' | 'code_sends',
  where: Partial<Record<'email_key' | 'client', string>>,
  since: Date,
): Promise<number> {
  let query = trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('at', '>', iso(since));
  for (const [column, value] of Object.entries(where)) {
    query = query.where(column as 'email_key', '=', value);
  }
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Makes a code for the address and queues its mail, unless a limit refuses. The same work
 * whether or not the address has an account: the limits are checked and a code is made and
 * stored either way, and whether there is anyone to mail it to is looked up by the outbox.
 */
export async function requestCode(ctx: Context, key: string, client: string) {
  const code = newCode();
  const now = ctx.now();
  // Checked and counted in one transaction under the address's and the client's locks,
  // so requests at the same moment cannot all pass a limit that only one had room under.
  // The code mail is queued in the same transaction: a code that is stored is mailed.
  return ctx.db.transaction().execute(async (trx): Promise<Refusal | undefined> => {
    await holdLock(trx, `code:${key}`);
    await holdLock(trx, `client:${client}`);
    // The cooldown counts a mail sent or waiting to be, not one that was given up.
    const last = await trx
      .selectFrom('mail_outbox')
      .select(['created_at'])
      .where('email_key', '=', key)
      .where('purpose', '=', 'code')
      .where('given_up_at', 'is', null)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const cooldownEnds = last && later(new Date(last.created_at), ctx.settings.codeCooldownSeconds);
    if (cooldownEnds && cooldownEnds > now) {
      return 'code cooldown';
    }
    const hourAgo = later(now, -CODE_SENDS_KEPT_SECONDS);
    if (
      (await countSince(trx, 'code_sends', { email_key: key }, hourAgo)) >=
        SENDS_PER_ADDRESS_PER_HOUR ||
      (await countSince(trx, 'code_sends', { client }, hourAgo)) >= SENDS_PER_CLIENT_PER_HOUR
    ) {
      return 'too many codes';
    }
    const row = {
      email_key: key,
      code_hash: codeHash(ctx.settings.dataKey, key, code),
      created_at: iso(now),
      expires_at: iso(later(now, CODE_MINUTES * 60)),
      wrong_tries: 0,
      used_at: null,
    };
    await trx
      .insertInto('one_time_codes')
      .values(row)
      .onConflict((conflict) => conflict.column('email_key').doUpdateSet(row))
      .execute();
    await trx
      .insertInto('code_sends')
      .values({ email_key: key, client, at: iso(now) })
      .execute();
    await queueMail(trx, ctx.settings.dataKey, now, {
      purpose: 'code',
      emailKey: key,
      subject: 'Your Tessaly code',
      text: `Your code is ${code}. It works once, for ${CODE_MINUTES} minutes.\n\nIf you did not ask for it, you can ignore this mail.\n`,
    });
    return undefined;
  });
}

/** Checks a code; a right one opens a reset for this client alone. */
export async function checkCode(ctx: Context, key: string, client: string, otp: string) {
  // Wrong codes from every client slow the checks of the address down; only the
  // client's own refuse it, so that nobody can lock the owner out with wrong codes.
  const dayAgo = later(ctx.now(), -CODE_FAILURES_KEPT_SECONDS);
  const everyone = await countSince(ctx.db, 'code_failures', { email_key: key }, dayAgo);
  const delay = slowDownMs(everyone, WRONG_TRIES_PER_DAY);
  if (delay) await sleep(delay);
  const now = ctx.now();
  // The tries are read, judged and counted in one transaction under the address's lock
  // (the code check itself is a quick keyed hash), so a burst of guesses at once gets no
  // more than the limits.
  return ctx.db.transaction().execute(async (trx): Promise<Refusal | undefined> => {
    await holdLock(trx, `code:${key}`);
    if (
      (await countSince(trx, 'code_failures', { email_key: key, client }, dayAgo)) >=
      WRONG_TRIES_PER_DAY
    ) {
      return 'too many wrong codes today';
    }
    const stored = await trx
      .selectFrom('one_time_codes')
      .selectAll()
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (
      !stored ||
      stored.used_at !== null ||
      stored.expires_at <= iso(now) ||
      stored.wrong_tries >= WRONG_TRIES_PER_CODE
    ) {
      return 'code no longer valid';
    }
    if (!sameHash(stored.code_hash, codeHash(ctx.settings.dataKey, key, otp))) {
      await trx
        .updateTable('one_time_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('email_key', '=', key)
        .execute();
      await trx
        .insertInto('code_failures')
        .values({ email_key: key, client, at: iso(now) })
        .execute();
      return stored.wrong_tries + 1 >= WRONG_TRIES_PER_CODE
        ? 'wrong code, code ended'
        : 'wrong code';
    }
    const used = await trx
      .updateTable('one_time_codes')
      .set({ used_at: iso(now) })
      .where('email_key', '=', key)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (!used.numUpdatedRows) return 'code no longer valid';
    // The reset it opens is this client's alone.
    const opened = {
      email_key: key,
      client,
      opened_at: iso(now),
      expires_at: iso(later(now, RESET_MINUTES * 60)),
      used_at: null,
    };
    await trx
      .insertInto('password_resets')
      .values(opened)
      .onConflict((conflict) => conflict.column('email_key').doUpdateSet(opened))
      .execute();
    // The address is proven: the account is in use.
    await trx
      .updateTable('users')
      .set({ confirmed_at: iso(now) })
      .where('email_key', '=', key)
      .where('confirmed_at', 'is', null)
      .execute();
    return undefined;
  });
}

/** Whether a reset that a verified code opened waits for this client. */
export async function resetIsOpen(ctx: Context, key: string, client: string) {
  const now = iso(ctx.now());
  const open = await ctx.db
    .selectFrom('password_resets')
    .select('email_key')
    .where('email_key', '=', key)
    .where('client', '=', client)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return open !== undefined;
}

/**
 * Sets the new password through the reset this client has open. Hashing costs tens of
 * milliseconds: it is done only once a reset is open.
 */
export async function resetPassword(
  ctx: Context,
  key: string,
  client: string,
  password: string,
): Promise<Refusal | undefined> {
  if (!(await resetIsOpen(ctx, key, client))) return 'no open reset';
  const passwordHash = await hashPassword(password);
  const now = iso(ctx.now());
  // One transaction: the reset used, the password and its version set, and every
  // session revoked; a sign-in with the old password still being checked is of the
  // old version, which no longer counts.
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const consumed = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('email_key', '=', key)
      .where('client', '=', client)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!consumed.numUpdatedRows) return undefined;
    const user = await setPassword(trx, passwordHash, now)
      .where('email_key', '=', key)
      .returning(['id'])
      .executeTakeFirst();
    if (!user) return undefined;
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', user.id)
      .where('revoked_at', 'is', null)
      .execute();
    return user.id;
  });
  return changed === undefined ? 'no open reset' : undefined;
}
