/*
 * Runs the server command with two worker processes and watches it from outside, through its
 * replies, JSON log lines, mail and database. Each test starts a cluster on a database of its own,
 * waits until the workers listen, and sends requests on separate connections so that both can get
 * some. The pid in each log line tells which process did the work. Two tests stop the server with
 * SIGTERM as part of what they check; the third does so to clean up.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openDatabase } from '../src/db/db';
import { halfSentSignUp, startServerProcess } from './child_server';
import { freshDatabase } from './engine';
import { startMailbox, strongPassword } from './harness';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-cluster-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const form = (email: string) => ({
  first_name: 'Asha',
  last_name: 'Rao',
  email,
  password: strongPassword,
});

/** One request on a connection of its own: each new connection may reach another process. */
function alone(base: string, method: 'GET' | 'POST', path: string, body = '') {
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    // `agent: false` keeps the request off Node's shared agent, whose pooled connections could
    // send several requests to the same worker.
    const sent = request(`${base}${path}`, {
      method,
      agent: false,
      headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    });
    // A refused or broken connection rejects the promise instead of leaving the caller waiting.
    sent.on('error', reject);
    sent.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          json: JSON.parse(text) as Record<string, unknown>,
        }),
      );
    });
    sent.end(body);
  });
}

type LogLine = { pid: number; msg: string; path?: string; status?: number };
/**
 * A line that does not parse as JSON becomes an empty array, which flatMap drops, so other output
 * among the log lines does no harm.
 */
const logLines = (lines: string[]) =>
  lines.flatMap((line) => {
    try {
      return [JSON.parse(line) as LogLine];
    } catch {
      return [];
    }
  });

/**
 * The caller's `env` is spread last and can override the settings here. The database is returned
 * with the server so that a test can open it too.
 */
async function startCluster(name: string, env: Record<string, string> = {}) {
  const database = await freshDatabase(folder, name);
  const server = await startServerProcess({
    ...database.env,
    WEB_CONCURRENCY: '2',
    OUTBOX_FOLDER: join(folder, `${name}-outbox`),
    ...env,
  });
  // Both workers are listening once the main process says so.
  await server.waitForLine(/"server processes listening"/);
  return { ...server, database };
}

