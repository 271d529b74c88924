import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import { requireSession, signedIn } from '../auth.ts';
import { type Context, iso, shownTime } from '../context.ts';
import type { Database } from '../db.ts';
import { enforce, FormChecks, formSchema } from '../forms.ts';
import { send } from '../reply.ts';
import { seal, unseal } from '../secrets.ts';

type BankRow = Selectable<Database['bank_details']>;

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

export function bankRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);

  app.get('/api/getUserBankDetails', { preHandler: session }, async (request, reply) => {
    const bank = await ctx.db
      .selectFrom('bank_details')
      .selectAll()
      .where('user_id', '=', signedIn(request).userId)
      .executeTakeFirst();
    if (!bank) return send(reply, 404, 'No bank details found');
    // The owner gets the number in full: the app fills its form with it.
    return send(reply, 200, 'Bank details found', { data: bankRecord(ctx, bank) });
  });

  app.post(
    '/api/storeUserBankDetails',
    {
      preHandler: session,
      schema: formSchema({ bank_name: 200, bank_account_no: 64, bank_ifsc: 32 }),
    },
    async (request, reply) => {
      const body = request.body as Record<string, string>;
      const name = body.bank_name.trim();
      const account = body.bank_account_no.trim();
      const ifsc = body.bank_ifsc.trim().toUpperCase();
      // The app's own checks of the form, which hold the rules of what is stored.
      enforce(FormChecks.bankDetails, { bankName: name, accountNumber: account, ifsc });
      const now = iso(ctx.now());
      const values = {
        user_id: signedIn(request).userId,
        bank_name: name,
        account_no_sealed: seal(ctx.settings.dataKey, account),
        ifsc,
        created_at: now,
        updated_at: now,
      };
      await ctx.db
        .insertInto('bank_details')
        .values(values)
        .onConflict((conflict) =>
          conflict.column('user_id').doUpdateSet({
            bank_name: name,
            account_no_sealed: values.account_no_sealed,
            ifsc,
            updated_at: now,
          }),
        )
        .execute();
      return send(reply, 200, 'Bank details saved successfully');
    },
  );
}
