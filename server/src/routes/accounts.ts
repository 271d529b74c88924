import type { FastifyInstance } from 'fastify';

import { requireSession, signedIn } from '../auth';
import { type Context, emailKey, iso, later, shownTime } from '../context';
import { enforce, FormChecks, formSchema } from '../forms';
import { send, UserError } from '../reply';
import { holdLock } from '../db';
import { dummyPasswordHash, hashPassword, newToken, passwordMatches, tokenHash } from '../secrets';
import { bankRecord } from './bank';

const LOGIN_FAILURES_ALLOWED = 5;
const LOGIN_LOCK_MINUTES = 15;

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

export async function startSession(ctx: Context, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: iso(now),
      expires_at: iso(later(now, ctx.settings.tokenLifetimeHours * 3600)),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** Revokes every live session of the user but `keep`. */
export async function revokeSessions(ctx: Context, userId: number, keep?: string) {
  let query = ctx.db
    .updateTable('sessions')
    .set({ revoked_at: iso(ctx.now()) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keep) query = query.where('token_hash', '!=', keep);
  await query.execute();
}

/**
 * Counts a sign-in attempt as a failure before its password is checked, in the same
 * transaction that reads the count and under the address's lock, so that however many
 * attempts arrive at once, at however many servers, no more than the allowance get a
 * password check. Returns the attempt's id, or undefined when the
 * address is locked.
 */
async function reserveAttempt(ctx: Context, key: string): Promise<number | undefined> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    await holdLock(trx, `login:${key}`);
    const failures = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('email_key', '=', key)
      .where('at', '>', iso(later(now, -LOGIN_LOCK_MINUTES * 60)))
      .executeTakeFirstOrThrow();
    if (Number(failures.count) >= LOGIN_FAILURES_ALLOWED) return undefined;
    const reserved = await trx
      .insertInto('login_failures')
      .values({ email_key: key, at: iso(now) })
      .returning(['id'])
      .executeTakeFirstOrThrow();
    return reserved.id;
  });
}

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);

  app.post(
    '/api/register',
    { schema: formSchema({ first_name: 100, last_name: 100, email: 254, password: 1024 }) },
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
      const passwordHash = await hashPassword(body.password);
      const now = iso(ctx.now());
      const created = await ctx.db
        .insertInto('users')
        .values({
          email: body.email.trim(),
          email_key: key,
          first_name: body.first_name.trim(),
          last_name: body.last_name.trim(),
          password_hash: passwordHash,
          created_at: now,
          updated_at: now,
        })
        .onConflict((conflict) => conflict.column('email_key').doNothing())
        .executeTakeFirst();
      if (!created.numInsertedOrUpdatedRows) {
        throw new UserError('An account with this email address already exists');
      }
      ctx.outbox.post({
        to: body.email.trim(),
        subject: 'Welcome to Tessaly',
        text: `Hello ${body.first_name.trim()},\n\nyour Tessaly account is ready. Sign in with this email address to start watching.\n`,
      });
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
      const attempt = await reserveAttempt(ctx, key);
      if (attempt === undefined) {
        throw new UserError(
          `Too many failed sign-in attempts. Please try again in ${LOGIN_LOCK_MINUTES} minutes.`,
        );
      }
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('email_key', '=', key)
        .executeTakeFirst();
      const matches = await passwordMatches(
        user?.password_hash ?? (await dummyPasswordHash()),
        body.password,
      );
      // A wrong password leaves its reserved attempt counted as a failure.
      if (!user || !matches) throw new UserError('Invalid email address or password');
      // The right one clears the failures up to its own; attempts reserved after it, still
      // being checked, stay counted.
      await ctx.db
        .deleteFrom('login_failures')
        .where('email_key', '=', key)
        .where('id', '<=', attempt)
        .execute();
      const token = await startSession(ctx, user.id);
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
    { preHandler: session, schema: formSchema({ current_password: 1024, password: 1024 }) },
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
        .select(['password_hash'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      if (!(await passwordMatches(user.password_hash, body.current_password))) {
        throw new UserError('Your old password is not correct');
      }
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(body.password), updated_at: iso(ctx.now()) })
        .where('id', '=', userId)
        .execute();
      await revokeSessions(ctx, userId, current);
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
    await ctx.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select(['email_key'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      for (const table of [
        'one_time_codes',
        'password_resets',
        'code_failures',
        'login_failures',
      ] as const) {
        await trx.deleteFrom(table).where('email_key', '=', user.email_key).execute();
      }
      await trx.deleteFrom('code_sends').where('email_key', '=', user.email_key).execute();
      // Sessions and bank details go with the user; ad views stay, without the user.
      await trx
        .updateTable('ad_views')
        .set({ user_id: null })
        .where('user_id', '=', userId)
        .execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('bank_details').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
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
