import { connect, type Socket } from 'node:net';

export type Steady = { requests: number; errors: number; non2xx: number; p50: number; p99: number };

const TICK_MS = 1;
const HEADER_END = Buffer.from('\r\n\r\n');
/** Latencies in milliseconds, to the hundredth, as the tables print them. */
const hundredths = (ms: number) => Math.round(ms * 100) / 100;

/**
 * Sends GET requests to one URL at a steady rate, spread over each millisecond rather than
 * in a burst at the start of each second (as autocannon's own rate does), on keep-alive
 * connections with at most one request in flight each. A server that is not flat out and
 * is fed evenly does the same work for each request whatever else the machine runs, so
 * its CPU time per request is a steady figure. Replies are read by their Content-Length.
 */
export async function steadyLoad(
  url: string,
  { rate, seconds, headers = {}, connections = 50 }: SteadyOptions,
): Promise<Steady> {
  const { hostname, port, pathname, search } = new URL(url);
  const request = Buffer.from(
    `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      '\r\n',
  );
  const idle: Connection[] = [];
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  let owed = 0;
  const open = await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<Connection>((resolve, reject) => {
          const socket = connect(Number(port), hostname, () => resolve(connection));
          const connection: Connection = { socket, pending: Buffer.alloc(0), sentAt: 0 };
          socket.once('error', reject);
          socket.on('data', (chunk) => {
            connection.pending = connection.pending.length
              ? Buffer.concat([connection.pending, chunk])
              : chunk;
            const status = answered(connection);
            if (status === undefined) return;
            latencies.push(performance.now() - connection.sentAt);
            if (status < 200 || status > 299) non2xx += 1;
            idle.push(connection);
          });
        }),
    ),
  );
  idle.push(...open);
  for (const { socket } of open) {
    socket.removeAllListeners('error');
    socket.on('error', () => (errors += 1));
  }
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const now = performance.now();
      if (now - started >= seconds * 1000) {
        clearInterval(timer);
        return done();
      }
      owed = ((now - started) / 1000) * rate - sent;
      while (owed >= 1 && idle.length) {
        const connection = idle.pop()!;
        connection.sentAt = now;
        connection.socket.write(request);
        sent += 1;
        owed -= 1;
      }
    }, TICK_MS);
  });
  // What is still in flight is let go.
  for (const { socket } of open) socket.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    requests: sorted.length,
    errors,
    non2xx,
    p50: hundredths(sorted[Math.floor(sorted.length * 0.5)] ?? NaN),
    p99: hundredths(sorted[Math.floor(sorted.length * 0.99)] ?? NaN),
  };
}

type SteadyOptions = {
  rate: number;
  seconds: number;
  headers?: Record<string, string>;
  connections?: number;
};
type Connection = { socket: Socket; pending: Buffer; sentAt: number };

/** The status of the reply that `pending` holds whole, which is then taken off it. */
function answered(connection: Connection): number | undefined {
  const { pending } = connection;
  const end = pending.indexOf(HEADER_END);
  if (end < 0) return undefined;
  const head = pending.toString('latin1', 0, end);
  const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
  if (pending.length < end + 4 + length) return undefined;
  connection.pending = pending.subarray(end + 4 + length);
  return Number(head.slice(9, 12));
}
