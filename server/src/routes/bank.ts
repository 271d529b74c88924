import { endpoints } from '@tessaly/protocol/endpoints';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../config/context.ts';
import { bankDetailsOf, bankRecord, storeBankDetails } from '../domain/bank.ts';
import { requireSession, signedIn } from '../http/auth.ts';
import { serve } from '../http/endpoints.ts';
import { enforce } from '../http/forms.ts';
import { send } from '../http/reply.ts';

export function bankRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);

  serve(app, 'getUserBankDetails', { preHandler: session }, async (request, reply) => {
    const bank = await bankDetailsOf(ctx, signedIn(request).userId);
    if (!bank) return send(reply, 404, 'No bank details found');
    // The owner gets the number in full: the app fills its form with it.
    return send(reply, 200, 'Bank details found', { data: bankRecord(ctx, bank) });
  });

  serve(app, 'storeUserBankDetails', { preHandler: session }, async (request, reply) => {
    const body = request.body;
    const bank = {
      name: body.bank_name.trim(),
      account: body.bank_account_no.trim(),
      ifsc: body.bank_ifsc.trim().toUpperCase(),
    };
    // The app's own checks of the form, which hold the rules of what is stored.
    enforce(endpoints.storeUserBankDetails.checks, {
      bankName: bank.name,
      accountNumber: bank.account,
      ifsc: bank.ifsc,
    });
    await storeBankDetails(ctx, signedIn(request).userId, bank);
    return send(reply, 200, 'Bank details saved successfully');
  });
}
