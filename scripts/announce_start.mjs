// The line `npm start` prints once the product is up. It asks every part on the port its
// setting gives until each answers as itself (the server with its health envelope, Expo
// with the page of our app): a program that merely holds a port does not count.
//
// `npm start` calls it in its own process; run on its own (`node scripts/announce_start.mjs`,
// `--offline` for the offline parts) it reads the same settings, prints the line and ends.
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';

import { startParts } from './start_parts.mjs';

const POLL_MS = 500;

export function readyLine(parts) {
  const app = parts.find((part) => part.name === 'app');
  const others = parts.filter((part) => part !== app).map((part) => `${part.title} ${part.origin}`);
  return `Tessaly is running: open ${app.origin} in a browser (${others.join(', ')})`;
}

/** Whether every part has answered as itself; false when `signal` aborts first. */
export async function untilReady(parts, signal) {
  let waiting = parts;
  try {
    while (!signal?.aborted) {
      const answered = await Promise.all(waiting.map((part) => part.answersAsItself(part.origin)));
      waiting = waiting.filter((_, i) => !answered[i]);
      if (waiting.length === 0) return true;
      await sleep(POLL_MS, undefined, { signal });
    }
  } catch (error) {
    if (!signal?.aborted) throw error;
  }
  return false;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const parts = startParts(process.env, { offline: process.argv.includes('--offline') });
  if (await untilReady(parts)) process.stdout.write(`${readyLine(parts)}\n`);
}
