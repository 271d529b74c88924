import { type ChildProcess, spawn } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';

export type Started = { process: ChildProcess; logFile: string };

function tail(logFile: string): string {
  try {
    return readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '';
  }
}

/** Runs a command with its output in `logFile`; the child is ours to stop. */
export function launch(
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string>; logFile: string },
): Started {
  const log = openSync(options.logFile, 'a');
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', log, log],
  });
  return { process: child, logFile: options.logFile };
}

/** Waits for a command to finish; fails with the end of its log unless it succeeded. */
export function finished(started: Started, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    started.process.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${what} failed (exit ${code}):\n${tail(started.logFile)}`));
    });
  });
}

const READY_WITHIN_MS = 60_000;
const POLL_MS = 100;

/**
 * Waits until `url` answers 200, for at most a minute; fails at once when the process
 * ends before that, with the end of its log.
 */
export async function ready(started: Started, url: string, what: string): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  let exited = false;
  started.process.once('exit', () => {
    exited = true;
  });
  while (Date.now() < deadline) {
    if (exited) throw new Error(`${what} stopped while starting:\n${tail(started.logFile)}`);
    const answer = await fetch(url).catch(() => undefined);
    if (answer?.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error(`${what} did not answer ${url} within a minute:\n${tail(started.logFile)}`);
}

const STOP_WITHIN_MS = 10_000;

/** Asks the process to stop, and ends it if it has not stopped within ten seconds. */
export function stop(started: Started): Promise<void> {
  const child = started.process;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
