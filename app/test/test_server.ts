import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

export type ReceivedRequest = {
  method: string;
  path: string;
  /** Header names and values in the order they came on the wire. */
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: string;
};

export type Answer = {
  status?: number;
  contentType?: string;
  body: string | Buffer;
  /** The answer is sent only once this settles. */
  heldUntil?: Promise<unknown>;
};

/** An answer whose body is `value` as JSON, with the HTTP status `status`. */
export const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
});

/** A real HTTP server on 127.0.0.1 that records what it receives and answers as told. */
export class TestServer {
  readonly received: ReceivedRequest[] = [];
  answer: (request: ReceivedRequest) => Answer = () => ({ body: '{"status":200}' });
  /** Background requests a test does not look at: answered here, neither recorded nor counted. */
  aside?: (request: ReceivedRequest) => Answer | undefined;
  private server?: Server;
  private waiters: { count: number; resolve: () => void }[] = [];

  /** Settles once `count` requests in all have been received. */
  requestsReceived(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api/`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const aside = this.aside?.(request);
      if (aside) {
        this.reply(res, aside);
        return;
      }
      this.received.push(request);
      const due = this.waiters.filter((waiter) => this.received.length >= waiter.count);
      this.waiters = this.waiters.filter((waiter) => !due.includes(waiter));
      for (const waiter of due) waiter.resolve();
      this.reply(res, this.answer(request));
    });
  }

  private reply(res: ServerResponse, answer: Answer): void {
    const send = () => {
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      });
      res.end(answer.body);
    };
    if (answer.heldUntil) void answer.heldUntil.then(send);
    else send();
  }
}

/** Header names and values as they came on the wire, in order. */
export function headerPairs(request: ReceivedRequest): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    pairs.push([request.rawHeaders[i], request.rawHeaders[i + 1]]);
  }
  return pairs;
}