describe('WEB_CONCURRENCY=2', () => {
  it('serves from two processes, logs a line per request, runs the background jobs once and sends mail from the main process', async () => {
    const mailbox = await startMailbox();
    const server = await startCluster('serves', { SMTP_URL: mailbox.url });
    try {
      const replies = [];
      for (let i = 0; i < 12; i += 1) {
        replies.push(await alone(server.base, 'GET', `/api/getTikTokEmbedUrls?page=1`));
      }
      // No token is sent, so 401 is the expected answer. It is still a request served and logged,
      // which is all that the count below needs.
      assert.ok(replies.every((reply) => reply.status === 401));
      const registered = await alone(
        server.base,
        'POST',
        '/api/register',
        new URLSearchParams(form('cluster@example.com')).toString(),
      );
      assert.equal(registered.status, 200);
      // The mail is not taken to have arrived by the time the sign-up is answered. setImmediate
      // lets the event loop handle the mailbox's sockets between two looks; awaiting a resolved
      // promise would not.
      while (mailbox.messages.length === 0) await new Promise((resolve) => setImmediate(resolve));
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);

      const lines = logLines(server.lines);
      const answered = lines.filter((line) => line.msg === 'answered');
      // Twelve requests for the list and one sign-up make 13.
      assert.equal(answered.length, 13, 'one line per request');
      const workers = new Set(answered.map((line) => line.pid));
      assert.equal(workers.size, 2, 'both processes served');
      assert.ok(!workers.has(server.child.pid!), 'the main process serves nothing');
      const jobs = lines.filter((line) => line.msg === 'background jobs started');
      assert.deepEqual(
        jobs.map((line) => line.pid),
        [server.child.pid],
        'the background jobs run once, in the main process',
      );
      assert.deepEqual(
        mailbox.messages.map((message) => message.to),
        ['cluster@example.com'],
      );
    } finally {
      // After an orderly exit this does nothing. When an assertion failed earlier, it ends the
      // main process at once.
      server.child.kill('SIGKILL');
      await mailbox.close();
    }
  });

  it('drains every process on SIGTERM: requests in flight finish, new ones get the 503 envelope', async () => {
    const server = await startCluster('drains');
    // Where each worker listens itself, the kernel spreads connections by their addresses,
    // not in turn: with 16 the chance that one worker gets them all is one in 32,768.
    const held = Array.from({ length: 16 }, (_, i) =>
      halfSentSignUp(server.port, form(`held${i}@example.com`)),
    );
    // '100 Continue' shows that a worker has the headers. Without this wait the signal could come
    // before some of the 16 requests were in flight, and they would count as new ones.
    await Promise.all(held.map((request) => request.continued));
    server.child.kill('SIGTERM');
    let health;
    do {
      // The signal takes effect some time after kill returns, so the check repeats until the
      // answer is no longer 200. The held requests are still incomplete then, and the server has
      // to stay up for them.
      health = await alone(server.base, 'GET', '/healthz');
    } while (health.status === 200);
    assert.equal(health.status, 503);
    // The bodies are completed only now, after a 503 was seen, so these sign-ups finish while the
    // server is already draining.
    for (const request of held) request.finish();
    const answers = await Promise.all(held.map((request) => request.answered));
    // The raw text of each connection begins with the '100 Continue' reply, so the pattern is not
    // tied to the start.
    for (const answer of answers) assert.match(answer, /HTTP\/1\.1 200 /);
    assert.equal(await server.exited, 0);

    const registered = logLines(server.lines).filter(
      (line) => line.msg === 'answered' && line.path === '/api/register' && line.status === 200,
    );
    assert.equal(new Set(registered.map((line) => line.pid)).size, 2, 'both had one in flight');
    const db = await openDatabase(server.database.where);
    try {
      const users = await db.selectFrom('users').select('email').execute();
      // One user for each of the 16 held sign-ups: an answer of 200 during the drain must also
      // mean a stored account.
      assert.equal(users.length, held.length);
    } finally {
      await db.destroy();
    }
  });

  it('holds the limits across the processes', async () => {
    const server = await startCluster('limits', {
      LOGIN_LIMIT_PER_MINUTE: '3',
    });
    try {
      const signIns = [];
      for (let i = 0; i < 4; i += 1) {
        const fields = { email: 'nobody@example.com', password: strongPassword, device_type: 'A' };
        const reply = await alone(
          server.base,
          'POST',
          '/api/login',
          new URLSearchParams(fields).toString(),
        );
        signIns.push(reply);
      }
      // With a limit of 3 the fourth attempt is refused. If each process counted for itself, four
      // attempts split two and two would all pass.
      assert.deepEqual(
        signIns.map((reply) => /from this device/.test(String(reply.json.message))),
        [false, false, false, true],
        'sign-in is counted exactly, whichever process takes it',
      );
      // Eight requests spread over the two processes: each counts its own in memory and
      // adds them to the shared count in the database (see rate_limits.test.ts).
      for (let i = 0; i < 8; i += 1) {
        assert.equal(
          (await alone(server.base, 'GET', '/api/getTikTokEmbedUrls?page=1')).status,
          401,
        );
      }
      const db = await openDatabase(server.database.where);
      try {
        // The row may not exist before a process first adds its count, so a missing row reads as
        // 0.
        const shared = async () =>
          (
            await db
              .selectFrom('rate_limits')
              .select('count')
              .where('key', '=', '*|127.0.0.1')
              .executeTakeFirst()
          )?.count ?? 0;
        // The shared count can lag behind the replies, so this waits until it reaches 8. The
        // assertion after it catches a count that went too far: 9 would end the loop as well, and
        // then fail.
        while ((await shared()) < 8) await new Promise((resolve) => setImmediate(resolve));
        assert.equal(await shared(), 8);
      } finally {
        await db.destroy();
      }
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
