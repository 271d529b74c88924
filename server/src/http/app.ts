import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';

import type { Context } from '../config/context.ts';
import { onPostgres } from '../db/db.ts';
import { logAnswers } from './access_log.ts';
import { limitedServer } from './connection_limits.ts';
import { drainOnStop } from './drain.ts';
import { answerClientError, answerErrors } from './errors.ts';
import { answerHealthFirst, probeRoutes } from './probes.ts';
import { Messages, send, UserError } from './reply.ts';
import { limitRequests } from './request_limits.ts';
import { lineOptions } from './request_log.ts';
import { addSecurityHeaders, securityHeaders } from './security_headers.ts';

/** One area of the API: it registers its endpoints on the server. */
export type RouteArea = (app: FastifyInstance, ctx: Context) => void;

const BODY_LIMIT = 16 * 1024;

// Nothing secret goes into a log line: no header that carries a token, no body, no query.
export const loggerOptions = {
  redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  ...lineOptions,
};

/** TRUST_PROXY as Fastify takes it: a hop count trusts that many hops from this server. */
const trustedProxies = (trust: Context['settings']['trustProxy']) =>
  typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;

/**
 * Builds the server, one plugin a concern, in the order their hooks must run. `drain` is
 * how it stops (see drain.ts). `routes` are the API's areas, each registering its own
 * endpoints.
 */
export async function buildServer(
  ctx: Context,
  routes: readonly RouteArea[],
  logger: FastifyServerOptions['logger'] = true,
) {
  const headers = securityHeaders();
  const stop = drainOnStop(ctx.settings.drainLimitSeconds);
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // Behind the proxies TRUST_PROXY names, request.ip is the client they report.
    trustProxy: trustedProxies(ctx.settings.trustProxy),
    serverFactory(handler) {
      const server = limitedServer(
        ctx.settings,
        answerHealthFirst(headers, () => stop.closing, handler),
        () => app.log,
      );
      stop.countConnections(server);
      return server;
    },
    // Shutdown answers with the envelope (drain.ts) rather than Fastify's own body.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // One line per request, written when it is answered (access_log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    // Fields are text: a list or a number where text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler(error, socket) {
      app.log.info({ code: (error as NodeJS.ErrnoException).code }, 'malformed request');
      answerClientError(error, socket);
    },
    frameworkErrors(_error, _request, reply) {
      reply.headers(headers);
      void send(reply, 400, Messages.invalidRequest);
    },
  });
  addSecurityHeaders(app, headers);
  stop.refuseWhenStopping(app);
  logAnswers(app, logger);

  await app.register(cors, {
    origin: ctx.settings.webOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
  });
  limitRequests(app, {
    max: ctx.settings.requestLimitPerMinute,
    windowMs: 60_000,
    refusal: () => new UserError(Messages.tooMany, 429),
    // Processes and servers that share the database count together, in it.
    shared: onPostgres(ctx.db) || ctx.settings.webConcurrency > 1 ? ctx.db : undefined,
  });
  // The app sends form fields only; JSON and plain text would be a second way in.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  answerErrors(app);
  probeRoutes(app, ctx);
  for (const area of routes) area(app, ctx);

  return { app, drain: () => stop.drain(app) };
}
