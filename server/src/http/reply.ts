import type { FastifyReply } from 'fastify';

export const envelope = (status: number, message: string, extra: object = {}) => ({
  status,
  message,
  ...extra,
});

/** Every answer is this envelope, and the HTTP status always matches its "status". */
export function send(reply: FastifyReply, status: number, message: string, extra: object = {}) {
  return reply.code(status).send(envelope(status, message, extra));
}

export const Messages = {
  sessionExpired: 'Session expired',
  invalidRequest: 'Invalid request',
  formOnly: 'Send the fields form-encoded (application/x-www-form-urlencoded)',
  tooLarge: 'The request is too large',
  tooSlow: 'The request took too long',
  headersTooLarge: 'The request headers are too large',
  notFound: 'Not found',
  tooMany: 'Too many requests. Please wait a moment and try again.',
  closing: 'The server is restarting. Please try again in a moment.',
  unavailable: 'The service is busy right now. Please try again in a moment.',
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
