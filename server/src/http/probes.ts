import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders, RequestListener } from 'node:http';

import { type Context, iso } from '../config/context.ts';
import { envelope, Messages, send } from './reply.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
/** A readiness check that takes longer than this counts as not ready. */
const READY_TIMEOUT_MS = 2_000;
export const HEALTH_BODY = JSON.stringify(envelope(200, 'ok'));

/**
 * Whether the database answers and takes a write (a full disk or a held lock refuses
 * one), within `READY_TIMEOUT_MS`.
 */
async function databaseReady(ctx: Context): Promise<boolean> {
  const write = ctx.db
    .insertInto('server_state')
    .values({ name: 'ready_check', value: iso(ctx.now()) })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: iso(ctx.now()) }))
    .execute()
    .then(
      () => true,
      () => false,
    );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([write, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The health and readiness checks a load balancer or an orchestrator calls. */
export function probeRoutes(app: FastifyInstance, ctx: Context) {
  // Reached only by a health check that answerHealthFirst (below) did not answer (a HEAD,
  // or one with a query): never refused by the rate limit, as a refused probe takes the
  // server out of service, and not logged one by one.
  app.get(HEALTH_PATH, { config: { rateLimit: false } }, (_request, reply) =>
    send(reply, 200, 'ok'),
  );
  // Readiness, unlike liveness, needs the database: a server that cannot reach it or write
  // to it is taken out of the balancer's rotation, not restarted.
  app.get(READY_PATH, { config: { rateLimit: false } }, async (_request, reply) =>
    (await databaseReady(ctx)) ? send(reply, 200, 'ready') : send(reply, 503, Messages.unavailable),
  );
}

/**
 * Probes call the health check every few seconds and it needs no route, hook, body or log
 * line, so it is answered before the framework sees the request (`handler`), with the
 * same `headers`; once the server is `stopping` it goes on to the framework's 503 like any
 * other request.
 */
export function answerHealthFirst(
  headers: OutgoingHttpHeaders,
  stopping: () => boolean,
  handler: RequestListener,
): RequestListener {
  const healthHeaders = {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(HEALTH_BODY)),
  };
  return (request, response) => {
    if (request.url === HEALTH_PATH && request.method === 'GET' && !stopping()) {
      response.writeHead(200, healthHeaders).end(HEALTH_BODY);
    } else {
      handler(request, response);
    }
  };
}
