import type { FastifyRequest } from 'fastify';

import type { Context } from '../config/context.ts';
import { LOGIN_LOCK_MINUTES } from '../domain/accounts.ts';
import type { CallbackRefusal, Refusal } from '../domain/refusals.ts';
import { Messages, UserError } from './reply.ts';
import { logSecurityEvent, type SecurityEvent } from './security_log.ts';

/**
 * Every refusal of the domain as the user reads it and as the security log records it. A
 * refusal without a log word is not a security event of its own (an address already
 * taken, or a password change that lost a race the log already shows).
 */
const worded: Record<Refusal, { message: string; logged?: string }> = {
  'address taken': { message: 'An account with this email address already exists' },
  'sign-in locked': {
    message: `Too many failed sign-in attempts. Please try again in ${LOGIN_LOCK_MINUTES} minutes.`,
    logged: 'locked',
  },
  'wrong sign-in': { message: 'Invalid email address or password', logged: 'wrong password' },
  'wrong old password': { message: 'Your old password is not correct', logged: 'wrong password' },
  'password changed meanwhile': { message: 'Your old password is not correct' },
  'code cooldown': {
    message: 'A code was sent a moment ago. Please wait a minute before asking again.',
    logged: 'refused',
  },
  'too many codes': {
    message: 'Too many codes were asked for. Please try again later.',
    logged: 'refused',
  },
  'too many wrong codes today': {
    message: 'Too many wrong codes today. Please try again tomorrow.',
    logged: 'refused',
  },
  'code no longer valid': {
    message: 'This code is no longer valid. Please ask for a new one.',
    logged: 'refused',
  },
  'wrong code': { message: 'The code is not correct', logged: 'refused' },
  'wrong code, code ended': {
    message: 'Too many wrong codes. Please ask for a new one.',
    logged: 'refused',
  },
  'no open reset': {
    message: 'Please verify the code sent to your email address first',
    logged: 'refused',
  },
  'too soon': { message: 'This ad was reported too soon after the last one' },
  'cap reached': {
    message: "Today's ads have all been counted: the next one counts tomorrow",
  },
};

/** The envelope a refusal is answered with (400). */
export const refused = (refusal: Refusal) => new UserError(worded[refusal].message);

/** Ends a security event with a refusal: its word in the log, and the envelope, thrown. */
export function refuse(
  ctx: Context,
  request: FastifyRequest,
  event: SecurityEvent,
  email: string,
  refusal: Refusal,
): never {
  const { logged } = worded[refusal];
  if (logged) logSecurityEvent(ctx, request, event, email, logged);
  throw refused(refusal);
}

/** Ends a security event: "ok" in the log, or the refusal as `refuse` answers it. */
export function settle(
  ctx: Context,
  request: FastifyRequest,
  event: SecurityEvent,
  email: string,
  refusal: Refusal | undefined,
) {
  if (refusal) refuse(ctx, request, event, email, refusal);
  logSecurityEvent(ctx, request, event, email, 'ok');
}

/**
 * A reward callback's refusal as the ad network reads it: 503 when it could not be checked
 * now (only then is it worth the network's while to call again, and the log says why),
 * 400 when it is refused for good.
 */
export function refuseCallback(request: FastifyRequest, refused: CallbackRefusal): never {
  switch (refused.refusal) {
    case 'fault':
      throw new UserError(`${Messages.invalidRequest}: check "${refused.field}"`);
    case 'keys unavailable':
      request.log.warn({ reason: refused.reason }, 'reward callback not checked');
      throw new UserError('The reward could not be checked now. Please try again later.', 503);
    case 'unknown key':
      throw new UserError('Unknown key');
    case 'bad signature':
      throw new UserError('Bad signature');
    case 'unknown ad unit':
      throw new UserError('Unknown ad unit');
    case 'wrong time':
      throw new UserError('The reward is too old, or its time is wrong');
    case 'unknown user':
      throw new UserError('Unknown user');
  }
}
