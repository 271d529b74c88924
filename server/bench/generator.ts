import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/** What one run of the load asks for; plain data, so that a worker thread can take it. */
export type Plan = {
  /** http://127.0.0.1:port/path?query: where every request goes, unless `paths` is given. */
  url: string;
  connections: number;
  seconds: number;
  /** Requests a second in all, spread evenly; 0 sends each connection's next request as
   * soon as its reply is in. */
  rate?: number;
  headers?: Record<string, string>;
  /** POSTs these form bodies instead of GETs: connection n sends the nth, in turn. */
  forms?: string[];
  /** Paths that requests take in turn, each request the next, instead of the url's. */
  paths?: string[];
  /** The first of the loopback addresses the connections come from (see clientAddress). */
  firstClient?: number;
};

/**
 * What a run recorded. Latencies are in milliseconds; the first answer on each connection
 * is kept apart, as opening a hundred connections at once has their first requests
 * answered one by one, a tail that is not how the server answers once it is running.
 */
export type Recorded = {
  first: number[];
  rest: number[];
  errors: number;
  /** Answers outside 2xx, by status. */
  refusals: Record<number, number>;
  sent: number;
  /** How far into the plan's paths the requests went: none of them beyond it was sent. */
  pathsUsed: number;
  replyBytes: number;
};

const TICK_MS = 1;
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * Connection n comes from loopback address n (127.0.0.2, …, 127.0.0.251, 127.0.1.2, …):
 * the server counts its request limit per address, and spread over a hundred addresses
 * the load stays far below REQUEST_LIMIT_PER_MINUTE however fast the server answers.
 */
const clientAddress = (n: number) => `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;

/**
 * The load of one thread: keep-alive connections with at most one request in flight each,
 * sending either flat out (the next request as soon as a reply is in) or at a steady
 * rate, spread over each millisecond rather than in a burst at the start of each second.
 * A server that is not flat out and is fed evenly does the same work for each request
 * whatever else the machine runs, so its CPU time per request is a steady figure.
 * Replies are read by their Content-Length. A connection that closes is opened again, and
 * counts an error if a request of it was waiting for its reply.
 */
export async function generate(plan: Plan): Promise<Recorded> {
  const { hostname, port, pathname, search } = new URL(plan.url);
  const head = (method: string, path: string, extra: string) =>
    `${method} ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
    Object.entries(plan.headers ?? {})
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    extra +
    '\r\n';
  const fixed = Buffer.from(head('GET', `${pathname}${search}`, ''));
  const forms = plan.forms?.map((form) =>
    Buffer.from(
      head(
        'POST',
        `${pathname}${search}`,
        'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${Buffer.byteLength(form)}\r\n`,
      ) + form,
    ),
  );
  const { paths = [] } = plan;
  const requestFor = (connection: Connection) => {
    if (forms) return forms[connection.index % forms.length];
    if (paths.length) return head('GET', paths[recorded.sent % paths.length], '');
    return fixed;
  };
  const recorded: Recorded = {
    first: [],
    rest: [],
    errors: 0,
    refusals: {},
    sent: 0,
    pathsUsed: 0,
    replyBytes: 0,
  };
  const rate = plan.rate ?? 0;
  const idle: Connection[] = [];
  const open = new Set<Connection>();
  let running = true;

  const send = (connection: Connection) => {
    connection.sentAt = performance.now();
    connection.inFlight = true;
    connection.socket.write(requestFor(connection));
    recorded.sent += 1;
  };
  const ready = (connection: Connection) => {
    if (!running) return;
    if (rate) idle.push(connection);
    else send(connection);
  };
  const openConnection = (index: number) => {
    const socket = connect({
      port: Number(port),
      host: hostname,
      localAddress: clientAddress((plan.firstClient ?? 0) + index),
    });
    const connection: Connection = {
      index,
      socket,
      pending: Buffer.alloc(0),
      sentAt: 0,
      inFlight: false,
      answers: 0,
    };
    open.add(connection);
    socket.setNoDelay(true);
    socket.once('connect', () => ready(connection));
    socket.on('data', (chunk) => {
      connection.pending = connection.pending.length
        ? Buffer.concat([connection.pending, chunk])
        : chunk;
      const reply = answered(connection);
      if (!reply || !running) return;
      connection.inFlight = false;
      const ms = performance.now() - connection.sentAt;
      (connection.answers ? recorded.rest : recorded.first).push(ms);
      connection.answers += 1;
      recorded.replyBytes += reply.bytes;
      if (reply.status < 200 || reply.status > 299) {
        recorded.refusals[reply.status] = (recorded.refusals[reply.status] ?? 0) + 1;
      }
      ready(connection);
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      open.delete(connection);
      if (!running) return;
      // A server may close a connection that has waited long for its next request.
      if (connection.inFlight) recorded.errors += 1;
      const waiting = idle.indexOf(connection);
      if (waiting >= 0) idle.splice(waiting, 1);
      openConnection(index);
    });
  };

  const started = performance.now();
  for (let index = 0; index < plan.connections; index += 1) openConnection(index);
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const now = performance.now();
      if (now - started >= plan.seconds * 1000) {
        clearInterval(timer);
        return done();
      }
      let owed = ((now - started) / 1000) * rate - recorded.sent;
      while (owed >= 1 && idle.length) {
        send(idle.pop()!);
        owed -= 1;
      }
    }, TICK_MS);
  });
  // What is still in flight is let go.
  running = false;
  for (const { socket } of open) socket.destroy();
  recorded.pathsUsed = recorded.sent;
  return recorded;
}

