// `npm start`, and `npm run start:offline` (`--offline`): runs the parts of
// scripts/start_parts.mjs side by side, their output prefixed with their names, and prints
// one line once every part answers. When one part ends, the others are stopped. A bad or taken port ends the start
// before anything runs, with one line naming the setting to change: nothing ever waits for
// an answer to a question nobody can see.
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { concurrently } from 'concurrently';

import { readyLine, untilReady } from './announce_start.mjs';
import { StartSettingError, startParts } from './start_parts.mjs';

const offline = process.argv.includes('--offline');
const script = offline ? 'npm run start:offline' : 'npm start';
const root = fileURLToPath(new URL('..', import.meta.url));

/** Why `port` cannot be listened on (as the server and Expo will), or undefined if it can. */
async function portProblem(port) {
  // Every address (as Expo checks), then the loopback one the parts listen on.
  for (const host of [undefined, '127.0.0.1']) {
    const problem = await new Promise((resolve) => {
      const probe = createServer();
      probe.once('error', (error) => resolve(error.code ?? String(error)));
      probe.listen(port, host, () => probe.close(() => resolve(undefined)));
    });
    if (problem) return problem;
  }
  return undefined;
}

/** A free port to suggest instead of `port`, one not used by another part. */
async function freePortAfter(port, used) {
  for (let candidate = port + 1; candidate <= 65535; candidate += 1) {
    if (!used.includes(candidate) && !(await portProblem(candidate))) return candidate;
  }
  return undefined;
}

async function checkPorts(parts) {
  const used = parts.map((part) => part.port);
  for (const part of parts) {
    const problem = await portProblem(part.port);
    if (!problem) continue;
    const why = problem === 'EADDRINUSE' ? 'is taken' : `cannot be used (${problem})`;
    const other = await freePortAfter(part.port, used);
    const example = other ? `, for example ${part.setting}=${other} ${script}` : '';
    throw new StartSettingError(
      `Port ${part.port} for ${part.title} ${why}: set ${part.setting} to a free port${example}`,
    );
  }
}

async function main() {
  let parts;
  try {
    parts = startParts(process.env, { offline });
    await checkPorts(parts);
  } catch (error) {
    if (!(error instanceof StartSettingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
  const { result } = concurrently(
    parts.map(({ name, command, env }) => ({ name, command, env })),
    { cwd: root, prefix: 'name', killOthersOn: ['failure', 'success'] },
  );
  const stopped = new AbortController();
  void untilReady(parts, stopped.signal).then((ready) => {
    if (ready) process.stdout.write(`${readyLine(parts)}\n`);
  });
  const code = await result.then(
    () => 0,
    () => 1,
  );
  stopped.abort();
  return code;
}

process.exitCode = await main();
