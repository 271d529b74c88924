import type { FastifyInstance } from 'fastify';

import { type Context, emailKey, iso, later } from '../context';
import { type Db, holdLock } from '../db';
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

type Transaction = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

async function countSince(
  trx: Transaction,
  table: 'code_failures' | 'code_sends',
  column: 'email_key' | 'client',
  value: string,
  since: Date,
): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(column as 'email_key', '=', value)
    .where('at', '>', iso(since))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

const noLongerValid = 'This code is no longer valid. Please ask for a new one.';

export function recoveryRoutes(app: FastifyInstance, ctx: Context) {
  // The same answer after the same work whether or not the address has an account: the
  // limits are checked and a code is made and stored either way, and whether there is
  // anyone to mail it to is looked up only after the reply, by the outbox.
  app.post(
    '/api/forgetPassword',
    { schema: formSchema({ email: 254 }) },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      enforce(FormChecks.forgotPassword, { email: email.trim() });
      const key = emailKey(email);
      const client = request.ip;
      const code = newCode();
      const now = ctx.now();
      // Checked and counted in one transaction under the address's and the client's locks,
      // so requests at the same moment cannot all pass a limit that only one had room under.
      const refusal = await ctx.db.transaction().execute(async (trx) => {
        await holdLock(trx, `code:${key}`);
        await holdLock(trx, `client:${client}`);
        const last = await trx
          .selectFrom('code_sends')
          .select(['at'])
          .where('email_key', '=', key)
          .orderBy('at', 'desc')
          .limit(1)
          .executeTakeFirst();
        const cooldownEnds = last && later(new Date(last.at), ctx.settings.codeCooldownSeconds);
        if (cooldownEnds && cooldownEnds > now) {
          return 'A code was sent a moment ago. Please wait a minute before asking again.';
        }
        const hourAgo = later(now, -3600);
        if (
          (await countSince(trx, 'code_sends', 'email_key', key, hourAgo)) >=
            SENDS_PER_ADDRESS_PER_HOUR ||
          (await countSince(trx, 'code_sends', 'client', client, hourAgo)) >=
            SENDS_PER_CLIENT_PER_HOUR
        ) {
          return 'Too many codes were asked for. Please try again later.';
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
        return undefined;
      });
      if (refusal) throw new UserError(refusal);
      ctx.outbox.post(async () => {
        const user = await ctx.db
          .selectFrom('users')
          .select(['email'])
          .where('email_key', '=', key)
          .executeTakeFirst();
        return (
          user && {
            to: user.email,
            subject: 'Your Tessaly code',
            text: `Your code is ${code}. It works once, for ${CODE_MINUTES} minutes.\n\nIf you did not ask for it, you can ignore this mail.\n`,
          }
        );
      });
      return send(reply, 200, 'A 4 digit OTP has been sent to your registered email address');
    },
  );

  app.post(
    '/api/verifyEmailOTP',
    { schema: formSchema({ email: 254, otp: 16 }) },
    async (request, reply) => {
      const { email, otp } = request.body as { email: string; otp: string };
      const key = emailKey(email);
      const now = ctx.now();
      // The tries are read, judged and counted in one transaction under the address's lock
      // (the code check itself is a quick keyed hash), so a burst of guesses at once gets no
      // more than the limits.
      const outcome = await ctx.db.transaction().execute(async (trx) => {
        await holdLock(trx, `code:${key}`);
        if (
          (await countSince(trx, 'code_failures', 'email_key', key, later(now, -86400))) >=
          WRONG_TRIES_PER_DAY
        ) {
          return 'Too many wrong codes today. Please try again tomorrow.';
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
          return noLongerValid;
        }
        if (!sameHash(stored.code_hash, codeHash(ctx.settings.dataKey, key, otp))) {
          await trx
            .updateTable('one_time_codes')
            .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
            .where('email_key', '=', key)
            .execute();
          await trx
            .insertInto('code_failures')
            .values({ email_key: key, at: iso(now) })
            .execute();
          return stored.wrong_tries + 1 >= WRONG_TRIES_PER_CODE
            ? 'Too many wrong codes. Please ask for a new one.'
            : 'The code is not correct';
        }
        const used = await trx
          .updateTable('one_time_codes')
          .set({ used_at: iso(now) })
          .where('email_key', '=', key)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (!used.numUpdatedRows) return noLongerValid;
        const opened = {
          email_key: key,
          opened_at: iso(now),
          expires_at: iso(later(now, RESET_MINUTES * 60)),
          used_at: null,
        };
        await trx
          .insertInto('password_resets')
          .values(opened)
          .onConflict((conflict) => conflict.column('email_key').doUpdateSet(opened))
          .execute();
        return undefined;
      });
      // A refusal still commits: the wrong try it counted must stay counted.
      if (outcome) throw new UserError(outcome);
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
