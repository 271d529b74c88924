import type { FastifyError, FastifyInstance } from 'fastify';
import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { databaseUnavailable, userGone } from '../db/db_faults.ts';
import { envelope, Messages, send, UserError } from './reply.ts';

/**
 * How much of a body over the limit is read before the 400 goes out: a client still
 * sending when the server answers and closes sees a broken pipe rather than the answer.
 */
const OVERSIZED_BODY_READ = 2 * 1024 * 1024;
function describeInvalid(error: FastifyError): string {
  const first = error.validation?.[0];
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath.replace(/^\//, '');
  return field ? `${Messages.invalidRequest}: check "${field}"` : Messages.invalidRequest;
}

/** What a client fault that Fastify reports by code means to the user. */
const clientFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Messages.formOnly,
  FST_ERR_CTP_EMPTY_JSON_BODY: Messages.formOnly,
};

/**
 * Reads what is left of a body over the limit, up to `OVERSIZED_BODY_READ`, so that the
 * client has finished sending when the 400 arrives.
 */
function readOversizedBody(request: IncomingMessage) {
  if (request.readableEnded || request.destroyed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let read = 0;
    const done = () => {
      request.off('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > OVERSIZED_BODY_READ) {
        request.pause();
        done();
      }
    };
    request.on('data', count);
    request.once('end', done);
    request.once('close', done);
    request.once('error', done);
    request.resume();
  });
}

/**
 * Requests that never reach Fastify (a malformed request line or header, a request that
 * takes too long) are answered here, on the socket, still with the envelope.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const message =
    status === 408
      ? Messages.tooSlow
      : status === 431
        ? Messages.headersTooLarge
        : Messages.invalidRequest;
  const body = JSON.stringify(envelope(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Every error a route or the framework throws, answered with the envelope. */
export function answerErrors(app: FastifyInstance) {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof UserError) return send(reply, error.status, error.message);
    if (error.validation) return send(reply, 400, describeInvalid(error));
    // The account was deleted while this request of its session ran.
    if (userGone(error)) return send(reply, 401, Messages.sessionExpired);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      await readOversizedBody(request.raw);
      reply.header('Connection', 'close');
      return send(reply, 400, Messages.tooLarge);
    }
    if (databaseUnavailable(error)) {
      request.log.warn({ reason: error.code ?? error.message }, 'database unavailable');
      return send(reply, 503, Messages.unavailable);
    }
    const status = error.statusCode ?? 500;
    // A body too large, malformed or of another type is the caller's fault all the same.
    if (status >= 400 && status < 500) {
      return send(reply, 400, clientFaults[error.code] ?? Messages.invalidRequest);
    }
    request.log.error({ err: { name: error.name, message: error.message } }, 'request failed');
    return send(reply, 500, Messages.failure);
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, Messages.notFound));
}
