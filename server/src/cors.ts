import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'Accept, Authorization, Content-Type';

/**
 * Cross-origin access for the web app's origins, looked at only when a request names an
 * Origin (browsers always do on a cross-origin request): an allowed origin is echoed, and
 * a preflight (OPTIONS) is answered 204 with the methods and headers the app uses, before
 * any other hook. A request without an Origin costs nothing here; every reply says it
 * varies with the origin (the caller's fixed headers carry "Vary: Origin").
 */
export function allowWebOrigins(app: FastifyInstance, origins: readonly string[]) {
  const allowed = new Set(origins);
  const preflight = (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      return reply.code(400).type('text/plain').send('Invalid Preflight Request');
    }
    return reply
      .headers({
        'access-control-allow-methods': METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
      })
      .code(204)
      .header('content-length', '0')
      .send();
  };
  return {
    /** From the onRequest hook; true when the request has been answered (a preflight). */
    handle(request: FastifyRequest, reply: FastifyReply): boolean {
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
      if (request.raw.method !== 'OPTIONS') return false;
      preflight(request, reply);
      return true;
    },
    /** Lets OPTIONS reach the hook on every path. */
    route() {
      app.options('*', (_request, reply) => reply.callNotFound());
    },
  };
}
