/*
 * Checks that a code mail asked for with forgetPassword is delivered once, or logged as given up,
 * without the HTTP answer depending on it. A mailbox in this process plays the mail server, and
 * its mood (hold, refuse, accept) decides what happens to a message. The first and last groups run
 * the server in this process and wait on its outbox with idle(). The restart group runs it as a
 * child process, so that it can be killed and started again on the same database, and reads the
 * mail_outbox rows instead. Users sign up before the mood changes, because sign-up sends a mail
 * too.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openDatabase } from '../src/db/db';
import { post, startServerProcess } from './child_server';
import { freshDatabase } from './engine';
import {
  type Mailbox,
  signedInUser,
  startMailbox,
  startTestServer,
  strongPassword,
  type TestServer,
} from './harness';

/**
 * Three delays allow four attempts in all, the first try and one retry after each delay, within a
 * few milliseconds.
 */
const quickRetries = { mailRetryDelaysMs: [5, 5, 5] };
const started: TestServer[] = [];
// Servers are stopped here and not in the tests, so a failed assertion still leaves none running.
after(async () => {
  for (const server of started) await server.stop();
});

/** forgetPassword over HTTP without waiting for the mail, as a phone would. */
const askForCode = (server: TestServer, email: string) =>
  post(server.base, 'forgetPassword', { email });

/**
 * setImmediate lets sockets and timers run between checks, which the server and mailbox in this
 * same process need; awaiting a resolved promise would starve them. It has no time limit, so a
 * condition that never comes true hangs the test.
 */
async function until(ready: () => boolean) {
  while (!ready()) await new Promise((resolve) => setImmediate(resolve));
}

const mailsTo = (server: TestServer, email: string) =>
  server.mailbox.messages.filter((m) => m.to === email);

describe('the code mail', () => {
  it('is not waited for: a mail server that holds the message delays only the mail', async () => {
    const server = await startTestServer({}, quickRetries);
    started.push(server);
    const email = 'slow@example.com';
    await signedInUser(server, email);
    server.mailbox.setMood('hold');
    const reply = await askForCode(server, email);
    assert.equal(reply.status, 200);
    // The answer is already here while the code mail is not, which shows that the request did not
    // wait for delivery.
    assert.equal(mailsTo(server, email).length, 1, 'only the welcome mail so far');
    // The answer can come before the outbox reaches the mailbox, so the message has to be in hand
    // before it is released.
    await until(() => server.mailbox.holding() === 1);
    server.mailbox.release();
    await server.ctx.outbox.idle();
    assert.equal(mailsTo(server, email).length, 2);
    assert.match(mailsTo(server, email)[1].text, /Your code is \d{4}/);
  });

  it('is tried again while the mail server refuses, and arrives once when it recovers', async () => {
    const server = await startTestServer({}, quickRetries);
    started.push(server);
    const email = 'refused@example.com';
    await signedInUser(server, email);
    server.mailbox.setMood('refuse');
    const reply = await askForCode(server, email);
    assert.equal(reply.status, 200);
    assert.equal(reply.json.status, 200);
    // Two refusals are the first try and one retry. That leaves at most two of the four attempts
    // for the mailbox to accept.
    await until(() => server.mailbox.refusals() >= 2);
    server.mailbox.setMood('accept');
    await server.ctx.outbox.idle();
    const codes = mailsTo(server, email).filter((m) => /Your code is/.test(m.text));
    assert.equal(codes.length, 1, 'delivered exactly once');
    const log = server.logs.join('');
    assert.match(log, /mail could not be sent; it will be tried again/);
    const code = /Your code is (\d{4})/.exec(codes[0].text)?.[1] ?? '';
    // The code is looked for within its phrase, since four bare digits could turn up by chance in
    // a time or process id.
    assert.ok(!log.includes(`Your code is ${code}`) && !log.includes(email), 'no secret is logged');
  });

  it('is logged as given up when the mail server never recovers, and the request still succeeds', async () => {
    const server = await startTestServer({}, quickRetries);
    started.push(server);
    const email = 'down@example.com';
    await signedInUser(server, email);
    server.mailbox.setMood('refuse');
    assert.equal((await askForCode(server, email)).status, 200);
    await server.ctx.outbox.idle();
    // One first try plus three retries makes 4 refusals, so the retries stop when the list of
    // delays runs out.
    assert.equal(server.mailbox.refusals(), 1 + quickRetries.mailRetryDelaysMs.length);
    assert.match(server.logs.join(''), /mail could not be sent and was given up/);
  });

  it('answers fast even when no mail server listens at all', async () => {
    // Opening a mailbox and closing it again gives an address where nothing listens any more.
    const gone = await startMailbox();
    await gone.close();
    const server = await startTestServer({}, { mailRetryDelaysMs: [] }, gone);
    started.push(server);
    const email = 'nobody-listens@example.com';
    await signedInUser(server, email);
    const reply = await askForCode(server, email);
    assert.equal(reply.status, 200);
    await server.ctx.outbox.idle();
    assert.match(server.logs.join(''), /mail could not be sent and was given up/);
  });
});

