/*
 * Runs the server command as a separate process and judges it from outside, by its exit code, its
 * stderr and its log lines. Starts that must fail go through runUntilExit, which waits for the
 * process to end by itself; starts that must succeed go through startServerProcess and are ended
 * with SIGTERM. One temporary folder serves all the tests and is removed after them, each database
 * getting its own name.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { startServerProcess } from './child_server';
import { freshDatabase } from './engine';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-start-up-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/** The server command run to its end: its exit code and what it wrote to stderr. */
function runUntilExit(env: Record<string, string>) {
  // The caller's values are spread last, so an empty SMTP_URL or DATA_KEY overrides one inherited
  // from the shell that runs the tests.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')],
    {
      env: { ...process.env, SEED: 'off', LOG_FORMAT: 'json', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // "close" comes after the stdio streams have ended, whereas "exit" may come while stderr still
  // holds text. A server that did start would leave this promise pending, so it suits only starts
  // expected to fail.
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, stderr })),
  );
}

describe('a server that cannot start', () => {
  it('names every missing setting of production in one start', async () => {
    const { code, stderr } = await runUntilExit({
      NODE_ENV: 'production',
      SMTP_URL: '',
      DATA_KEY: '',
      PORT: 'eighty',
    });
    assert.equal(code, 1);
    // All three names must appear in the output of a single run, so a server stopping at the first
    // bad setting would fail here.
    for (const name of ['SMTP_URL', 'DATA_KEY', 'PORT']) assert.match(stderr, new RegExp(name));
    assert.doesNotMatch(stderr, /\n\s+at /, 'no stack trace');
  });

  for (const processes of ['1', '2']) {
    it(`says in one line that the port is taken, naming PORT (${processes} of them)`, async () => {
      const taken = createServer();
      // Port 0 gives a free port, and the listener keeps it occupied for the whole run of the
      // server.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as { port: number }).port;
      try {
        const database = await freshDatabase(folder, `taken-${processes}`);
        const { code, stderr } = await runUntilExit({
          ...database.env,
          OUTBOX_FOLDER: join(folder, 'outbox'),
          PORT: String(port),
          WEB_CONCURRENCY: processes,
        });
        assert.equal(code, 1);
        const lines = stderr.trim().split('\n');
        // With two processes the count is still one: a line from each of them would make it two.
        assert.equal(lines.length, 1, stderr);
        assert.match(lines[0], new RegExp(`port ${port} .*taken.*PORT`));
      } finally {
        // An open listener would keep the test process alive, so it is closed even when an
        // assertion fails.
        taken.close();
      }
    });
  }
});

describe('the start of several processes', () => {
  it('warns of the development key and the unsent mail once, not once per process', async () => {
    const database = await freshDatabase(folder, 'warnings');
    const server = await startServerProcess({
      ...database.env,
      OUTBOX_FOLDER: join(folder, 'outbox'),
      WEB_CONCURRENCY: '3',
      DATA_KEY: '',
      SMTP_URL: '',
    });
    await server.waitForLine(/"server processes listening"/);
    server.child.kill('SIGTERM');
    // An exit code of 0 shows that SIGTERM was handled; a process killed by the signal itself has
    // a null code.
    assert.equal(await server.exited, 0);
    const count = (pattern: RegExp) => server.lines.filter((line) => pattern.test(line)).length;
    assert.equal(count(/DATA_KEY IS NOT SET/), 1);
    assert.equal(count(/Mail is not sent in development/), 1);
  });
});

describe('the development log', () => {
  it('writes one short line a request, none for CORS preflights', async () => {
    const database = await freshDatabase(folder, 'readable');
    // Development's own format, which the other tests set aside for the JSON lines.
    const server = await startServerProcess({
      ...database.env,
      OUTBOX_FOLDER: join(folder, 'outbox'),
      LOG_FORMAT: '',
    });
    // The preflight goes first, so by the time the GET's line is awaited below, the server has
    // already answered it and had its chance to log it.
    const preflight = await fetch(`${server.base}/api/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal((await fetch(`${server.base}/api/getTikTokEmbedUrls?page=1`)).status, 401);
    // The pattern has 401 straight after the path, so the logged path must leave out "?page=1".
    await server.waitForLine(/^\d\d:\d\d:\d\d GET \/api\/getTikTokEmbedUrls 401 \d+ ms$/);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
    // Keeps the loop below from passing on an empty or nearly empty log.
    assert.ok(server.lines.length > 1);
    for (const line of server.lines) {
      assert.match(line, /^\d\d:\d\d:\d\d /, 'every line is short and starts with the time');
      assert.doesNotMatch(line, /OPTIONS/);
    }
  });
});
