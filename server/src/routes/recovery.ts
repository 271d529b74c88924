import type { FastifyInstance } from 'fastify';

import { type Context, emailKey, iso, later } from '../context';
import { enforce, FormChecks, formSchema } from '../forms';
import { send, UserError } from '../reply';
import { codeHash, hashPassword, newCode, sameHash } from '../secrets';
import { revokeSessions } from './accounts';

const CODE_MINUTES = 10;
const RESET_MINUTES = 10;
const WRONG_TRIES_PER_CODE = 5;
const WRONG_TRIES_PER_DAY = 10;
const SENDS_PER_ADDRESS_PER_HOUR = 5;
const SENDS_PER_CLIENT_PER_HOUR = 20;

async function countSince(
  ctx: Context,
  table: 'code_failures' | 'code_sends',
  column: 'email_key' | 'client',
  value: string,
  seconds: number,
): Promise<number> {
  const row = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(column as 'email_key', '=', value)
    .where('at', '>', iso(later(ctx.now(), -seconds)))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export function recoveryRoutes(app: FastifyInstance, ctx: Context) {
  // The same answer, in about the same time, whether or not the address has an account:
  // a code is made and stored either way, and the mail goes out after the reply.
  app.post(
    '/api/forgetPassword',
    { schema: formSchema({ email: 254 }) },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      enforce(FormChecks.forgotPassword, { email: email.trim() });
      const key = emailKey(email);
      const client = request.ip;
      const last = await ctx.db
        .selectFrom('code_sends')
        .select(['at'])
        .where('email_key', '=', key)
        .orderBy('at', 'desc')
        .limit(1)
        .executeTakeFirst();
      const cooldownEnds = last && later(new Date(last.at), ctx.settings.codeCooldownSeconds);
      if (cooldownEnds && cooldownEnds > ctx.now()) {
        throw new UserError(
          'A code was sent a moment ago. Please wait a minute before asking again.',
        );
      }
      if (
        (await countSince(ctx, 'code_sends', 'email_key', key, 3600)) >=
          SENDS_PER_ADDRESS_PER_HOUR ||
        (await countSince(ctx, 'code_sends', 'client', client, 3600)) >= SENDS_PER_CLIENT_PER_HOUR
      ) {
        throw new UserError('Too many codes were asked for. Please try again later.');
      }
      const code = newCode();
      const now = ctx.now();
      const row = {
        email_key: key,
        code_hash: codeHash(ctx.settings.dataKey, key, code),
        created_at: iso(now),
        expires_at: iso(later(now, CODE_MINUTES * 60)),
        wrong_tries: 0,
        used_at: null,
      };
      await ctx.db
        .insertInto('one_time_codes')
        .values(row)
        .onConflict((conflict) => conflict.column('email_key').doUpdateSet(row))
        .execute();
      await ctx.db
        .insertInto('code_sends')
        .values({ email_key: key, client, at: iso(now) })
        .execute();
      const user = await ctx.db
        .selectFrom('users')
        .select(['email'])
        .where('email_key', '=', key)
        .executeTakeFirst();
      if (user) {
        ctx.background(
          ctx.mailer.send({
            to: user.email,
            subject: 'Your Tessaly code',
            text: `Your code is ${code}. It works once, for ${CODE_MINUTES} minutes.\n\nIf you did not ask for it, you can ignore this mail.\n`,
          }),
        );
      }
      return send(reply, 200, 'A 4 digit OTP has been sent to your registered email address');
    },
  );

  app.post(
    '/api/verifyEmailOTP',
    { schema: formSchema({ email: 254, otp: 16 }) },
    async (request, reply) => {
      const { email, otp } = request.body as { email: string; otp: string };
      const key = emailKey(email);
      if (
        (await countSince(ctx, 'code_failures', 'email_key', key, 86400)) >= WRONG_TRIES_PER_DAY
      ) {
        throw new UserError('Too many wrong codes today. Please try again tomorrow.');
      }
      const now = ctx.now();
      const stored = await ctx.db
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
        throw new UserError('This code is no longer valid. Please ask for a new one.');
      }
      if (!sameHash(stored.code_hash, codeHash(ctx.settings.dataKey, key, otp))) {
        await ctx.db
          .updateTable('one_time_codes')
          .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
          .where('email_key', '=', key)
          .execute();
        await ctx.db
          .insertInto('code_failures')
          .values({ email_key: key, at: iso(now) })
          .execute();
        throw new UserError(
          stored.wrong_tries + 1 >= WRONG_TRIES_PER_CODE
            ? 'Too many wrong codes. Please ask for a new one.'
            : 'The code is not correct',
        );
      }
      const used = await ctx.db
        .updateTable('one_time_codes')
        .set({ used_at: iso(now) })
        .where('email_key', '=', key)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (!used.numUpdatedRows)
        throw new UserError('This code is no longer valid. Please ask for a new one.');
      const opened = {
        email_key: key,
        opened_at: iso(now),
        expires_at: iso(later(now, RESET_MINUTES * 60)),
        used_at: null,
      };
      await ctx.db
        .insertInto('password_resets')
        .values(opened)
        .onConflict((conflict) => conflict.column('email_key').doUpdateSet(opened))
        .execute();
      return send(reply, 200, 'OTP verified successfully');
    },
  );

  // The app sends no code with the reset: the reset a verified code opened is what binds it.
  app.post(
    '/api/resetPassword',
    { schema: formSchema({ email: 254, password: 1024 }) },
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      enforce(FormChecks.resetPassword, { password, confirmPassword: password });
      const key = emailKey(email);
      const passwordHash = await hashPassword(password);
      const now = iso(ctx.now());
      const changed = await ctx.db.transaction().execute(async (trx) => {
        const consumed = await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('email_key', '=', key)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (!consumed.numUpdatedRows) return undefined;
        const user = await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: now })
          .where('email_key', '=', key)
          .returning(['id'])
          .executeTakeFirst();
        return user?.id;
      });
      if (changed === undefined) {
        throw new UserError('Please verify the code sent to your email address first');
      }
      await revokeSessions(ctx, changed);
      return send(reply, 200, 'Your password has been reset successfully');
    },
  );
}
