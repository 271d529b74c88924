/*
 * Puts one running server under requests an ordinary client would not send: bursts of guesses,
 * bodies in the wrong encoding and bytes that are not proper HTTP. Bursts are judged by counting
 * replies, rows and mails, wrong encodings by comparing the tables before and after, and raw
 * requests by parsing the reply bytes. The tests share the server, its database and its mailbox,
 * so each user signed in has an address of its own, and counts are cleared, filtered or subtracted
 * where earlier tests could disturb them.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Messages } from '../src/http/reply';
import { signedInUser, startTestServer, strongPassword, type TestServer } from './harness';

let server: TestServer;
// The harness defaults allow 1000 sign-ins a minute and set the code cooldown to 0, so even the
// burst of 100 meets the per-address rules and not the per-client limit.
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

/** Waits, without a fixed delay, until `ready` holds. */
async function until(ready: () => Promise<boolean> | boolean) {
  // setImmediate hands control back to the event loop between checks, so the requests in flight
  // can move on. The condition must come true at some point, as nothing else ends the loop.
  while (!(await ready())) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A table left out of this list is not compared by snapshot(), so a change to it would go
 * unnoticed.
 */
const tables = [
  'users',
  'sessions',
  'one_time_codes',
  'code_failures',
  'code_sends',
  'password_resets',
  'login_failures',
  'bank_details',
  'videos',
  'ad_views',
  'catalogue_state',
] as const;

/** Every row of every table, to show that a request changed nothing. */
async function snapshot() {
  const rows = [];
  for (const table of tables)
    rows.push(await server.ctx.db.selectFrom(table).selectAll().execute());
  // As one string, two snapshots can be compared by value with assert.equal, which would tell two
  // arrays apart by identity.
  return JSON.stringify(rows);
}

/**
 * Counts the whole table, whatever address the rows belong to, so a caller needs to empty it
 * first.
 */
const countRows = async (table: 'login_failures' | 'code_failures') =>
  (await server.ctx.db.selectFrom(table).select('id').execute()).length;

describe('guesses sent all at once', () => {
  for (const burst of [30, 100]) {
    it(`checks no more than five of ${burst} wrong passwords, and then refuses the right one`, async () => {
      const email = `burst${burst}@example.com`;
      await signedInUser(server, email);
      // The burst of 30 leaves five rows behind. With them still there, the wait below would end
      // before any guess of the burst of 100 had been counted.
      await server.ctx.db.deleteFrom('login_failures').execute();
      // The promises are collected without being awaited, so that the right password can be sent
      // while guesses are still open.
      const wrong = Array.from({ length: burst }, (_, i) =>
        server.post('login', { email, password: `Wrong$${i}aa`, device_type: 'ANDROID' }),
      );
      // Once five attempts are counted the address is locked, while guesses are in flight.
      await until(async () => (await countRows('login_failures')) >= 5);
      const right = await server.post('login', {
        email,
        password: strongPassword,
        device_type: 'ANDROID',
      });
      const replies = await Promise.all(wrong);
      // This message marks a guess whose password was really compared. In the burst of 30, five
      // replies carry it and the other 25 are refused with a different text.
      const checked = replies.filter((r) => r.json.message === 'Invalid email address or password');
      assert.equal(checked.length, 5, 'exactly the allowance had their password checked');
      for (const reply of replies) assert.equal(reply.status, 400);
      assert.equal(right.status, 400);
      assert.match(String(right.json.message), /Too many failed sign-in attempts/);
      // Attempts refused by the lock add no rows, so the count stays at five after the whole burst
      // and the right password.
      assert.equal(await countRows('login_failures'), 5);
    });
  }

  it('judges no more than five of twenty codes sent at once, and then refuses the right one', async () => {
    const email = 'codeburst@example.com';
    await signedInUser(server, email);
    await server.post('forgetPassword', { email });
    const code = server.mailbox.codeFor(email);
    // Offsets 1 to 20 modulo 10000 can never give the real code again. For 9990 the guesses run
    // from 9991 to 9999, then 0000 to 0010, with padStart restoring the leading zeros.
    const wrongCodes = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 10000).padStart(4, '0'),
    );
    const replies = await Promise.all(
      wrongCodes.map((otp) => server.post('verifyEmailOTP', { email, otp })),
    );
    // Either text counts as a judged guess. The escaped dot requires a full stop right after
    // "codes".
    const judged = replies.filter((r) =>
      /not correct|Too many wrong codes\./.test(String(r.json.message)),
    );
    assert.equal(judged.length, 5);
    assert.equal((await server.post('verifyEmailOTP', { email, otp: code })).status, 400);
    const failures = await server.ctx.db
      .selectFrom('code_failures')
      .select('id')
      .where('email_key', '=', email)
      .execute();
    assert.equal(failures.length, 5);
  });

  it('sends no more than five codes an hour to one address, however many are asked for at once', async () => {
    const email = 'sendburst@example.com';
    await signedInUser(server, email);
    // Mail already sent to this address is subtracted below, so that only the burst is measured.
    const before = server.mailbox.messages.filter((m) => m.to === email).length;
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => server.post('forgetPassword', { email })),
    );
    assert.equal(replies.filter((r) => r.status === 200).length, 5);
    await server.ctx.outbox.idle();
    assert.equal(server.mailbox.messages.filter((m) => m.to === email).length - before, 5);
  });
});

