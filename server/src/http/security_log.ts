import type { FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';

import { clientOf } from './clients.ts';
import type { Context } from '../config/context.ts';
import { emailKey } from '../config/context.ts';

/** What happened to an account: one log line each, to investigate an attack from. */
export type SecurityEvent =
  | 'sign-in'
  | 'password change'
  | 'code request'
  | 'code check'
  | 'password reset'
  | 'account deletion';

/**
 * The address as logs show it: keyed, so that lines about one address can be found
 * together, while a log alone tells nobody which address it was.
 */
export const addressTag = (key: Buffer, email: string) =>
  createHmac('sha256', key)
    .update(`log\n${emailKey(email)}`)
    .digest('hex')
    .slice(0, 16);

/**
 * One structured line: the event, the address (tagged), the client and the outcome, a
 * fixed word such as "ok", "wrong password" or "locked". Never a password, code or token.
 */
export function logSecurityEvent(
  ctx: Context,
  request: FastifyRequest,
  event: SecurityEvent,
  email: string,
  outcome: string,
) {
  const line = {
    security: event,
    address: addressTag(ctx.settings.dataKey, email),
    client: clientOf(request),
    outcome,
  };
  if (outcome === 'ok') request.log.info(line, 'security event');
  else request.log.warn(line, 'security event');
}