type Connection = {
  /** Which of the plan's connections this is, kept when it is opened again. */
  index: number;
  socket: Socket;
  pending: Buffer;
  sentAt: number;
  inFlight: boolean;
  answers: number;
};

/** The reply that `pending` holds whole, which is then taken off it. */
function answered(connection: Connection): { status: number; bytes: number } | undefined {
  const { pending } = connection;
  const end = pending.indexOf(HEADER_END);
  if (end < 0) return undefined;
  const head = pending.toString('latin1', 0, end);
  if (/\r\ntransfer-encoding:/i.test(head)) {
    // Refused loudly rather than misread: every reply measured has a Content-Length.
    throw new Error(`a reply without Content-Length: ${head.split('\r\n')[0]}`);
  }
  const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
  const bytes = end + 4 + length;
  if (pending.length < bytes) return undefined;
  connection.pending = pending.subarray(bytes);
  return { status: Number(head.slice(9, 12)), bytes };
}

/**
 * The plan spread over `threads` worker threads (each its share of the connections, of
 * the rate and of the paths, and loopback addresses of its own), or run in this one. One
 * thread runs out of replies to read before the faster servers run out of answers.
 */
export async function generateOnThreads(plan: Plan, threads: number): Promise<Recorded> {
  if (threads <= 1) return generate(plan);
  const shares = Array.from({ length: threads }, (_, thread): Plan => {
    const connections = Math.floor(plan.connections / threads);
    const extra = thread < plan.connections % threads ? 1 : 0;
    const before = thread * connections + Math.min(thread, plan.connections % threads);
    return {
      ...plan,
      connections: connections + extra,
      rate: (plan.rate ?? 0) / threads,
      paths: plan.paths?.filter((_path, i) => i % threads === thread),
      firstClient: (plan.firstClient ?? 0) + before,
    };
  });
  const recorded = await Promise.all(
    shares
      .filter((share) => share.connections > 0)
      .map(
        (share) =>
          new Promise<Recorded>((resolve, reject) => {
            const worker = new Worker(new URL('./generator_thread.ts', import.meta.url), {
              workerData: share,
            });
            worker.once('message', resolve);
            worker.once('error', reject);
            // After its message this changes nothing; before it, the thread was lost.
            worker.once('exit', (code) => reject(new Error(`a load thread stopped (${code})`)));
          }),
      ),
  );
  // Thread t sends paths t, t + threads, t + 2 × threads, …
  const pathsUsed = Math.max(
    ...recorded.map(({ sent }, thread) => (sent ? thread + (sent - 1) * threads + 1 : 0)),
  );
  return { ...together(recorded), pathsUsed };
}

/** Several recordings as one. */
export function together(recordings: Recorded[]): Recorded {
  const refusals: Record<number, number> = {};
  for (const { refusals: some } of recordings) {
    for (const [status, count] of Object.entries(some)) {
      refusals[Number(status)] = (refusals[Number(status)] ?? 0) + count;
    }
  }
  return {
    first: recordings.flatMap((r) => r.first),
    rest: recordings.flatMap((r) => r.rest),
    errors: recordings.reduce((sum, r) => sum + r.errors, 0),
    refusals,
    sent: recordings.reduce((sum, r) => sum + r.sent, 0),
    pathsUsed: Math.max(0, ...recordings.map((r) => r.pathsUsed)),
    replyBytes: recordings.reduce((sum, r) => sum + r.replyBytes, 0),
  };
}
