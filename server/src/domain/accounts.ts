import { type Kysely, sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';

import { type Context, iso, later } from '../config/context';
import { type Database, holdLock, userGone } from '../db/db';
import { newToken, tokenHash } from './secrets';

/** Sets a new password and moves its version on, which ends every session of the old. */
export const setPassword = (trx: Kysely<Database>, passwordHash: string, now: string) =>
  trx.updateTable('users').set((eb) => ({
    password_hash: passwordHash,
    password_version: eb('password_version', '+', 1),
    updated_at: now,
  }));

/** A user as sign-in read it: the session it makes carries the password's version. */
export type SigningIn = { id: number; password_version: number };

/** Sessions one user may keep: beyond them, a new sign-in ends the oldest. */
async function capSessions(ctx: Context, userId: number, now: string) {
  const beyondCap = ctx.db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    // SQLite takes an offset only after a limit.
    .limit(1_000_000)
    .offset(ctx.settings.sessionsPerUser);
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('token_hash', 'in', beyondCap)
    .execute();
}

/**
 * Starts a session for the password version that sign-in checked, in one statement that
 * makes it only while the user still exists with that version: a password set, or the
 * account deleted, while the check ran leaves no session. Undefined when none was made.
 */
export async function startSession(ctx: Context, user: SigningIn): Promise<string | undefined> {
  const token = newToken();
  const now = ctx.now();
  try {
    const made = await ctx.db
      .insertInto('sessions')
      .columns([
        'token_hash',
        'user_id',
        'password_version',
        'created_at',
        'expires_at',
        'revoked_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select([
            eb.val(tokenHash(token)).as('token_hash'),
            'id',
            'password_version',
            eb.val(iso(now)).as('created_at'),
            eb.val(iso(later(now, ctx.settings.tokenLifetimeHours * 3600))).as('expires_at'),
            sql<null>`null`.as('revoked_at'),
          ])
          .where('id', '=', user.id)
          .where('password_version', '=', user.password_version),
      )
      .executeTakeFirst();
    if (!made.numInsertedOrUpdatedRows) return undefined;
  } catch (error) {
    // The account was deleted between the read and the insert.
    if (userGone(error)) return undefined;
    throw error;
  }
  await capSessions(ctx, user.id, iso(now));
  return token;
}

const LOGIN_FAILURES_ALLOWED = 5;
export const LOGIN_LOCK_MINUTES = 15;
/** Failures of an address, from every client, after which its sign-ins slow down. */
export const SLOW_AFTER_FAILURES = 5;
const SLOWEST_MS = 4_000;
/** An attempt still marked as being checked after this long was lost with its server. */
const CHECK_LOST_SECONDS = 60;

/**
 * How long a check waits, given an address's recent failures from every client: nothing
 * up to `allowed`, then a quarter of a second, doubling with each failure, up to 4 s.
 */
export const slowDownMs = (failures: number, allowed: number) =>
  failures < allowed ? 0 : Math.min(250 * 2 ** (failures - allowed), SLOWEST_MS);

type Admission = { attempt: number; addressFailures: number } | 'locked' | 'wait';

/**
 * Lets a sign-in attempt have its password checked, under the lock of its address and
 * client, in whatever server it runs. One client gets five failures an address, then is
 * refused for a quarter of an hour; the attempts being checked count against that until
 * they end, so that however many come at once, no more than five wrong ones are checked,
 * while attempts that succeed never count: one that finds the allowance taken by attempts
 * still being checked waits for them to end. Failures from other clients do not refuse
 * this one; they only slow it down.
 */
async function admit(ctx: Context, key: string, client: string): Promise<Admission> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    await holdLock(trx, `login:${key}|${client}`);
    const since = iso(later(now, -LOGIN_LOCK_MINUTES * 60));
    const mine = await trx
      .selectFrom('login_failures')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('checking', '=', 0).then(1).else(0).end()).as('failed'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(
                eb.and([
                  eb('checking', '=', 1),
                  eb('at', '>', iso(later(now, -CHECK_LOST_SECONDS))),
                ]),
              )
              .then(1)
              .else(0)
              .end(),
          )
          .as('checking'),
      ])
      .where('email_key', '=', key)
      .where('client', '=', client)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    const failed = Number(mine.failed ?? 0);
    if (failed >= LOGIN_FAILURES_ALLOWED) return 'locked';
    if (failed + Number(mine.checking ?? 0) >= LOGIN_FAILURES_ALLOWED) return 'wait';
    const everyone = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('email_key', '=', key)
      .where('checking', '=', 0)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    const reserved = await trx
      .insertInto('login_failures')
      .values({ email_key: key, client, at: iso(now), checking: 1 })
      .returning(['id'])
      .executeTakeFirstOrThrow();
    return { attempt: reserved.id, addressFailures: Number(everyone.count) };
  });
}

/** Waits its turn as `admit` says: the attempt's id, or undefined when it is refused. */
export async function admitted(ctx: Context, key: string, client: string) {
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    const admission = await admit(ctx, key, client);
    if (admission !== 'wait') return admission === 'locked' ? undefined : admission;
    await sleep(pause);
  }
}
