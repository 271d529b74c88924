import { type Kysely, type Selectable, sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';

import { type Context, emailKey, iso, later, shownTime } from '../config/context.ts';
import { holdLock } from '../db/db.ts';
import { userGone } from '../db/db_faults.ts';
import type { Database, Db } from '../db/schema.ts';
import { bankRecord } from './bank.ts';
import { inMailText, queueMail } from './mail.ts';
import type { Refusal } from './refusals.ts';
import {
  dummyPasswordHash,
  hashPassword,
  newToken,
  passwordMatches,
  tokenHash,
} from './secrets.ts';

/** Sets a new password and moves its version on, which ends every session of the old. */
export const setPassword = (trx: Kysely<Database>, passwordHash: string, now: string) =>
  trx.updateTable('users').set((eb) => ({
    password_hash: passwordHash,
    password_version: eb('password_version', '+', 1),
    updated_at: now,
  }));

/**
 * Sessions that are live: neither revoked nor expired, of a user who still exists and has
 * not set a new password since. Parameters: the token's hash, now. A sign-in that checked
 * the old password while the new one was being set makes a session of the old version,
 * which this never accepts, whichever finished first.
 */
export const liveSessions = (db: Db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', (join) =>
      join
        .onRef('users.id', '=', 'sessions.user_id')
        .onRef('users.password_version', '=', 'sessions.password_version'),
    )
    .where('sessions.token_hash', '=', '')
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', '');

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

type UserRow = {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  created_at: string;
  updated_at: string;
};

/** The signed-in user's record, with every key the app's login model knows. */
export async function loginRecord(ctx: Context, user: UserRow, token: string, deviceType: string) {
  const bank = await ctx.db
    .selectFrom('bank_details')
    .selectAll()
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return {
    id: user.id,
    name: `${user.first_name} ${user.last_name}`,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    country_code: null,
    phone: null,
    gender: null,
    age: null,
    profileImage: null,
    status: 1,
    user_type: 1,
    latitude: null,
    longitude: null,
    city: null,
    state: null,
    location: null,
    nationality: null,
    timezone: null,
    exist_pin: null,
    is_profile_completed: 1,
    cancellation_reason: null,
    provider: null,
    provider_id: null,
    deviceType: deviceType,
    deviceToken: null,
    emailVerified: 0,
    email_verified_at: null,
    email_verify_token: null,
    forget_password_token: null,
    created_at: shownTime(user.created_at),
    updated_at: shownTime(user.updated_at),
    deleted_at: null,
    token,
    bank_details: bank ? bankRecord(ctx, bank) : null,
  };
}

/** The fields of a new account, as the sign-up form sent them. */
export type NewAccount = { firstName: string; lastName: string; email: string; password: string };

/** Makes an account and queues its welcome mail; refused when the address is taken. */
export async function register(ctx: Context, account: NewAccount): Promise<Refusal | undefined> {
  const key = emailKey(account.email);
  // Hashing costs tens of milliseconds: a taken address is refused before it.
  const known = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', key)
    .executeTakeFirst();
  if (known) return 'address taken';
  const passwordHash = await hashPassword(account.password);
  const now = ctx.now();
  const firstName = account.firstName.trim();
  return ctx.db.transaction().execute(async (trx): Promise<Refusal | undefined> => {
    const created = await trx
      .insertInto('users')
      .values({
        email: account.email.trim(),
        email_key: key,
        first_name: firstName,
        last_name: account.lastName.trim(),
        password_hash: passwordHash,
        confirmed_at: null,
        created_at: iso(now),
        updated_at: iso(now),
      })
      .onConflict((conflict) => conflict.column('email_key').doNothing())
      .executeTakeFirst();
    if (!created.numInsertedOrUpdatedRows) return 'address taken';
    await queueMail(trx, ctx.settings.dataKey, now, {
      purpose: 'welcome',
      to: account.email.trim(),
      subject: 'Welcome to Tessaly',
      text: `Hello ${inMailText(firstName)},\n\nyour Tessaly account is ready. Sign in with this email address to start watching.\n`,
    });
    return undefined;
  });
}

export type SignInOutcome =
  { refusal: Refusal } | { user: Selectable<Database['users']>; token: string };

/**
 * Checks a sign-in under the limits of its address and client, and starts a session for
 * the right password.
 */
export async function signIn(
  ctx: Context,
  key: string,
  client: string,
  password: string,
): Promise<SignInOutcome> {
  const admission = await admitted(ctx, key, client);
  if (!admission) return { refusal: 'sign-in locked' };
  const { attempt, addressFailures } = admission;
  const delay = slowDownMs(addressFailures, SLOW_AFTER_FAILURES);
  if (delay) await sleep(delay);
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', key)
    .executeTakeFirst();
  const matches = await passwordMatches(
    user?.password_hash ?? (await dummyPasswordHash()),
    password,
  );
  const token = user && matches ? await startSession(ctx, user) : undefined;
  if (!user || !token) {
    // The attempt stays, now counted as a failure.
    await ctx.db
      .updateTable('login_failures')
      .set({ checking: 0 })
      .where('id', '=', attempt)
      .execute();
    return { refusal: 'wrong sign-in' };
  }
  // The right password clears this client's failures before it, and its own attempt.
  await ctx.db
    .deleteFrom('login_failures')
    .where('email_key', '=', key)
    .where('client', '=', client)
    .where('id', '<=', attempt)
    .where((eb) => eb.or([eb('id', '=', attempt), eb('checking', '=', 0)]))
    .execute();
  if (!user.confirmed_at) {
    await ctx.db
      .updateTable('users')
      .set({ confirmed_at: iso(ctx.now()) })
      .where('id', '=', user.id)
      .execute();
  }
  return { user, token };
}

/** Ends the session of this token. */
export async function endSession(ctx: Context, tokenHash: string) {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: iso(ctx.now()) })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Sets a new password once the current one is checked. Undefined when the user is gone;
 * otherwise the address (for the security log) and the refusal, if any.
 */
