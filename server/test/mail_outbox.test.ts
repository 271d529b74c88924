import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { signedInUser, startMailbox, startTestServer, type TestServer } from './harness';

const quickRetries = { mailRetryDelaysMs: [5, 5, 5] };
const started: TestServer[] = [];
after(async () => {
  for (const server of started) await server.stop();
});

/** forgetPassword over HTTP without waiting for the mail, as a phone would. */
async function askForCode(server: TestServer, email: string) {
  const reply = await fetch(`${server.base}/api/forgetPassword`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email }).toString(),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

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
    assert.equal(mailsTo(server, email).length, 1, 'only the welcome mail so far');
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
    await until(() => server.mailbox.refusals() >= 2);
    server.mailbox.setMood('accept');
    await server.ctx.outbox.idle();
    const codes = mailsTo(server, email).filter((m) => /Your code is/.test(m.text));
    assert.equal(codes.length, 1, 'delivered exactly once');
    const log = server.logs.join('');
    assert.match(log, /mail could not be sent; it will be tried again/);
    const code = /Your code is (\d{4})/.exec(codes[0].text)?.[1] ?? '';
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
    assert.equal(server.mailbox.refusals(), 1 + quickRetries.mailRetryDelaysMs.length);
    assert.match(server.logs.join(''), /mail could not be sent and was given up/);
  });

  it('answers fast even when no mail server listens at all', async () => {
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
