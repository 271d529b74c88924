/*
 * Registers the account routes: sign-up, login, logout, password change, profile edit and
 * deletion. Each handler takes what it needs from the request, hands the work to a domain function
 * and turns the outcome into a reply. Routes that act on an existing session run the `session`
 * preHandler first, and only those read `signedIn(request)`. The success reply stands last in each
 * handler, so a refusal has to leave the handler before it.
 */
import { endpoints } from '@tessaly/protocol/endpoints';
import type { FastifyInstance } from 'fastify';

import { type Context, emailKey } from '../config/context.ts';
import {
  changePassword,
  deleteAccount,
  endSession,
  loginRecord,
  register,
  signIn,
  updateProfile,
} from '../domain/accounts.ts';
import { requireSession, sessionExpired, signedIn } from '../http/auth.ts';
import { clientOf } from '../http/clients.ts';
import { serve } from '../http/endpoints.ts';
import { enforce } from '../http/forms.ts';
import { refuse, refused, settle } from '../http/outcomes.ts';
import { loginRateLimit, passwordRateLimit } from '../http/password_limits.ts';
import { send } from '../http/reply.ts';
import { logSecurityEvent } from '../http/security_log.ts';

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);
  const limited = { config: { rateLimit: passwordRateLimit(ctx) } };

  serve(app, 'register', limited, async (request, reply) => {
    const body = request.body;
    const account = {
      firstName: body.first_name,
      lastName: body.last_name,
      email: body.email,
      password: body.password,
    };
    // The request carries one password, so it also stands in as its own confirmation, as the
    // form's checks take both fields.
    enforce(endpoints.register.checks, { ...account, confirmPassword: body.password });
    const refusal = await register(ctx, account);
    if (refusal) throw refused(refusal);
    // Reached only once `register` has accepted the account; a refusal has thrown by then.
    ctx.outbox.wake();
    return send(reply, 200, 'You have signed up successfully');
  });

  serve(app, 'login', { config: { rateLimit: loginRateLimit(ctx) } }, async (request, reply) => {
    const body = request.body;
    const key = emailKey(body.email);
    const outcome = await signIn(ctx, key, clientOf(request), body.password);
    // `refuse` must not return: the lines below read `outcome.user` and `outcome.token`, which a
    // refusal does not have.
    if ('refusal' in outcome) refuse(ctx, request, 'sign-in', key, outcome.refusal);
    logSecurityEvent(ctx, request, 'sign-in', key, 'ok');
    const data = await loginRecord(ctx, outcome.user, outcome.token, body.device_type);
    return send(reply, 200, 'Logged in successfully', { data });
  });

  serve(app, 'logout', { preHandler: session }, async (request, reply) => {
    // The session is ended by its token hash, not by the user's id.
    await endSession(ctx, signedIn(request).tokenHash);
    return send(reply, 200, 'Logged out successfully');
  });

  serve(app, 'changePassword', { preHandler: session, ...limited }, async (request, reply) => {
    const body = request.body;
    enforce(endpoints.changePassword.checks, {
      oldPassword: body.current_password,
      newPassword: body.password,
      confirmPassword: body.password,
    });
    const changed = await changePassword(ctx, signedIn(request), {
      current: body.current_password,
      next: body.password,
    });
    // Two kinds of failure come back: no result at all is answered as an expired session, while a
    // result with a `refusal` goes to `settle` together with the email key.
    if (!changed) return sessionExpired(reply);
    settle(ctx, request, 'password change', changed.emailKey, changed.refusal);
    return send(reply, 200, 'Password changed successfully');
  });

  serve(app, 'editProfile', { preHandler: session }, async (request, reply) => {
    const names = { firstName: request.body.first_name, lastName: request.body.last_name };
    // The new names must pass the form's checks before anything is stored.
    enforce(endpoints.editProfile.checks, names);
    await updateProfile(ctx, signedIn(request).userId, names);
    return send(reply, 200, 'Profile updated successfully');
  });

  serve(app, 'deleteAccount', { preHandler: session }, async (request, reply) => {
    const deleted = await deleteAccount(ctx, signedIn(request).userId);
    if (!deleted) return sessionExpired(reply);
    // The email key comes from what `deleteAccount` returned, since the account is gone by the
    // time this is logged.
    logSecurityEvent(ctx, request, 'account deletion', deleted.email_key, 'ok');
    return send(reply, 200, 'Account deleted successfully');
  });
}
