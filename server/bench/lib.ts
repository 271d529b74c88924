import autocannon from 'autocannon';
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { steadyLoad } from './steady';

export const benchFolder = import.meta.dirname;

/** A scratch folder that is removed when the benchmark ends. */
export function scratch(name: string) {
  const folder = mkdtempSync(join(tmpdir(), `tessaly-${name}-`));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

export type Child = {
  base: string;
  process: ChildProcess;
  /** CPU time the server process has used so far, user and system, in microseconds. */
  cpu: () => Promise<number>;
  stop: () => Promise<void>;
};

/**
 * Starts bench/serve.ts in its own process on 127.0.0.1. With CPU_PROFILE_DIR set, the
 * process writes a V8 CPU profile there when it stops (open it in Chrome's DevTools).
 */
export function startChild(
  mode: 'bare' | 'server' | 'ceiling',
  env: Record<string, string> = {},
  folder = benchFolder,
) {
  const profile = process.env.CPU_PROFILE_DIR;
  const execArgv = ['--import', 'tsx'];
  if (profile) execArgv.push('--cpu-prof', `--cpu-prof-dir=${profile}`);
  const child = fork(join(folder, 'serve.ts'), [mode], {
    execArgv,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise<Child>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${mode} server stopped (${code})`)));
    child.once('message', (message) => {
      const { port } = message as { port: number };
      resolve({
        base: `http://127.0.0.1:${port}`,
        process: child,
        cpu: () =>
          new Promise<number>((answered) => {
            child.once('message', (reply) => answered((reply as { cpu: number }).cpu));
            child.send('cpu');
          }),
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.disconnect();
          }),
      });
    });
  });
}

/**
 * Load generator threads: BENCH_WORKERS, two by default. One autocannon thread runs out
 * near 15,000 feed-sized replies a second, before the faster servers do.
 */
export const loadThreads = Number(process.env.BENCH_WORKERS ?? 2);

export type Load = {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** The server's CPU time per request, in microseconds, when the server was given. */
  cpuPerRequest: number;
  /** Bytes of one reply, headers included. */
  replyBytes: number;
};

/**
 * BENCH_RATE: requests a second in all, sent evenly at that rate (see steadyLoad) rather
 * than as fast as the server answers. A server that is not flat out spends the same work
 * on the same requests whatever else the machine runs, so its CPU time per request can
 * tell changes of a few per cent apart, which requests per second at full load cannot.
 */
export const fixedRate = Number(process.env.BENCH_RATE ?? 0);

/**
 * autocannon against one URL for a bounded time; a short warm-up run is thrown away. Given
 * the server, it also tells how much CPU the server spent per request: a steadier figure
 * than requests per second on a machine that other work shares.
 */
export async function load(
  url: string,
  {
    connections = 100,
    seconds = 10,
    headers = {},
    server = undefined as Child | undefined,
    rate = 0,
  } = {},
): Promise<Load> {
  const options = {
    url,
    connections,
    headers,
    ...(loadThreads > 1 ? { workers: loadThreads } : {}),
  };
  await autocannon({ ...options, duration: 2 });
  // The server's CPU time over `run`, per request it answered.
  const cpuOver = async <T>(run: () => Promise<T>, requests: (result: T) => number) => {
    const before = await server?.cpu();
    const result = await run();
    const after = await server?.cpu();
    const cpuPerRequest =
      before === undefined || after === undefined ? NaN : (after - before) / requests(result);
    return { result, cpuPerRequest };
  };
  if (rate) {
    const { result: steady, cpuPerRequest } = await cpuOver(
      () => steadyLoad(url, { rate, seconds, headers }),
      (steady) => steady.requests,
    );
    return { ...steady, rps: steady.requests / seconds, cpuPerRequest, replyBytes: 0 };
  }
  const { result, cpuPerRequest } = await cpuOver(
    () => autocannon({ ...options, duration: seconds }),
    (result) => result.requests.total,
  );
  return {
    cpuPerRequest,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    replyBytes: result.requests.total ? result.throughput.total / result.requests.total : 0,
  };
}

/**
 * What the load generator itself can send and read, with the same threads and connections,
 * for replies of a given size: a plain node:http server answering the same number of bytes
 * in four processes, so that the server is not what runs out. A figure near its ceiling
 * says more about the load generator than about the server. Measured once per reply size
 * (to the nearest 256 bytes) in a run.
 */
const ceilings = new Map<number, Promise<number>>();
export function generatorCeiling(replyBytes: number, seconds = 5) {
  const bytes = Math.max(256, Math.round(replyBytes / 256) * 256);
  let found = ceilings.get(bytes);
  if (!found) {
    const previous = Promise.all(ceilings.values());
    found = previous.then(async () => {
      const server = await startChild('ceiling', { CEILING_BYTES: String(bytes) });
      try {
        return (await load(`${server.base}/`, { seconds })).rps;
      } finally {
        await server.stop();
      }
    });
    ceilings.set(bytes, found);
  }
  return found;
}

export function table(rows: Record<string, string | number>[]) {
  const keys = Object.keys(rows[0]);
  const widths = keys.map((k) => Math.max(k.length, ...rows.map((r) => String(r[k]).length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(keys), ...rows.map((r) => line(keys.map((k) => String(r[k]))))].join('\n');
}

export function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** Registers a user on a running server and returns a session token. */
export async function tokenFor(base: string, email = 'bench@example.com') {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const password = 'Bench$1234';
  await fetch(
    `${base}/api/register`,
    form({ first_name: 'Bench', last_name: 'User', email, password }),
  );
  const login = await fetch(`${base}/api/login`, form({ email, password, device_type: 'ANDROID' }));
  const json = (await login.json()) as { data?: { token?: string } };
  if (!json.data?.token) throw new Error('the benchmark user could not sign in');
  return json.data.token;
}

export const print = (text: string) => process.stdout.write(`${text}\n`);
