/*
 * Turns a request's bearer token into a signed-in user: the token is hashed, the hash is looked up
 * among the live sessions, and the match is kept on the request. The hook from requireSession must
 * run before a handler calls signedIn, which only reads what the hook left.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Context, iso } from '../config/context.ts';
import { compiledOnce } from '../db/statements.ts';
import { liveSessions } from '../domain/accounts.ts';
import { Messages, send } from './reply.ts';
import { tokenHash } from '../domain/secrets.ts';

export type SignedIn = { userId: number; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    signedIn?: SignedIn;
  }
}

/** The hash of the bearer token a request carries, if it carries one. */
export function presentedTokenHash(request: FastifyRequest): string | undefined {
  // A missing header is matched as an empty string. "bearer abc" (lower case) and "Bearer a b"
  // (two parts) both give undefined.
  const token = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  return token ? tokenHash(token) : undefined;
}

export const sessionExpired = (reply: FastifyReply) => send(reply, 401, Messages.sessionExpired);

/** Accepts only a live session token; anything else is a 401 envelope. */
export function requireSession(ctx: Context) {
  // Set up once per requireSession call; each request passes only its hash and the current time.
  const liveSession = compiledOnce<{ user_id: number }, [hash: string, now: string]>(
    ctx.db,
    liveSessions(ctx.db).select(['sessions.user_id']),
  );
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const hash = presentedTokenHash(request);
    // Without a token the database is not asked.
    if (!hash) return sessionExpired(reply);
    const [session] = await liveSession(hash, iso(ctx.now()));
    if (!session) return sessionExpired(reply);
    request.signedIn = { userId: session.user_id, tokenHash: hash };
  };
}

export function signedIn(request: FastifyRequest): SignedIn {
  // A plain Error, not a UserError: it carries no status code, so answerErrors treats it as a
  // server failure (500) rather than a 401.
  if (!request.signedIn) throw new Error('route is missing its session check');
  return request.signedIn;
}
