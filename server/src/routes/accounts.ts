import type { FastifyInstance } from 'fastify';

import { type Kysely, sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';

import { requireSession, sessionExpired, signedIn } from '../auth.ts';
import { clientOf } from '../clients.ts';
import { type Context, emailKey, iso, later, shownTime } from '../context.ts';
import { type Database, holdLock, userGone } from '../db.ts';
import { enforce, FormChecks, formSchema } from '../forms.ts';
import { inMailText, queueMail } from '../mailer.ts';
import { send, UserError } from '../reply.ts';
import {
  dummyPasswordHash,
  hashPassword,
  newToken,
  passwordMatches,
  tokenHash,
} from '../secrets.ts';
import { logSecurityEvent } from '../security_log.ts';
import { bankRecord } from './bank.ts';

type UserRow = {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  created_at: string;
  updated_at: string;
};

/** The signed-in user's record, with every key the app's login model knows. */
async function loginRecord(ctx: Context, user: UserRow, token: string, deviceType: string) {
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
const SLOW_AFTER_FAILURES = 5;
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
async function admitted(ctx: Context, key: string, client: string) {
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    const admission = await admit(ctx, key, client);
    if (admission !== 'wait') return admission === 'locked' ? undefined : admission;
    await sleep(pause);
  }
}

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);
  const limited = { config: { rateLimit: passwordRateLimit(ctx) } };

  app.post(
    '/api/register',
    {
      schema: formSchema({ first_name: 100, last_name: 100, email: 254, password: 1024 }),
      ...limited,
    },
    async (request, reply) => {
      const body = request.body as Record<string, string>;
      const inputs = {
        firstName: body.first_name,
        lastName: body.last_name,
        email: body.email,
        password: body.password,
        confirmPassword: body.password,
      };
      enforce(FormChecks.signUp, inputs);
      const key = emailKey(body.email);
      const taken = new UserError('An account with this email address already exists');
      // Hashing costs tens of milliseconds: a taken address is refused before it.
      const known = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', key)
        .executeTakeFirst();
      if (known) throw taken;
      const passwordHash = await hashPassword(body.password);
      const now = ctx.now();
      const firstName = body.first_name.trim();
      await ctx.db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('users')
          .values({
            email: body.email.trim(),
            email_key: key,
            first_name: firstName,
            last_name: body.last_name.trim(),
            password_hash: passwordHash,
            confirmed_at: null,
            created_at: iso(now),
            updated_at: iso(now),
          })
          .onConflict((conflict) => conflict.column('email_key').doNothing())
          .executeTakeFirst();
        if (!created.numInsertedOrUpdatedRows) throw taken;
        await queueMail(trx, ctx.settings.dataKey, now, {
          purpose: 'welcome',
          to: body.email.trim(),
          subject: 'Welcome to Tessaly',
          text: `Hello ${inMailText(firstName)},\n\nyour Tessaly account is ready. Sign in with this email address to start watching.\n`,
        });
      });
      ctx.outbox.wake();
      return send(reply, 200, 'You have signed up successfully');
    },
  );

  app.post(
    '/api/login',
    {
      schema: formSchema({ email: 254, password: 1024, device_type: 32 }),
      config: { rateLimit: loginRateLimit(ctx) },
    },
    async (request, reply) => {
      const body = request.body as Record<string, string>;
      const key = emailKey(body.email);
      const client = clientOf(request);
      const admission = await admitted(ctx, key, client);
      if (!admission) {
        logSecurityEvent(ctx, request, 'sign-in', key, 'locked');
        throw new UserError(
          `Too many failed sign-in attempts. Please try again in ${LOGIN_LOCK_MINUTES} minutes.`,
        );
      }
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
        body.password,
      );
      const token = user && matches ? await startSession(ctx, user) : undefined;
      if (!user || !token) {
        // The attempt stays, now counted as a failure.
        await ctx.db
          .updateTable('login_failures')
          .set({ checking: 0 })
          .where('id', '=', attempt)
          .execute();
        logSecurityEvent(ctx, request, 'sign-in', key, 'wrong password');
        throw new UserError('Invalid email address or password');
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
      logSecurityEvent(ctx, request, 'sign-in', key, 'ok');
      const data = await loginRecord(ctx, user, token, body.device_type);
      return send(reply, 200, 'Logged in successfully', { data });
    },
  );

  app.post('/api/logout', { preHandler: session }, async (request, reply) => {
    await ctx.db
      .updateTable('sessions')
      .set({ revoked_at: iso(ctx.now()) })
      .where('token_hash', '=', signedIn(request).tokenHash)
      .execute();
    return send(reply, 200, 'Logged out successfully');
  });

  app.post(
    '/api/changePassword',
    {
      preHandler: session,
      schema: formSchema({ current_password: 1024, password: 1024 }),
      ...limited,
    },
    async (request, reply) => {
      const body = request.body as Record<string, string>;
      const { userId, tokenHash: current } = signedIn(request);
      enforce(FormChecks.changePassword, {
        oldPassword: body.current_password,
        newPassword: body.password,
        confirmPassword: body.password,
      });
      const user = await ctx.db
        .selectFrom('users')
        .select(['email_key', 'password_hash', 'password_version'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return sessionExpired(reply);
      const wrong = new UserError('Your old password is not correct');
      if (!(await passwordMatches(user.password_hash, body.current_password))) {
        logSecurityEvent(ctx, request, 'password change', user.email_key, 'wrong password');
        throw wrong;
      }
      const passwordHash = await hashPassword(body.password);
      const now = iso(ctx.now());
      // The new version ends every session of the old one at once, sign-ins still being
      // checked included; this session moves on to the new version, the others are revoked.
      await ctx.db.transaction().execute(async (trx) => {
        const changed = await setPassword(trx, passwordHash, now)
          .where('id', '=', userId)
          .where('password_version', '=', user.password_version)
          .returning(['password_version'])
          .executeTakeFirst();
        // Another change or a reset came first: the password checked is no longer current.
        if (!changed) throw wrong;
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
      });
      logSecurityEvent(ctx, request, 'password change', user.email_key, 'ok');
      return send(reply, 200, 'Password changed successfully');
    },
  );

  app.post(
    '/api/editProfile',
    { preHandler: session, schema: formSchema({ first_name: 100, last_name: 100 }) },
    async (request, reply) => {
      const body = request.body as Record<string, string>;
      enforce(FormChecks.editProfile, { firstName: body.first_name, lastName: body.last_name });
      await ctx.db
        .updateTable('users')
        .set({
          first_name: body.first_name.trim(),
          last_name: body.last_name.trim(),
          updated_at: iso(ctx.now()),
        })
        .where('id', '=', signedIn(request).userId)
        .execute();
      return send(reply, 200, 'Profile updated successfully');
    },
  );

  app.post('/api/deleteAccount', { preHandler: session }, async (request, reply) => {
    const { userId } = signedIn(request);
    const deleted = await ctx.db.transaction().execute(async (trx) => {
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
    if (!deleted) return sessionExpired(reply);
    logSecurityEvent(ctx, request, 'account deletion', deleted.email_key, 'ok');
    return send(reply, 200, 'Account deleted successfully');
  });
}

function loginRateLimit(ctx: Context) {
  return {
    max: ctx.settings.loginLimitPerMinute,
    timeWindow: '1 minute',
    errorResponseBuilder: () =>
      new UserError('Too many sign-in attempts from this device. Please try again in a minute.'),
  };
}

/** The other routes that hash a password share sign-in's allowance, each its own count. */
export function passwordRateLimit(ctx: Context) {
  return {
    max: ctx.settings.loginLimitPerMinute,
    timeWindow: '1 minute',
    errorResponseBuilder: () =>
      new UserError('Too many attempts from this device. Please try again in a minute.'),
  };
}
