/*
 * Takes something away from a working server (its process, its leave to keep running, or its
 * PostgreSQL cluster) and compares what clients were told with what the database holds. The first
 * two tests run the server as a child process on a database of their own, send it requests through
 * post, and read the tables back through openDatabase. The last drives a server from the harness
 * instead and runs just when a cluster is named in the environment, because it stops and restarts
 * that cluster. In each test the order matters: requests must be under way before the blow falls.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { openDatabase } from '../src/db/db';
import { Messages } from '../src/http/reply';
import { halfSentSignUp, post, startServerProcess } from './child_server';
import { engine, freshDatabase } from './engine';
import { signedInUser, startTestServer, strongPassword } from './harness';
import { type ClusterInfo, startPostgres, stopPostgres } from './pg_cluster';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-faults-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A gap of zero lets one token report ads back to back. With a longer gap most reports in the
 * burst would get a 400 and add nothing to the acknowledged count.
 */
const serverEnv = (database: Record<string, string>) => ({
  ...database,
  OUTBOX_FOLDER: join(folder, 'outbox'),
  AD_GAP_SECONDS: '0',
});

const form = (email: string) => ({
  first_name: 'Asha',
  last_name: 'Rao',
  email,
  password: strongPassword,
});

describe('a server killed at once', () => {
  it('loses nothing it acknowledged: every sign-up and ad report that got a 200 is stored', async () => {
    const database = await freshDatabase(folder, 'killed');
    const env = serverEnv(database.env);
    const first = await startServerProcess(env);
    const tokens: string[] = [];
    // These sign-ins happen before the burst, and the burst itself sends no login, which is why
    // exactly four sessions are expected at the end.
    for (let i = 0; i < 4; i += 1) {
      await post(first.base, 'register', form(`viewer${i}@example.com`));
      const login = await post(first.base, 'login', {
        email: `viewer${i}@example.com`,
        password: strongPassword,
        device_type: 'ANDROID',
      });
      tokens.push((login.json.data as { token: string }).token);
    }
    const signedUp: string[] = [];
    const adsAcknowledged = new Map<string, number>();
    let acknowledged = 0;
    let killed = false;
    let next = 0;
    // Twelve clients send sign-ups and ad reports in turn until the server is gone; the
    // kill comes once forty have been acknowledged, with others still on their way.
    const client = async () => {
      // The cap of 2,000 ends the loop if forty acknowledgements never come; the assertion on
      // killed then fails instead of the test hanging. No await stands between reading and raising
      // next, so no two clients get the same number and each burst address is new.
      while (!killed && next < 2_000) {
        const n = next++;
        try {
          if (n % 2) {
            const token = tokens[n % tokens.length];
            const reply = await post(first.base, 'watchedAdsByUser', {}, token);
            if (reply.status === 200) {
              // The count is read and written back with no await in between, so clients sharing a
              // token cannot overwrite each other's increments.
              adsAcknowledged.set(token, (adsAcknowledged.get(token) ?? 0) + 1);
              acknowledged += 1;
            }
          } else {
            const email = `burst${n}@example.com`;
            if ((await post(first.base, 'register', form(email))).status === 200) {
              // An address is listed only after its 200. A sign-up whose reply was lost in the
              // kill may still be in the table, so the later check goes from this list to the
              // table and not the other way round.
              signedUp.push(email);
              acknowledged += 1;
            }
          }
        } catch {
          // the server died under this request: it was never acknowledged
        }
        if (acknowledged >= 40 && !killed) {
          // Set before the signal so that the other clients stop taking numbers and the kill is
          // sent once.
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, client));
    await first.exited;
    assert.ok(killed, 'the server was killed under load');

    if (engine === 'sqlite') {
      const file = new SQLite(database.where);
      assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
      file.close();
    }
    const second = await startServerProcess(env);
    const db = await openDatabase(database.where);
    try {
      const users = new Set(
        (await db.selectFrom('users').select('email').execute()).map((u) => u.email),
      );
      for (const email of signedUp) assert.ok(users.has(email), `${email} was acknowledged`);
      const sessions = await db.selectFrom('sessions').select(['token_hash', 'user_id']).execute();
      const views = await db.selectFrom('ad_views').select('user_id').execute();
      // At least, not exactly: a report can be stored while its reply is lost. With 20
      // acknowledged, 22 rows pass and 19 fail.
      assert.ok(views.length >= [...adsAcknowledged.values()].reduce((a, b) => a + b, 0));
      assert.equal(sessions.length, 4);
      const login = await post(second.base, 'login', {
        email: signedUp[0],
        password: strongPassword,
        device_type: 'ANDROID',
      });
      assert.equal(login.status, 200, 'the restarted server signs in an acknowledged user');
    } finally {
      await db.destroy();
      second.child.kill('SIGKILL');
      await second.exited;
    }
  });
});

describe('a server told to stop', () => {
  it('finishes the requests in flight and answers new ones with the 503 envelope', async () => {
    const database = await freshDatabase(folder, 'stopped');
    const server = await startServerProcess(serverEnv(database.env));
    // Held in flight by the test: its body is still coming when the signal arrives.
    const held = halfSentSignUp(server.port, form('held@example.com'));
    await held.continued;
    // Started but not awaited, so the signal lands among them. The catch turns a dropped
    // connection into undefined, which keeps Promise.all from rejecting.
    const burst = Array.from({ length: 20 }, (_, i) =>
      post(server.base, 'register', form(`during${i}@example.com`)).catch(() => undefined),
    );
    server.child.kill('SIGTERM');
    let health;
    // The signal takes effect at some later moment, so the first answers may still be 200. Polling
    // until that changes makes sure the late sign-up below is sent to a server that is already
    // closing.
    do {
      health = await fetch(`${server.base}/healthz`);
    } while (health.status === 200);
    assert.deepEqual(await health.json(), { status: 503, message: Messages.closing });
    const late = await post(server.base, 'register', form('late@example.com'));
    assert.deepEqual(late, { status: 503, json: { status: 503, message: Messages.closing } });

    // The held body is completed only after the late sign-up was refused: the open request is what
    // the closing server still has to wait for.
    held.finish();
    const heldReply = await held.answered;
    assert.match(heldReply, /HTTP\/1\.1 200 /, 'the request in flight was finished');
    const replies = await Promise.all(burst);
    assert.equal(await server.exited, 0);

    const db = await openDatabase(database.where);
    try {
      const users = new Set(
        (await db.selectFrom('users').select('email').execute()).map((u) => u.email),
      );
      assert.ok(users.has('held@example.com'));
      assert.ok(!users.has('late@example.com'));
      // Promise.all keeps the order, so reply i belongs to during{i}. A 200 must have its row, any
      // other answer must be a 503, and a lost connection proves nothing either way.
      replies.forEach((reply, i) => {
        if (reply?.status === 200) assert.ok(users.has(`during${i}@example.com`));
        else if (reply) assert.equal(reply.status, 503);
      });
    } finally {
      await db.destroy();
    }
  });
});

const cluster = process.env.TEST_POSTGRES_CLUSTER;
// Without the variable, skip becomes the message, which the test runner shows as the reason; with
// it, skip is false and the test runs.
describe(
  'the database going away',
  { skip: !cluster && 'needs the throwaway PostgreSQL cluster' },
  () => {
    it('answers the 503 envelope mid-request and while it is gone, and recovers when it returns', async () => {
      const info = JSON.parse(cluster ?? '{}') as ClusterInfo;
      const server = await startTestServer();
      const token = await signedInUser(server, 'away@example.com');
      const blocker = new pg.Client(server.database.where);
      // Stopping the cluster breaks this connection too, and an 'error' event without a listener
      // would be thrown and end the test process.
      blocker.on('error', () => undefined);
      await blocker.connect();
      try {
        await blocker.query('begin');
        // This mode conflicts with every other lock on the table, so the report has to wait inside
        // the database. The lock lasts until its transaction ends, hence the begin before it.
        await blocker.query('lock table ad_views in access exclusive mode');
        const midRequest = server.post('watchedAdsByUser', {}, token);
        // Stop the database once the report is waiting inside it.
        while (
          (
            await blocker.query(
              "select 1 from pg_stat_activity where wait_event_type = 'Lock' and pid <> pg_backend_pid()",
            )
          ).rowCount === 0
        );
        stopPostgres(info);
        assert.deepEqual((await midRequest).json, { status: 503, message: Messages.unavailable });
        const whileGone = await server.get('getTikTokEmbedUrls?page=1', token);
        assert.deepEqual(whileGone.json, { status: 503, message: Messages.unavailable });
        // The four blanks and 'at' are how a JavaScript stack frame begins in the log.
        assert.ok(!server.logs.join('').includes('    at '), 'no stack trace is logged');
      } finally {
        // In finally, so that a failed assertion does not leave the cluster stopped. The blocker's
        // connection is already broken by then, so an error from closing it is ignored.
        startPostgres(info);
        await blocker.end().catch(() => undefined);
      }
      const back = await server.post('watchedAdsByUser', {}, token);
      assert.equal(back.status, 200);
      // The feed's reads have connections of their own: they come back too.
      assert.equal((await server.get('getTikTokEmbedUrls?page=1', token)).status, 200);
      await server.stop();
    });
  },
);
