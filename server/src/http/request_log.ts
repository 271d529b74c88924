import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

export type Answered = {
  reqId: string;
  method: string;
  path: string;
  route: string | null;
  status: number;
  ms: number;
};

const needsMetadata = pino.symbols.needsMetadataGsym;

type PinoInternals = Partial<Pick<pino.Logger, 'isLevelEnabled'>> & {
  [pino.symbols.streamSym]?: { write(line: string): unknown; [needsMetadata]?: boolean };
  [pino.symbols.chindingsSym]?: string;
  [pino.symbols.timeSym]?: () => string;
  [pino.symbols.messageKeySym]?: string;
};

/**
 * Writes the line each answered request leaves in the log: the text pino writes for
 * `log.info(fields, 'answered')`, put together here from the logger's own parts (its
 * stream, clock, message key and the pid and hostname it binds) rather than by pino for
 * every request. A logger that is not pino's is simply called.
 */
export function accessLine(log: FastifyBaseLogger) {
  const own = log as FastifyBaseLogger & PinoInternals;
  const stream = own[pino.symbols.streamSym];
  const bound = own[pino.symbols.chindingsSym];
  const time = own[pino.symbols.timeSym];
  const messageKey = own[pino.symbols.messageKeySym];
  const enabled = own.isLevelEnabled?.bind(own);
  // A stream that reads the level of each line from the logger (pino's multistream) is
  // written through pino.
  const plain = stream && !stream[needsMetadata];
  if (!plain || typeof bound !== 'string' || !time || !messageKey || !enabled) {
    return (fields: Answered) => log.info(fields, 'answered');
  }
  const level = `{"level":${pino.levels.values.info}`;
  const end = `,${JSON.stringify(messageKey)}:"answered"}\n`;
  return (fields: Answered) => {
    if (!enabled('info')) return;
    stream.write(
      `${level}${time()}${bound},"reqId":${JSON.stringify(fields.reqId)},"method":${JSON.stringify(fields.method)}` +
        `,"path":${JSON.stringify(fields.path)},"route":${JSON.stringify(fields.route)}` +
        `,"status":${fields.status},"ms":${fields.ms}${end}`,
    );
  };
}