describe('the code mail across a restart', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-outbox-'));
  after(() => rmSync(folder, { recursive: true, force: true }));

  const codeMails = (mailbox: Mailbox, email: string) =>
    mailbox.messages.filter((m) => m.to === email && /Your code is \d{4}/.test(m.text));

  /** The server command on `database`, mailing to `mailbox`, with two users signed up. */
  async function serverWithUsers(name: string, mailbox: Mailbox, emails: string[]) {
    const database = await freshDatabase(folder, name);
    const env = { ...database.env, SMTP_URL: mailbox.url, OUTBOX_FOLDER: join(folder, name) };
    const server = await startServerProcess(env);
    for (const email of emails) {
      const fields = { first_name: 'Asha', last_name: 'Rao', email, password: strongPassword };
      assert.equal((await post(server.base, 'register', fields)).status, 200);
    }
    return { database, env, server };
  }

  /** Waits until every mail in the database has left, then returns its rows. */
  async function allSent(where: string) {
    // A connection of its own, beside the running server's. An empty table also passes the `every`
    // check below, so call this once a mail has been queued.
    const db = await openDatabase(where);
    try {
      for (;;) {
        const rows = await db.selectFrom('mail_outbox').selectAll().execute();
        if (rows.every((row) => row.sent_at !== null)) return rows;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await db.destroy();
    }
  }

  it('is sent once after the server is killed right after answering forgetPassword', async () => {
    const mailbox = await startMailbox();
    const emails = ['killed1@example.com', 'killed2@example.com', 'killed3@example.com'];
    const { database, env, server } = await serverWithUsers('killed', mailbox, emails);
    try {
      // What the mail server has not yet taken when the process dies, it never takes.
      mailbox.setMood('hold');
      for (const email of emails) {
        assert.equal((await post(server.base, 'forgetPassword', { email })).status, 200);
      }
      server.child.kill('SIGKILL');
      // The old process must be gone before the held messages are discarded, or it could still
      // hand over another one.
      await server.exited;
      mailbox.discard();
      // A mail the dead process had taken is leased to it; the lease runs out.
      const db = await openDatabase(database.where);
      // Without a where clause this clears every row, so the restarted server need not wait for a
      // lease to end.
      await db.updateTable('mail_outbox').set({ lease_until: null }).execute();
      await db.destroy();

      const restarted = await startServerProcess(env);
      try {
        await allSent(database.where);
        // One mail per user means that none was lost with the process and none was sent twice.
        for (const email of emails) assert.equal(codeMails(mailbox, email).length, 1, email);
      } finally {
        restarted.child.kill('SIGKILL');
        await restarted.exited;
      }
    } finally {
      await mailbox.close();
    }
  });

  it('waits in the outbox through a shutdown while the mail server is down', async () => {
    const mailbox = await startMailbox();
    const email = 'stopped@example.com';
    const { database, env, server } = await serverWithUsers('stopped', mailbox, [email]);
    try {
      mailbox.setMood('refuse');
      assert.equal((await post(server.base, 'forgetPassword', { email })).status, 200);
      // At least one attempt has failed before the shutdown begins, so the mail is known to be
      // undelivered.
      while (mailbox.refusals() === 0) await new Promise((resolve) => setImmediate(resolve));
      server.child.kill('SIGTERM');
      // SIGTERM lets the server finish in its own way, and exit code 0 shows that it did. Unlike
      // after the kill, the test clears no lease.
      assert.equal(await server.exited, 0);
      // Set before the restart, so that the new process finds a mail server that accepts.
      mailbox.setMood('accept');
      const restarted = await startServerProcess({ ...env, CODE_COOLDOWN_SECONDS: '60' });
      try {
        await allSent(database.where);
        assert.equal(codeMails(mailbox, email).length, 1);
        // It was sent, so the cooldown holds.
        const again = await post(restarted.base, 'forgetPassword', { email });
        assert.match(String(again.json.message), /A code was sent a moment ago/);
      } finally {
        restarted.child.kill('SIGKILL');
        await restarted.exited;
      }
    } finally {
      await mailbox.close();
    }
  });
});

describe('the resend cooldown', () => {
  it('does not count a code mail that was given up', async () => {
    const server = await startTestServer(
      { CODE_COOLDOWN_SECONDS: '60' },
      { mailRetryDelaysMs: [] },
    );
    started.push(server);
    const email = 'given-up@example.com';
    await signedInUser(server, email);
    server.mailbox.setMood('refuse');
    assert.equal((await askForCode(server, email)).status, 200);
    // The mail must be given up before the next request, as that is the state the cooldown is
    // tested against.
    await server.ctx.outbox.idle();
    assert.match(server.logs.join(''), /mail could not be sent and was given up/);
    server.mailbox.setMood('accept');
    const again = await server.post('forgetPassword', { email });
    // A 200 well inside the 60 seconds shows that the refused mail started no cooldown.
    assert.equal(again.status, 200, String(again.json.message));
    // The first code was refused, so the one delivered belongs to the second request, and that one
    // makes the third request too soon.
    assert.equal(mailsTo(server, email).filter((m) => /Your code is/.test(m.text)).length, 1);
    const soon = await server.post('forgetPassword', { email });
    assert.match(String(soon.json.message), /A code was sent a moment ago/);
  });
});