describe('bodies that are not a form', () => {
  const fields = {
    email: 'someone@example.com',
    password: strongPassword,
    device_type: 'ANDROID',
    otp: '1234',
    first_name: 'Asha',
    last_name: 'Rao',
    current_password: strongPassword,
    bank_name: 'State Bank',
    bank_account_no: '001234567890',
    bank_ifsc: 'SBIN0001234',
  };
  // Wraps each value in a list, as in { otp: ['1234'] }, which would pass for the plain value if
  // it were turned into a string.
  const asLists = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, [v]]));
  const multipart = `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\n${fields.email}\r\n--x--\r\n`;
  // Each entry is a name, a Content-Type and a body. The plain text and untyped bodies are valid
  // form encoding, so only the header can be the reason to refuse them.
  const bodies: [string, string | undefined, string][] = [
    ['a JSON object', 'application/json', JSON.stringify({ ...fields, otp: 1234 })],
    ['JSON with one-element lists', 'application/json', JSON.stringify(asLists)],
    ['plain text', 'text/plain', new URLSearchParams(fields).toString()],
    ['multipart', 'multipart/form-data; boundary=x', multipart],
    ['no content type', undefined, new URLSearchParams(fields).toString()],
  ];
  const endpoints = [
    'register',
    'login',
    'forgetPassword',
    'verifyEmailOTP',
    'resetPassword',
    'changePassword',
    'editProfile',
    'logout',
    'deleteAccount',
    'storeUserBankDetails',
    'watchedAdsByUser',
  ];

  it('answers each on every POST endpoint with a 400 envelope and changes nothing', async () => {
    const token = await signedInUser(server, fields.email);
    // Leaves a code request in the database before the snapshot, so that the verify and reset
    // calls have something to disturb.
    await server.post('forgetPassword', { email: fields.email });
    await server.ctx.outbox.idle();
    const mails = server.mailbox.messages.length;
    const before = await snapshot();
    for (const endpoint of endpoints) {
      for (const [name, type, body] of bodies) {
        const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
        if (type) headers['Content-Type'] = type;
        // Uses fetch directly because the harness's own call always labels a body as a form. A
        // string body would get a text/plain type from fetch, while a Blob without a type sends no
        // Content-Type at all.
        const reply = await fetch(`${server.base}/api/${endpoint}`, {
          method: 'POST',
          headers,
          body: type ? body : new Blob([body]),
        });
        const json = (await reply.json()) as Record<string, unknown>;
        assert.equal(reply.status, 400, `${endpoint}, ${name}`);
        assert.deepEqual(json, { status: 400, message: Messages.formOnly }, `${endpoint}, ${name}`);
      }
    }
    await server.ctx.outbox.idle();
    assert.equal(await snapshot(), before);
    assert.equal(server.mailbox.messages.length, mails);
    // A 404 shows two things: the token outlived the logout and deleteAccount requests, and no
    // bank details were stored.
    assert.equal((await server.get('getUserBankDetails', token)).status, 404, 'still signed in');
  });

  it('refuses a number or a list where a form field belongs, whatever the encoding', async () => {
    // The body is written by hand because the harness's post takes a record, which cannot hold the
    // key otp twice.
    const repeated = await server.raw('POST', '/api/verifyEmailOTP', 'email=a%40b.co&otp=1&otp=2');
    assert.equal(repeated.status, 400);
    assert.match(String(repeated.json.message), /check "otp"/);
  });
});

/**
 * Sends raw bytes and reads the whole reply until the server closes the connection. The
 * client keeps its side open: Node drops a request whose client half-closes while the
 * server is still waiting on the database.
 */
function rawExchange(port: number, request: string | Buffer) {
  return new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // Resolves only on close, so a request after which the server keeps the connection open would
    // never finish.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(request);
  });
}

describe('malformed requests on a raw socket', () => {
  const big = 'x'.repeat(20_000);
  // Requests that parse as HTTP carry "Connection: close", since rawExchange waits for the server
  // to close. The others break the parsing itself.
  const cases: [string, string][] = [
    [
      'a URL with a broken escape',
      'GET /api/%E0%A4%A HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n',
    ],
    [
      'a Content-Length that is not a number',
      'POST /api/login HTTP/1.1\r\nHost: t\r\nContent-Length: abc\r\n\r\n',
    ],
    [
      'Content-Length together with chunked encoding',
      'POST /api/login HTTP/1.1\r\nHost: t\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
    ['an unknown method', 'BREW /api/login HTTP/1.1\r\nHost: t\r\n\r\n'],
    ['a method no route takes', 'PUT /api/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n'],
    ['a header without a colon', 'GET /healthz HTTP/1.1\r\nHost t\r\n\r\n'],
    ['headers larger than allowed', `GET /healthz HTTP/1.1\r\nHost: t\r\nX-Big: ${big}\r\n\r\n`],
    [
      'a body over the limit',
      `POST /api/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${big.length}\r\n\r\n${big}`,
    ],
    [
      'a form that is not valid form encoding',
      'POST /api/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9\r\n\r\nemail=%ZZ',
    ],
  ];

  for (const [name, request] of cases) {
    it(`answers ${name} with the envelope, its status the HTTP status`, async () => {
      const port = Number(new URL(server.base).port);
      const reply = await rawExchange(port, request);
      // Only the first blank line separates head from body. The remaining pieces are joined again
      // below, so a blank line inside the body is not lost.
      const [head, ...rest] = reply.split('\r\n\r\n');
      // A reply without an HTTP/1.1 status line gives NaN, which fails the range check below.
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1]);
      assert.ok(status >= 400 && status < 500, `${name}: ${head.split('\r\n')[0]}`);
      const json = JSON.parse(rest.join('\r\n\r\n')) as Record<string, unknown>;
      assert.equal(json.status, status, name);
      assert.equal(typeof json.message, 'string', name);
      assert.deepEqual(Object.keys(json).sort(), ['message', 'status'], name);
    });
  }
});
