import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A command from the repository's root (`npm start`, a script of scripts/), with `env` added
 * to its settings, in a process group of its own so that everything it starts can be
 * stopped. Its input stays open: a question asked on it would hang it instead of ending it.
 */
export function runFromRoot(command: string, args: string[], env: Record<string, string>) {
  const child = spawn(command, args, {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const listeners = new Set<() => void>();
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      output += chunk;
      for (const listener of listeners) listener();
    });
  }
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    /** What it has written, less npm's own lines about the script it runs. */
    lines: () => output.split('\n').filter((line) => line.trim() && !line.startsWith('> ')),
    /** The first line matching `pattern`, once it is written; fails if the start ends first. */
    line(pattern: RegExp): Promise<string> {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = output.split('\n').find((text) => pattern.test(text));
          if (found === undefined) return;
          listeners.delete(look);
          resolve(found);
        };
        listeners.add(look);
        look();
        void exited.then(() => {
          look();
          if (listeners.delete(look)) reject(new Error(`${command} ended:\n${output}`));
        });
      });
    },
    exited,
    stop: () => stopGroup(child),
  };
}

function groupIsGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch {
    return true;
  }
}

/** Stops the whole process group and waits until none of it is left. */
async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || groupIsGone(pid)) return;
  process.kill(-pid, 'SIGTERM');
  // Expo and the server take a moment to close; one that hangs is ended.
  const deadline = Date.now() + 15_000;
  while (!groupIsGone(pid)) {
    if (Date.now() > deadline) process.kill(-pid, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type Impostor = { port: number; asked: () => number; close: () => Promise<void> };

/** Another program on a port the system chose: it answers every request with 200. */
export function startImpostor(): Promise<Impostor> {
  let asked = 0;
  const server: Server = createServer((_request, response) => {
    asked += 1;
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Another program</title>');
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        asked: () => asked,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      }),
    );
  });
}
