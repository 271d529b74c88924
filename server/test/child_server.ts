import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** The real server command in a process of its own, which a test may kill. */
export async function startServerProcess(env: Record<string, string>) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        SEED: 'off',
        LOGIN_LIMIT_PER_MINUTE: '100000',
        REQUEST_LIMIT_PER_MINUTE: '1000000',
        CODE_COOLDOWN_SECONDS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    void exited.then((code) => reject(new Error(`the server stopped (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (found) resolve(Number(found[1]));
    });
  });
  return { child, base: `http://127.0.0.1:${port}`, port, exited };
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
