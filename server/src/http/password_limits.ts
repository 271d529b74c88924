import type { Context } from '../config/context.ts';
import { UserError } from './reply.ts';

export function loginRateLimit(ctx: Context) {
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
