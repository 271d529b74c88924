import type { FastifyInstance } from 'fastify';

import { HEALTH_PATH, READY_PATH } from './probes.ts';
import { accessLine } from './request_log.ts';

/** The longest path a log line shows. */
const LOGGED_PATH_LENGTH = 200;

/**
 * One line per answered request, written once it is answered; a probe that passes leaves
 * none. `logger` is the logger as given to Fastify (see accessLine).
 */
export function logAnswers(app: FastifyInstance, logger: unknown) {
  const answered = accessLine(app.log, logger);
  app.addHook('onResponse', (request, reply, done) => {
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
}