export async function changePassword(
  ctx: Context,
  session: { userId: number; tokenHash: string },
  passwords: { current: string; next: string },
): Promise<{ emailKey: string; refusal: Refusal | undefined } | undefined> {
  const { userId, tokenHash: current } = session;
  const user = await ctx.db
    .selectFrom('users')
    .select(['email_key', 'password_hash', 'password_version'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return undefined;
  if (!(await passwordMatches(user.password_hash, passwords.current))) {
    return { emailKey: user.email_key, refusal: 'wrong old password' };
  }
  const passwordHash = await hashPassword(passwords.next);
  const now = iso(ctx.now());
  // The new version ends every session of the old one at once, sign-ins still being
  // checked included; this session moves on to the new version, the others are revoked.
  const refusal = await ctx.db.transaction().execute(async (trx) => {
    const changed = await setPassword(trx, passwordHash, now)
      .where('id', '=', userId)
      .where('password_version', '=', user.password_version)
      .returning(['password_version'])
      .executeTakeFirst();
    // Another change or a reset came first: the password checked is no longer current.
    if (!changed) return 'password changed meanwhile' as const;
    await trx
      .updateTable('sessions')
      .set({ password_version: changed.password_version })
      .where('token_hash', '=', current)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('token_hash', '!=', current)
      .where('revoked_at', 'is', null)
      .execute();
    return undefined;
  });
  return { emailKey: user.email_key, refusal };
}

export async function updateProfile(
  ctx: Context,
  userId: number,
  names: { firstName: string; lastName: string },
) {
  await ctx.db
    .updateTable('users')
    .set({
      first_name: names.firstName.trim(),
      last_name: names.lastName.trim(),
      updated_at: iso(ctx.now()),
    })
    .where('id', '=', userId)
    .execute();
}

/**
 * Deletes the account and what is kept about its address; the ad views it made stay,
 * without the user. The deleted user's address, or undefined when it was already gone.
 */
export async function deleteAccount(ctx: Context, userId: number) {
  return ctx.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['email', 'email_key'])
      .where('id', '=', userId)
      .executeTakeFirst();
    // Deleted a moment ago by another request of the same session.
    if (!user) return undefined;
    for (const table of [
      'one_time_codes',
      'password_resets',
      'code_failures',
      'login_failures',
    ] as const) {
      await trx.deleteFrom(table).where('email_key', '=', user.email_key).execute();
    }
    await trx.deleteFrom('code_sends').where('email_key', '=', user.email_key).execute();
    await trx
      .deleteFrom('mail_outbox')
      .where('sent_at', 'is', null)
      .where((eb) =>
        eb.or([eb('email_key', '=', user.email_key), eb('to_address', '=', user.email)]),
      )
      .execute();
    // Sessions and bank details go with the user; ad views stay, without the user.
    await trx
      .updateTable('ad_views')
      .set({ user_id: null })
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('bank_details').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return user;
  });
}
