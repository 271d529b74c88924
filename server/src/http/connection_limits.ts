import type { FastifyBaseLogger } from 'fastify';
import { createServer, type RequestListener, type Server } from 'node:http';

import type { Settings } from '../config/settings.ts';

const REQUEST_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often Node looks for connections past their header or request time-out. */
const CONNECTION_CHECK_MS = 1_000;
/** The least time between two log lines about connections closed at the limit. */
const DROP_LOG_INTERVAL_MS = 10_000;

type ConnectionSettings = Pick<Settings, 'headersTimeoutMs' | 'maxConnections'>;

/**
 * The HTTP server, within its limits. A client that opens connections and sends nothing,
 * or headers slowly, is cut off after the header time-out; beyond `maxConnections`
 * connections are closed as they come, and said so in `log` (a function: the logger is
 * made after the server), rather than running out of file handles.
 */
export function limitedServer(
  settings: ConnectionSettings,
  listener: RequestListener,
  log: () => FastifyBaseLogger,
): Server {
  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: CONNECTION_CHECK_MS,
    },
    listener,
  );
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.setTimeout(REQUEST_TIMEOUT_MS);
  // Node times headers from their first byte: a connection that sends none at all is
  // cut off after the same time.
  server.on('connection', (socket) => {
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, settings.headersTimeoutMs).unref();
    socket.once('close', () => clearTimeout(silent));
  });
  server.maxConnections = settings.maxConnections;
  let lastDropLogged = 0;
  server.on('drop', () => {
    if (Date.now() - lastDropLogged < DROP_LOG_INTERVAL_MS) return;
    lastDropLogged = Date.now();
    log().warn(
      { maxConnections: settings.maxConnections },
      'connection limit reached: new connections are being closed',
    );
  });
  return server;
}
