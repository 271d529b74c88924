import { endpoints } from '@tessaly/protocol/endpoints';
import type { FastifyInstance } from 'fastify';

import { type Context, emailKey } from '../config/context.ts';
import { checkCode, requestCode, resetPassword } from '../domain/recovery.ts';
import { clientOf } from '../http/clients.ts';
import { serve } from '../http/endpoints.ts';
import { enforce } from '../http/forms.ts';
import { settle } from '../http/outcomes.ts';
import { passwordRateLimit } from '../http/password_limits.ts';
import { send } from '../http/reply.ts';

export function recoveryRoutes(app: FastifyInstance, ctx: Context) {
  // The same answer after the same work whether or not the address has an account.
  serve(app, 'forgetPassword', {}, async (request, reply) => {
    const { email } = request.body;
    enforce(endpoints.forgetPassword.checks, { email: email.trim() });
    const key = emailKey(email);
    const refusal = await requestCode(ctx, key, clientOf(request));
    settle(ctx, request, 'code request', key, refusal);
    ctx.outbox.wake();
    return send(reply, 200, 'A 4 digit OTP has been sent to your registered email address');
  });

  serve(app, 'verifyEmailOTP', {}, async (request, reply) => {
    const { email, otp } = request.body;
    const key = emailKey(email);
    // A refusal still commits: the wrong try it counted must stay counted.
    const refusal = await checkCode(ctx, key, clientOf(request), otp);
    settle(ctx, request, 'code check', key, refusal);
    return send(reply, 200, 'OTP verified successfully');
  });

  // The app sends no code with the reset: the reset that a verified code opened, for the
  // client that verified it, is what binds it. Any other client is refused as if no reset
  // were open, and the reset stays open for its own client.
  serve(
    app,
    'resetPassword',
    { config: { rateLimit: passwordRateLimit(ctx) } },
    async (request, reply) => {
      const { email, password } = request.body;
      enforce(endpoints.resetPassword.checks, { password, confirmPassword: password });
      const key = emailKey(email);
      const refusal = await resetPassword(ctx, key, clientOf(request), password);
      settle(ctx, request, 'password reset', key, refusal);
      return send(reply, 200, 'Your password has been reset successfully');
    },
  );
}
