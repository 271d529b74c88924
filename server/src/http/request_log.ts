import type { FastifyBaseLogger } from 'fastify';
import { hostname } from 'node:os';
import pino from 'pino';

export type Answered = {
  reqId: string;
  method: string;
  path: string;
  route: string | null;
  status: number;
  ms: number;
};

/** Where log lines go: pino writes each line to `write` as one string. */
export type LineStream = { write(line: string): unknown };

/**
 * The parts of every line that pino's options decide, given to pino explicitly (they are
 * its defaults) so that the access line below can be written with the same ones.
 */
export const lineOptions = {
  base: { pid: process.pid, hostname: hostname() },
  timestamp: pino.stdTimeFunctions.epochTime,
  messageKey: 'msg',
};

/** A logger made from `lineOptions` and a stream of ours: its stream, else nothing. */
function ownStream(logger: unknown): LineStream | undefined {
  const config = logger as Partial<typeof lineOptions> & { stream?: Partial<LineStream> };
  const ours =
    typeof logger === 'object' &&
    logger !== null &&
    config.base === lineOptions.base &&
    config.timestamp === lineOptions.timestamp &&
    config.messageKey === lineOptions.messageKey &&
    typeof config.stream?.write === 'function';
  return ours ? (config.stream as LineStream) : undefined;
}

/**
 * Writes the line each answered request leaves in the log: the text pino writes for
 * `log.info(fields, 'answered')`, put together here once per request from the options the
 * logger was made with (`logger`, as given to Fastify) rather than by pino, which looks at
 * every field of every line. Any other logger is simply called.
 */
export function accessLine(log: FastifyBaseLogger, logger: unknown) {
  const stream = ownStream(logger);
  if (!stream) return (fields: Answered) => log.info(fields, 'answered');
  const { base, timestamp, messageKey } = lineOptions;
  const info = pino.levels.values.info;
  const level = `{"level":${info}`;
  const bound = `,${JSON.stringify(base).slice(1, -1)}`;
  const end = `,${JSON.stringify(messageKey)}:"answered"}\n`;
  return (fields: Answered) => {
    if ((pino.levels.values[log.level] ?? Infinity) > info) return;
    stream.write(
      `${level}${timestamp()}${bound},"reqId":${JSON.stringify(fields.reqId)},"method":${JSON.stringify(fields.method)}` +
        `,"path":${JSON.stringify(fields.path)},"route":${JSON.stringify(fields.route)}` +
        `,"status":${fields.status},"ms":${fields.ms}${end}`,
    );
  };
}
