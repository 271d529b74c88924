// Routes give their own limits in `config.rateLimit`, typed by @fastify/rate-limit.
import type {} from '@fastify/rate-limit';
import { parse } from '@lukeed/ms';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RouteOptions,
} from 'fastify';

import { clientOf } from './clients.ts';
import type { Db } from '../db/schema.ts';
import {
  type Counted,
  DatabaseCounts,
  MemoryCounts,
  type RequestCounts,
} from '../db/rate_limit_store.ts';

/**
 * A route's own limit, in its `config.rateLimit` as @fastify/rate-limit takes it (the
 * part of it used here); `false` leaves the route unlimited.
 */
type RouteLimit = {
  max: number;
  timeWindow: number | string;
  errorResponseBuilder: (request: FastifyRequest, context: { statusCode: number }) => Error;
};

export type LimitOptions = {
  max: number;
  windowMs: number;
  refusal: () => Error;
  /** The database when several processes or servers count together. */
  shared?: Db;
};

/** A route's window in milliseconds, read as @fastify/rate-limit itself reads it. */
function windowMs(timeWindow: number | string): number {
  const ms = typeof timeWindow === 'number' ? timeWindow : parse(timeWindow);
  if (!ms) throw new Error(`unknown time window "${timeWindow}"`);
  return ms;
}

type Limit = { counts: RequestCounts; max: number; refusal: (request: FastifyRequest) => Error };

function judge(
  limit: Limit,
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
  counted: Counted,
) {
  if (counted.current <= limit.max) return done();
  // The limit holds all the same; only refused requests say when to come back.
  reply.header('retry-after', Math.ceil(counted.ttl / 1000));
  done(limit.refusal(request));
}

/**
 * Counts once the body is in (a count that waits for the database must not leave a
 * request's body unread while the client finishes sending and closes its side), per
 * client (see clientOf: behind TRUST_PROXY's proxies, the address they report; an IPv6
 * client by its /64 network). A count kept in memory answers at once,
 * without a promise: most requests never wait for anything.
 */
function limitHook(limit: Limit) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const counted = limit.counts.incr(clientOf(request));
    if (!(counted instanceof Promise)) return judge(limit, request, reply, done, counted);
    counted.then((found) => judge(limit, request, reply, done, found), done);
  };
}

/**
 * Every route added after this is limited: by the global limit, or by its own
 * `config.rateLimit`. One process counts in its memory. Processes and servers sharing a
 * database count there, together: the global limit from memory, shared every quarter
 * second (see MemoryCounts), and a route's own limit, low and on costly requests, exactly,
 * per request.
 */
export function limitRequests(app: FastifyInstance, options: LimitOptions) {
  const stores: RequestCounts[] = [];
  const global: Limit = {
    counts: new MemoryCounts(
      options.max,
      options.windowMs,
      options.shared && { db: options.shared, scope: '*' },
    ),
    max: options.max,
    refusal: options.refusal,
  };
  stores.push(global.counts);
  const globalHook = limitHook(global);

  app.addHook('onRoute', (route: RouteOptions) => {
    const own = route.config?.rateLimit as RouteLimit | false | undefined;
    if (own === false) return;
    let hook = globalHook;
    if (own) {
      const ms = windowMs(own.timeWindow);
      const scope = `${String(route.method)} ${route.url}`;
      const counts = options.shared
        ? new DatabaseCounts(ms, options.shared, scope)
        : new MemoryCounts(own.max, ms);
      stores.push(counts);
      hook = limitHook({
        counts,
        max: own.max,
        refusal: (request) => own.errorResponseBuilder(request, { statusCode: 429 }),
      });
    }
    route.preValidation = [route.preValidation ?? [], hook].flat();
  });
  app.addHook('onClose', (_app, done) => {
    for (const store of stores) store.close?.();
    done();
  });
}
