import type { FastifyReply } from 'fastify';

/** Every answer is this envelope, and the HTTP status always matches its "status". */
export function send(reply: FastifyReply, status: number, message: string, extra: object = {}) {
  return reply.code(status).send({ status, message, ...extra });
}

export const Messages = {
  sessionExpired: 'Session expired',
  invalidRequest: 'Invalid request',
  notFound: 'Not found',
  tooMany: 'Too many requests. Please wait a moment and try again.',
  failure: 'Something went wrong',
} as const;

/** A failure the user should read; the route turns it into a 400 envelope. */
export class UserError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}
