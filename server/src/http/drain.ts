import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';

import { Messages, send } from './reply.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Counted among the requests in flight, which a stopping server finishes. */
    inFlight: boolean;
  }
}

/**
 * How the server stops: new requests are refused at once with the 503 envelope (the
 * health check too, so a load balancer sends no more), while the listener stays open and
 * the requests in flight finish; then it closes. Open connections and requests in flight
 * are counted, and a stopping server waits for both, for at most `drainLimitSeconds`.
 */
export function drainOnStop(drainLimitSeconds: number) {
  let closing = false;
  let connections = 0;
  let inFlight = 0;
  let drained: (() => void) | undefined;
  const settle = () => {
    if (inFlight === 0 && connections === 0) drained?.();
  };

  /** Counts the server's open connections. */
  function countConnections(server: Server) {
    server.on('connection', (socket) => {
      connections += 1;
      socket.once('close', () => {
        connections -= 1;
        settle();
      });
    });
  }

  /**
   * The hooks that count requests in flight and refuse new ones once stopping. Requests
   * are counted from onRequest to onResponse, or to the close of their connection when
   * the client goes first (neither onResponse nor onRequestAbort comes for a request
   * whose body was all in when its client left). One listener per connection, none per
   * request.
   */
  function refuseWhenStopping(app: FastifyInstance) {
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
    // Once stopping, every answer closes its connection, so that no client sends another
    // request on a connection the server is about to close.
    app.addHook('onSend', (_request, reply, _payload, done) => {
      if (closing) reply.header('Connection', 'close');
      done();
    });
    app.addHook('onResponse', (request, _reply, done) => {
      finished(request);
      done();
    });
  }

  /**
   * Waits until the requests in flight are answered and their connections closed, for at
   * most `drainLimitSeconds`. A connection that was idle when the stop began is not closed
   * under a client that may be sending on it: it closes at its next request, answered with
   * the 503 envelope, or at its keep-alive time-out, which the client was told. At the
   * limit whatever is left is cut, a body still arriving included.
   */
  async function drain(app: FastifyInstance) {
    closing = true;
    await new Promise<void>((resolve) => {
      drained = resolve;
      setTimeout(resolve, drainLimitSeconds * 1000).unref();
      settle();
    });
    if (inFlight > 0) {
      app.log.warn(
        { requests: inFlight, drainLimitSeconds },
        'drain limit reached: the requests still in flight are cut',
      );
    }
    const closed = app.close();
    app.server.closeAllConnections();
    await closed;
  }

  return {
    /** Whether the server has begun to stop. */
    get closing() {
      return closing;
    },
    countConnections,
    refuseWhenStopping,
    drain,
  };
}
