import type { FastifyInstance } from 'fastify';

import { type Context, emailKey } from '../config/context.ts';
import { checkCode, requestCode, resetPassword } from '../domain/recovery.ts';
import { clientOf } from '../http/clients.ts';
import { enforce, type FormBody, FormChecks, formSchema } from '../http/forms.ts';
import { settle } from '../http/outcomes.ts';
import { passwordRateLimit } from '../http/password_limits.ts';
import { send } from '../http/reply.ts';

const codeRequestForm = { email: 254 };
const codeCheckForm = { email: 254, otp: 16 };
const resetForm = { email: 254, password: 1024 };

export function recoveryRoutes(app: FastifyInstance, ctx: Context) {
  // The same answer after the same work whether or not the address has an account.
  app.post<{ Body: FormBody<typeof codeRequestForm> }>(
    '/api/forgetPassword',
    { schema: formSchema(codeRequestForm) },
    async (request, reply) => {
      const { email } = request.body;
      enforce(FormChecks.forgotPassword, { email: email.trim() });
      const key = emailKey(email);
      const refusal = await requestCode(ctx, key, clientOf(request));
      settle(ctx, request, 'code request', key, refusal);
      ctx.outbox.wake();
      return send(reply, 200, 'A 4 digit OTP has been sent to your registered email address');
    },
  );

  app.post<{ Body: FormBody<typeof codeCheckForm> }>(
    '/api/verifyEmailOTP',
    { schema: formSchema(codeCheckForm) },
    async (request, reply) => {
      const { email, otp } = request.body;
      const key = emailKey(email);
      // A refusal still commits: the wrong try it counted must stay counted.
      const refusal = await checkCode(ctx, key, clientOf(request), otp);
      settle(ctx, request, 'code check', key, refusal);
      return send(reply, 200, 'OTP verified successfully');
    },
  );

  // The app sends no code with the reset: the reset that a verified code opened, for the
  // client that verified it, is what binds it. Any other client is refused as if no reset
  // were open, and the reset stays open for its own client.
  app.post<{ Body: FormBody<typeof resetForm> }>(
    '/api/resetPassword',
    { schema: formSchema(resetForm), config: { rateLimit: passwordRateLimit(ctx) } },
    async (request, reply) => {
      const { email, password } = request.body;
      enforce(FormChecks.resetPassword, { password, confirmPassword: password });
      const key = emailKey(email);
      const refusal = await resetPassword(ctx, key, clientOf(request), password);
      settle(ctx, request, 'password reset', key, refusal);
      return send(reply, 200, 'Your password has been reset successfully');
    },
  );
}
