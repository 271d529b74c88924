import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { createServer } from 'node:http';

import type { Context } from '../config/context.ts';
import { onPostgres } from '../db/db.ts';
import { answerClientError, answerErrors } from './errors.ts';
import { HEALTH_BODY, HEALTH_PATH, probeRoutes, READY_PATH } from './probes.ts';
import { Messages, send, UserError } from './reply.ts';
import { limitRequests } from './request_limits.ts';
import { accessLine, lineOptions } from './request_log.ts';
import { securityHeaders } from './security_headers.ts';

/** One area of the API: it registers its endpoints on the server. */
export type RouteArea = (app: FastifyInstance, ctx: Context) => void;

const BODY_LIMIT = 16 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often Node looks for connections past their header or request time-out. */
const CONNECTION_CHECK_MS = 1_000;
/** The longest path a log line shows. */
const LOGGED_PATH_LENGTH = 200;

declare module 'fastify' {
  interface FastifyRequest {
    /** Counted among the requests in flight, which a stopping server finishes. */
    inFlight: boolean;
  }
}

// Nothing secret goes into a log line: no header that carries a token, no body, no query.
export const loggerOptions = {
  redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  ...lineOptions,
};

/** TRUST_PROXY as Fastify takes it: a hop count trusts that many hops from this server. */
const trustedProxies = (trust: Context['settings']['trustProxy']) =>
  typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;

/**
 * Builds the server. `drain` is how it stops: new requests are refused at once with the 503
 * envelope (the health check too, so a load balancer sends no more), while the listener
 * stays open and the requests in flight finish; then it closes. `routes` are the API's areas,
 * each registering its own endpoints.
 */
export async function buildServer(
  ctx: Context,
  routes: readonly RouteArea[],
  logger: FastifyServerOptions['logger'] = true,
) {
  const headers = securityHeaders();
  const healthHeaders = {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(HEALTH_BODY)),
  };
  let closing = false;
  let lastDropLogged = 0;
  // Open connections and requests in flight (below): a stopping server waits for both.
  let connections = 0;
  let inFlight = 0;
  let drained: (() => void) | undefined;
  const settle = () => {
    if (inFlight === 0 && connections === 0) drained?.();
  };
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // Behind the proxies TRUST_PROXY names, request.ip is the client they report.
    trustProxy: trustedProxies(ctx.settings.trustProxy),
    // Probes call the health check every few seconds and it needs no route, hook, body or
    // log line, so it is answered before the framework sees the request, with the same
    // headers; once the server is stopping it goes on to the 503 below like any other.
    serverFactory(handler) {
      // A client that opens connections and sends nothing, or headers slowly, is cut off
      // after the header time-out; beyond `maxConnections` connections are closed as they
      // come, and said so in the log, rather than running out of file handles.
      const server = createServer(
        {
          headersTimeout: ctx.settings.headersTimeoutMs,
          requestTimeout: REQUEST_TIMEOUT_MS,
          connectionsCheckingInterval: CONNECTION_CHECK_MS,
        },
        (request, response) => {
          if (request.url === HEALTH_PATH && request.method === 'GET' && !closing) {
            response.writeHead(200, healthHeaders).end(HEALTH_BODY);
          } else {
            handler(request, response);
          }
        },
      );
      server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      server.setTimeout(REQUEST_TIMEOUT_MS);
      // Node times headers from their first byte: a connection that sends none at all is
      // cut off after the same time.
      server.on('connection', (socket) => {
        const silent = setTimeout(() => {
          if (socket.bytesRead === 0) socket.destroy();
        }, ctx.settings.headersTimeoutMs).unref();
        connections += 1;
        socket.once('close', () => {
          clearTimeout(silent);
          connections -= 1;
          settle();
        });
      });
      server.maxConnections = ctx.settings.maxConnections;
      server.on('drop', () => {
        if (Date.now() - lastDropLogged < 10_000) return;
        lastDropLogged = Date.now();
        app.log.warn(
          { maxConnections: ctx.settings.maxConnections },
          'connection limit reached: new connections are being closed',
        );
      });
      return server;
    },
    // Shutdown answers with the envelope (below) rather than Fastify's own body.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // One line per request, written when it is answered (below).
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
  // Requests in flight are counted from onRequest to onResponse, or to the close of their
  // connection when the client goes first (neither onResponse nor onRequestAbort comes for
  // a request whose body was all in when its client left). One listener per connection,
  // none per request.
  const open = new WeakMap<object, { requests: number }>();
  app.decorateRequest('inFlight', false);
  const finished = (request: FastifyRequest) => {
    if (!request.inFlight) return;
    request.inFlight = false;
    const connection = open.get(request.raw.socket);
    if (!connection || connection.requests === 0) return;
    connection.requests -= 1;
    inFlight -= 1;
    settle();
  };
  const closed = (socket: object) => {
    const connection = open.get(socket);
    if (!connection) return;
    inFlight -= connection.requests;
    connection.requests = 0;
    settle();
  };
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (!closing) {
      const socket = request.raw.socket;
      let connection = open.get(socket);
      if (!connection) {
        connection = { requests: 0 };
        open.set(socket, connection);
        socket.once('close', () => closed(socket));
      }
      connection.requests += 1;
      inFlight += 1;
      request.inFlight = true;
      return done();
    }
    reply.header('Connection', 'close');
    send(reply, 503, Messages.closing);
  });
  const answered = accessLine(app.log, logger);
  // Once stopping, every answer closes its connection, so that no client sends another
  // request on a connection the server is about to close.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    finished(request);
    const route = request.routeOptions.url;
    if ((route === HEALTH_PATH || route === READY_PATH) && reply.statusCode === 200) {
      return done();
    }
    // The path without its query, which may carry anything a client puts there.
    const path = request.url.split('?')[0].slice(0, LOGGED_PATH_LENGTH);
    answered({
      reqId: request.id,
      method: request.method,
      path,
      route: route ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
    done();
  });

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

  /**
   * Waits until the requests in flight are answered and their connections closed, for at
   * most `drainLimitSeconds`. A connection that was idle when the stop began is not closed
   * under a client that may be sending on it: it closes at its next request, answered with
   * the 503 envelope, or at its keep-alive time-out, which the client was told. At the
   * limit whatever is left is cut, a body still arriving included.
   */
  async function drain() {
    closing = true;
    await new Promise<void>((resolve) => {
      drained = resolve;
      setTimeout(resolve, ctx.settings.drainLimitSeconds * 1000).unref();
      settle();
    });
    if (inFlight > 0) {
      app.log.warn(
        { requests: inFlight, drainLimitSeconds: ctx.settings.drainLimitSeconds },
        'drain limit reached: the requests still in flight are cut',
      );
    }
    const closed = app.close();
    app.server.closeAllConnections();
    await closed;
  }
  return { app, drain };
}
