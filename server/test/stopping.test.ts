/*
 * Runs the server as a child process and checks how it ends: told to stop, it finishes or refuses
 * what clients send, cuts what outlasts its drain limit and exits with 0, and a killed worker
 * leaves no client waiting. Each test gets a server and database of its own from `start`, loads it
 * through `get` or `halfSentSignUp`, and awaits `server.exited` after SIGTERM. Signals are timed
 * by what the tests observe, such as answers counted, not by fixed delays.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { listensWithReusePort } from '../src/cluster';
import { Messages } from '../src/http/reply';
import { halfSentSignUp, startServerProcess } from './child_server';
import { freshDatabase } from './engine';
import { strongPassword } from './harness';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-stopping-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The name keeps one test's database and outbox apart from another's in the shared folder, so it
 * must differ for each call. `env` is spread last and can override what is set before it.
 */
async function start(name: string, processes: number, env: Record<string, string> = {}) {
  const database = await freshDatabase(folder, name);
  const server = await startServerProcess({
    ...database.env,
    OUTBOX_FOLDER: join(folder, `${name}-outbox`),
    WEB_CONCURRENCY: String(processes),
    ...env,
  });
  if (processes > 1) await server.waitForLine(/"server processes listening"/);
  return server;
}

type Answer = { status: number; closes: boolean; body: string };

/** One GET through `agent`; resolves with the answer or rejects with the socket's error. */
function get(base: string, path: string, agent: Agent | false, signal?: AbortSignal) {
  return new Promise<Answer>((resolve, reject) => {
    const sent = request(`${base}${path}`, { agent, signal });
    sent.on('error', reject);
    sent.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // A connection lost after the headers arrived is reported here, not on the request, so both
      // need a handler that rejects.
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          closes: response.headers.connection === 'close',
          body,
        }),
      );
    });
    sent.end();
  });
}

/**
 * Asked for without a token, so 401 is the ordinary answer and shows that the server did handle
 * the request.
 */
const feed = '/api/getTikTokEmbedUrls?page=1';

for (const processes of [1, 2]) {
  describe(`a server of ${processes} process${processes > 1 ? 'es' : ''} told to stop`, () => {
    it('cuts a request whose body is still coming at DRAIN_LIMIT_SECONDS', async () => {
      const server = await start(`slow-${processes}`, processes, { DRAIN_LIMIT_SECONDS: '1' });
      const fields = { first_name: 'Asha', last_name: 'Rao', email: 'slow@example.com' };
      const held = halfSentSignUp(server.port, { ...fields, password: strongPassword });
      // The signal must find the request already begun, or there would be nothing for the drain
      // limit to cut.
      await held.continued;
      server.child.kill('SIGTERM');
      // The body never comes: the server ends the request at its drain limit and exits,
      // rather than keeping it until the request time-out answers it.
      await server.waitForLine(/"requests":1,.*drain limit reached/);
      assert.equal(await server.exited, 0);
      // Matches final statuses only, so an interim 100 Continue does not count as an answer.
      assert.doesNotMatch(await held.answered, /HTTP\/1\.1 [2-5]\d\d /, 'cut, not answered');
    });

    it('answers every request of keep-alive clients still sending, the late ones with the 503 envelope', async () => {
      const server = await start(`keep-alive-${processes}`, processes);
      const clients = 16;
      let answered = 0;
      let signalled = false;
      const errors: string[] = [];
      const last: Answer[] = [];
      // Each client sends on its one kept connection until an answer says it closes.
      const client = async () => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          for (;;) {
            const answer = await get(server.base, feed, agent);
            answered += 1;
            // Counted over all clients: with 16 the signal goes out at the 80th answer, when
            // connections are being reused, and `signalled` keeps it to one.
            if (answered >= clients * 5 && !signalled) {
              signalled = true;
              server.child.kill('SIGTERM');
            }
            if (answer.closes) return last.push(answer);
            assert.equal(answer.status, 401);
          }
        } catch (error) {
          // A failed status assertion lands here too, as `ERR_ASSERTION`, so `errors` holds wrong
          // answers as well as lost connections.
          errors.push((error as NodeJS.ErrnoException).code ?? String(error));
        } finally {
          agent.destroy();
        }
      };
      await Promise.all(Array.from({ length: clients }, client));
      assert.equal(await server.exited, 0);
      assert.deepEqual(errors, [], 'no request was left without an answer');
      assert.equal(last.length, clients);
      for (const answer of last) {
        if (answer.status === 503) {
          assert.deepEqual(JSON.parse(answer.body), { status: 503, message: Messages.closing });
        } else assert.equal(answer.status, 401, 'a request in flight is finished');
      }
    });
  });
}

describe('a server process that dies', () => {
  it(
    'leaves no request unanswered: its connections end, the others are served',
    {
      skip:
        !listensWithReusePort() &&
        'on this Node the main process hands each connection over to a worker',
    },
    async () => {
      const server = await start('killed-worker', 2);
      const unanswered: string[] = [];
      let running = true;
      let replies = 0;
      // Each request on a connection of its own, as a new client's would be; one that got
      // no answer within 30 s would have waited for ever.
      const client = async () => {
        while (running) {
          try {
            await get(server.base, feed, false, AbortSignal.timeout(30_000));
            replies += 1;
          } catch (error) {
            // A connection broken by the kill is expected and the loop just sends again; only the
            // 30 s abort, which Node reports as `AbortError`, counts as unanswered.
            if ((error as Error).name === 'AbortError') unanswered.push('no answer');
          }
        }
      };
      const load = Array.from({ length: 12 }, client);
      // Reads the pids from the JSON log, where an `answered` line names its process. Lines of
      // dead workers stay in the log, hence the `killed` set.
      const workerPids = () =>
        new Set(
          server.lines.flatMap((line) => {
            const entry = JSON.parse(line) as { msg?: string; pid?: number };
            return entry.msg === 'answered' && entry.pid ? [entry.pid] : [];
          }),
        );
      const killed = new Set<number>();
      // Two workers run at first, so by the third kill at the latest the victim is itself a
      // replacement.
      for (let kill = 0; kill < 3; kill += 1) {
        // A worker that has served, and was not killed before, is killed under load; then
        // the replacement must be serving before the next kill.
        let victim: number | undefined;
        while (victim === undefined) {
          victim = [...workerPids()].find((pid) => !killed.has(pid));
          // Yields to the event loop; otherwise the clients and the log reader could make no
          // progress and the wait would not end.
          if (victim === undefined) await new Promise((resolve) => setImmediate(resolve));
        }
        const before = replies;
        while (replies < before + 100) await new Promise((resolve) => setImmediate(resolve));
        killed.add(victim);
        // Taken before the kill, so that the search below skips lines logged for earlier workers
        // and cannot miss this one's.
        const seen = server.lines.length;
        process.kill(victim, 'SIGKILL');
        while (!server.lines.slice(seen).some((line) => /starting another/.test(line))) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
      const before = replies;
      while (replies < before + 100) await new Promise((resolve) => setImmediate(resolve));
      // The clients finish before SIGTERM, so effects of the shutdown cannot mix with those of the
      // kills.
      running = false;
      await Promise.all(load);
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
      assert.deepEqual(unanswered, []);
    },
  );
});
