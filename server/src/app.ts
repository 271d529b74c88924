/*
 * Builds the Fastify server for the API and returns it without listening, so the caller decides
 * where it listens. The plugins are awaited first, then come the reply hook, the error and
 * not-found handlers, and last the routes, each area handed the same `ctx`. An error thrown in a
 * route or by the rate limiter ends in the one error handler, which answers through `send`.
 */
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify';

import type { Context } from './context';
import { Messages, send, UserError } from './reply';
import { accountRoutes } from './routes/accounts';
import { bankRoutes } from './routes/bank';
import { feedRoutes } from './routes/feed';
import { recoveryRoutes } from './routes/recovery';

const BODY_LIMIT = 16 * 1024;

// Nothing secret goes into a log line: no header that carries a token, no body, no query
// but the page number the feed asks for.
export const loggerOptions = {
  redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
};

/**
 * Names only the first fault found. A missing property is named by its params, since its instance
 * path points at the object around it; otherwise the path is used without its leading slash, so
 * `/amount` reads as `amount`. With neither, the general message stands alone.
 */
function describeInvalid(error: FastifyError): string {
  const first = error.validation?.[0];
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath.replace(/^\//, '');
  return field ? `${Messages.invalidRequest}: check "${field}"` : Messages.invalidRequest;
}

export async function buildServer(ctx: Context, logger: FastifyServerOptions['logger'] = true) {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  await app.register(helmet, {
    contentSecurityPolicy: { directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, {
    origin: ctx.settings.webOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
  });
  // Registered before any route because the plugin attaches its limit as each route is added: a
  // route declared earlier would go uncounted. `/healthz` below is counted too.
  await app.register(rateLimit, {
    global: true,
    max: ctx.settings.requestLimitPerMinute,
    timeWindow: '1 minute',
    errorResponseBuilder: () => new UserError(Messages.tooMany, 429),
  });
  await app.register(formbody);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof UserError) return send(reply, error.status, error.message);
    if (error.validation) return send(reply, 400, describeInvalid(error));
    const status = error.statusCode ?? 500;
    // A body too large, malformed or of another type is the caller's fault all the same.
    if (status >= 400 && status < 500) return send(reply, 400, Messages.invalidRequest);
    // Only the name and message are logged, not the whole error object, and the caller sees just
    // the general failure text.
    request.log.error({ err: { name: error.name, message: error.message } }, 'request failed');
    return send(reply, 500, Messages.failure);
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, Messages.notFound));

  app.get('/healthz', async (_request, reply) => send(reply, 200, 'ok'));
  accountRoutes(app, ctx);
  recoveryRoutes(app, ctx);
  bankRoutes(app, ctx);
  feedRoutes(app, ctx);
  return app;
}
