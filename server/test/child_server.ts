import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** The server from its sources, as `npm run -w server start` runs it. */
const fromSources = ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')];

/**
 * The real server command in a process of its own, which a test may kill. Every line it
 * writes to stdout is kept in `lines`; `waitForLine` resolves once one matches.
 */
export async function startServerProcess(env: Record<string, string>, nodeArgs = fromSources) {
  const child: ChildProcess = spawn(process.execPath, nodeArgs, {
    env: {
      ...process.env,
      PORT: '0',
      SEED: 'off',
      // The JSON lines, which tests read.
      LOG_FORMAT: 'json',
      LOGIN_LIMIT_PER_MINUTE: '100000',
      REQUEST_LIMIT_PER_MINUTE: '1000000',
      CODE_COOLDOWN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const lines: string[] = [];
  const waiting = new Set<{ pattern: RegExp; found: (line: string) => void }>();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const waiter of waiting) {
      if (waiter.pattern.test(line)) {
        waiting.delete(waiter);
        waiter.found(line);
      }
    }
  });
  const waitForLine = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return resolve(seen);
      waiting.add({ pattern, found: resolve });
      void exited.then((code) => reject(new Error(`the server stopped (${code})`)));
    });
  const listening = /listening at http:\/\/127\.0\.0\.1:(\d+)/;
  const port = Number(listening.exec(await waitForLine(listening))?.[1]);
  return { child, base: `http://127.0.0.1:${port}`, port, exited, lines, waitForLine };
}

/** Sends a sign-up's headers and half its body, and resolves once the server has them. */
export function halfSentSignUp(port: number, fields: Record<string, string>) {
  // URL-encoded text is plain ASCII, so its length is also the byte count Content-Length needs.
  const body = new URLSearchParams(fields).toString();
  const socket = connect(port, '127.0.0.1');
  let received = '';
  const continued = new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      // Gathered, since a chunk may end in the middle of the status line.
      received += chunk.toString();
      if (received.includes('100 Continue')) resolve();
    });
  });
  // "Connection: close" has the server hang up after its answer, so closing marks the whole reply,
  // with the interim 100 still at its front.
  const answered = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // The Expect header makes the server say 100 once it has read the headers. Only ten characters
  // of the body follow, which keeps the request open until `finish`.
  socket.write(
    `POST /api/register HTTP/1.1\r\nHost: t\r\nConnection: close\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
      body.slice(0, 10),
  );
  return { continued, answered, finish: () => socket.write(body.slice(10)) };
}

export async function post(
  base: string,
  endpoint: string,
  fields: Record<string, string>,
  token?: string,
) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(20_000),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}
