import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateOnThreads, type Recorded } from './generator';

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
 * Load generator threads: BENCH_WORKERS, two by default. One thread runs out of replies to
 * read before the faster servers run out of answers (see generatorCeiling).
 */
export const loadThreads = Number(process.env.BENCH_WORKERS ?? 2);

export type Load = {
  rps: number;
  /** Latencies of the requests after each connection's first, in milliseconds. */
  p50: number;
  p99: number;
  /** Each connection's first request, apart: how many, their median and the slowest. */
  firstCount: number;
  firstP50: number;
  firstMax: number;
  errors: number;
  non2xx: number;
  /** Answers outside 2xx, by status. */
  refusals: Record<number, number>;
  /** The server's CPU time per request, in microseconds, when the server was given. */
  cpuPerRequest: number;
  /** Bytes of one reply, headers included. */
  replyBytes: number;
};
/** The figures of a Load that a table takes the median of. */
export type Figure = Exclude<keyof Load, 'refusals'>;

/** Latencies in milliseconds, to the hundredth, as the tables print them. */
const hundredths = (ms: number) => Math.round(ms * 100) / 100;
const quantile = (sorted: number[], q: number) =>
  hundredths(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN);

/** A recording's figures, over `seconds`. */
export function summarize(recorded: Recorded, seconds: number): Load {
  const rest = recorded.rest.sort((a, b) => a - b);
  const first = recorded.first.sort((a, b) => a - b);
  const answers = rest.length + first.length;
  return {
    rps: answers / seconds,
    p50: quantile(rest, 0.5),
    p99: quantile(rest, 0.99),
    firstCount: first.length,
    firstP50: quantile(first, 0.5),
    firstMax: quantile(first, 1),
    errors: recorded.errors,
    non2xx: Object.values(recorded.refusals).reduce((sum, count) => sum + count, 0),
    refusals: recorded.refusals,
    cpuPerRequest: NaN,
    replyBytes: answers ? recorded.replyBytes / answers : 0,
  };
}

/**
 * BENCH_RATE: requests a second in all, sent evenly at that rate (see generate) rather
 * than as fast as the server answers. A server that is not flat out spends the same work
 * on the same requests whatever else the machine runs, so its CPU time per request can
 * tell changes of a few per cent apart, which requests per second at full load cannot.
 */
export const fixedRate = Number(process.env.BENCH_RATE ?? 0);
/** Connections at a fixed rate: enough that none waits for another's reply. */
export const rateConnections = 50;

/**
 * The load generator against one URL for a bounded time, on `loadThreads` threads; a
 * short warm-up run is thrown away. Given the server, it also tells how much CPU the
 * server spent per request: a steadier figure than requests per second on a machine that
 * other work shares.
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
  const plan = { url, headers, connections: rate ? rateConnections : connections };
  await generateOnThreads({ ...plan, seconds: 2 }, loadThreads);
  const before = await server?.cpu();
  const recorded = await generateOnThreads({ ...plan, seconds, rate }, loadThreads);
  const after = await server?.cpu();
  const figures = summarize(recorded, seconds);
  const answers = recorded.first.length + recorded.rest.length;
  if (before !== undefined && after !== undefined)
    figures.cpuPerRequest = (after - before) / answers;
  return figures;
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

/** The median of one figure over a row's samples. */
export const medianOf = (samples: Load[], figure: Figure) =>
  median(samples.map((sample) => sample[figure]));

/**
 * Each connection's first request, one row per target: left out of the p50 and p99 above
 * it, as a hundred connections opened at once have their first requests answered one by
 * one, a tail that is not the server's steady behaviour.
 */
export function firstRequests(names: string[], samples: Load[][]) {
  return [
    "each connection's first request, left out of the p50 and p99 above (medians of the samples)",
    table(
      names.map((name, index) => ({
        what: name,
        'first requests': medianOf(samples[index], 'firstCount'),
        'p50 ms': medianOf(samples[index], 'firstP50'),
        'max ms': medianOf(samples[index], 'firstMax'),
      })),
    ),
  ].join('\n');
}

/**
 * Tells loudly of every failed answer (an error, or a status outside 2xx such as the
 * request limit's 429) in a row whose figures are printed as the server's, and makes the
 * run fail: requests per second that count refusals are not the server's.
 */
export function failOnRefusals(what: string, samples: Pick<Load, 'errors' | 'refusals'>[]) {
  const errors = samples.reduce((sum, sample) => sum + sample.errors, 0);
  const statuses = new Map<number, number>();
  for (const { refusals } of samples) {
    for (const [status, count] of Object.entries(refusals)) {
      statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + count);
    }
  }
  if (!errors && !statuses.size) return;
  const answers = [...statuses].map(([status, count]) => `${count} answered ${status}`);
  process.stderr.write(
    `FAILED: "${what}" counts failures in its figures: ${[...answers, `${errors} errors`].join(', ')}\n`,
  );
  process.exitCode = 1;
}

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
