/*
 * Checks the bearer token of a request against the sessions table. The hook made by
 * `requireSession` leaves the user on `request.signedIn`, and handlers read it back with
 * `signedIn`, so the hook has to run first.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Context, iso } from './context';
import { compiledOnce } from './db';
import { Messages, send } from './reply';
import { tokenHash } from './secrets';

export type SignedIn = { userId: number; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    signedIn?: SignedIn;
  }
}

/** Accepts only a live session token; anything else is a 401 envelope. */
export function requireSession(ctx: Context) {
  const liveSession = compiledOnce<{ user_id: number }, [hash: string, now: string]>(
    ctx.db,
    ctx.db
      .selectFrom('sessions')
      .select(['user_id'])
      .where('token_hash', '=', '')
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', ''),
  );
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const token = /^Bearer\s+(\S+)$/.exec(header)?.[1];
    if (!token) return send(reply, 401, Messages.sessionExpired);
    const hash = tokenHash(token);
    const [session] = await liveSession(hash, iso(ctx.now()));
    // Unknown, revoked and expired tokens all find no row, so the caller gets the same answer for
    // each.
    if (!session) return send(reply, 401, Messages.sessionExpired);
    request.signedIn = { userId: session.user_id, tokenHash: hash };
  };
}

export function signedIn(request: FastifyRequest): SignedIn {
  // A plain Error, not a 401: the error handler in app.ts turns it into a 500.
  if (!request.signedIn) throw new Error('route is missing its session check');
  return request.signedIn;
}
