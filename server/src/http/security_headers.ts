import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

type HeaderValue = string | number | string[];

/**
 * Helmet's headers for this JSON API, worked out once: helmet builds them from its options
 * alone, so running it for every request (as its Fastify plugin does, policy parsing
 * included) only repeats the same work.
 */
export function securityHeaders(): Record<string, HeaderValue> {
  const headers: Record<string, HeaderValue> = {};
  const response = {
    setHeader(name: string, value: HeaderValue) {
      headers[name.toLowerCase()] = Array.isArray(value) ? [...value] : value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: { directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  let failure: unknown;
  middleware({} as never, response as never, (error?: unknown) => (failure = error));
  if (failure)
    throw failure instanceof Error ? failure : new Error('helmet failed', { cause: failure });
  // Replies are personal data: nothing may keep a copy.
  headers['cache-control'] = 'no-store';
  return headers;
}

/** Every answer the framework sends carries `headers`, refusals and errors included. */
export function addSecurityHeaders(app: FastifyInstance, headers: Record<string, HeaderValue>) {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
