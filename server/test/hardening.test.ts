/*
 * Sends the server input that no well-behaved client would, and checks that it still answers in
 * its envelope, stores nothing it refused and gives no secrets away. A fixed list of bad sign-ups
 * comes first, then random forms and page values from fast-check, then headers, stored data and
 * logs. These tests share one server, while the sign-in limit gets its own so that its low setting
 * touches nothing else.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import {
  secretFlows,
  signedInUser,
  startTestServer,
  strongPassword,
  type TestServer,
} from './harness';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

/**
 * PostgreSQL's driver returns a count as a string and SQLite's as a number; Number makes the two
 * comparable.
 */
const userCount = async () =>
  Number(
    (
      await server.ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The body has to repeat the HTTP status, so an error page or a body with a different status fails
 * even when it is valid JSON.
 */
function isEnvelope(status: number, json: Record<string, unknown>) {
  return json.status === status && typeof json.message === 'string';
}

describe('bad input', () => {
  const good = {
    first_name: 'Asha',
    last_name: 'Rao',
    email: 'new@example.com',
    password: strongPassword,
  };
  // Bodies are written out as text because an object cannot hold a repeated field or something
  // that is not a form. For the missing field, an empty email is encoded as 'email=&' and then cut
  // out, so the name itself is absent and not merely blank.
  const cases: [string, string][] = [
    [
      'a missing field',
      new URLSearchParams({ ...good, email: '' }).toString().replace('email=&', ''),
    ],
    ['a repeated field', `${new URLSearchParams(good).toString()}&email=other@example.com`],
    ['unicode in a name', new URLSearchParams({ ...good, first_name: 'Zoë' }).toString()],
    ['a NUL character', new URLSearchParams({ ...good, last_name: 'Ra\u0000o' }).toString()],
    [
      'SQL in the address',
      new URLSearchParams({ ...good, email: "x'); DROP TABLE users;--@a.com" }).toString(),
    ],
    ['a weak password', new URLSearchParams({ ...good, password: 'abc' }).toString()],
    [
      'a body of 1 MB',
      new URLSearchParams({ ...good, last_name: 'R'.repeat(1024 * 1024) }).toString(),
    ],
    ['a body that is not a form', '{"email":"new@example.com"}'],
  ];

  it('answers each with a 400 envelope and stores nothing', async () => {
    // Counted before and after, since a 400 alone would not show a row written before the refusal.
    const before = await userCount();
    for (const [name, body] of cases) {
      const reply = await server.raw('POST', '/api/register', body);
      assert.equal(reply.status, 400, name);
      assert.ok(isEnvelope(400, reply.json), `${name}: ${reply.text.slice(0, 80)}`);
    }
    assert.equal(await userCount(), before);
  });

  it('answers unknown routes, wrong methods and bodies of another type with envelopes', async () => {
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['GET', '/api/login'],
      ['POST', '/api/getTikTokEmbedUrls?page=1'],
    ] as const) {
      const reply = await server.raw(method, path);
      assert.ok(isEnvelope(reply.status, reply.json), `${method} ${path}: ${reply.text}`);
      // Any 4xx will do: the test fixes the form of the answer, not which status a wrong method or
      // path gets.
      assert.ok(reply.status >= 400 && reply.status < 500);
    }
    const json = await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"a@b.co"}',
    });
    assert.equal(json.status, 400);
    assert.ok(isEnvelope(400, (await json.json()) as Record<string, unknown>));
  });

  it('never answers any route with a 5xx or without a valid envelope', async () => {
    const token = await signedInUser(server, 'fuzz@example.com');
    const routes: [string, string[]][] = [
      ['register', ['first_name', 'last_name', 'email', 'password']],
      ['login', ['email', 'password', 'device_type']],
      ['forgetPassword', ['email']],
      ['verifyEmailOTP', ['email', 'otp']],
      ['resetPassword', ['email', 'password']],
      ['changePassword', ['current_password', 'password']],
      ['editProfile', ['first_name', 'last_name']],
      ['storeUserBankDetails', ['bank_name', 'bank_account_no', 'bank_ifsc']],
      ['watchedAdsByUser', []],
      ['logout', []],
    ];
    // Each run sends a random choice of the route's fields with random text, under a valid, a
    // stale or no token. The name 'extra' tries an unknown field and also gives the routes without
    // fields something to draw from. A false result fails the property, and fast-check then looks
    // for a smaller form that still fails.
    for (const [endpoint, fields] of routes) {
      await fc.assert(
        fc.asyncProperty(
          fc.dictionary(
            fc.constantFrom(...fields, 'extra'),
            fc.string({ unit: 'grapheme', maxLength: 40 }),
          ),
          fc.constantFrom(token, 'stale', undefined),
          async (form, bearer) => {
            // Logging out would end the session the other runs use.
            const used = endpoint === 'logout' ? 'stale' : bearer;
            const reply = await server.post(endpoint, form, used);
            return reply.status < 500 && isEnvelope(reply.status, reply.json);
          },
        ),
        { numRuns: 25 },
      );
    }
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 12 }), async (page) => {
        // Encoding keeps characters such as & and # inside the page value; unencoded, they would
        // end it early and the server would see something else.
        const reply = await server.get(
          `getTikTokEmbedUrls?page=${encodeURIComponent(page)}`,
          token,
        );
        return reply.status < 500 && isEnvelope(reply.status, reply.json);
      }),
      { numRuns: 50 },
    );
  });
});

describe('what a JSON API sends back', () => {
  // A function, because the server's address is not known until the before hook has run.
  const feed = () => `${server.base}/api/getTikTokEmbedUrls?page=1`;

  it('is never cached or framed, and lets only the web app read it cross-origin', async () => {
    const reply = await fetch(feed(), { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    assert.equal(reply.headers.get('x-frame-options'), 'DENY');
    assert.match(reply.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const other = await fetch(feed(), { headers: { Origin: 'https://evil.example' } });
    // Without this header a browser will not let a page from that origin read the reply.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('answers the health check with the envelope and the same security headers', async () => {
    // Drops the headers that may differ between two replies for ordinary reasons, such as the date
    // and the length of the body. Everything left must match in name and value, so a security
    // header found on one route and not on the other fails.
    const security = (reply: Response) =>
      [...reply.headers].filter(
        ([name]) => !/^(date|content-length|vary|connection|keep-alive)$/.test(name),
      );
    const api = await fetch(feed());
    // The second address checks that a query string does not keep the health route from being
    // matched.
    for (const url of [`${server.base}/healthz`, `${server.base}/healthz?from=probe`]) {
      const health = await fetch(url);
      assert.equal(health.status, 200);
      assert.deepEqual(await health.json(), { status: 200, message: 'ok' });
      assert.deepEqual(security(health), security(api));
    }
    const head = await fetch(`${server.base}/healthz`, { method: 'HEAD' });
    assert.equal(head.status, 200);
  });
});

describe('secrets', () => {
  it('keeps tokens, account numbers, codes and passwords out of the database file and the log', async () => {
    const email = 'secret@example.com';
    const password = 'Sekr3t$Pass';
    const account = '987654321012';
    const { token, code } = await secretFlows(server, {
      email,
      password,
      account,
      newPassword: 'N3w$Secret',
    });
    // With SQLite's write-ahead log, recent rows may be in the -wal file and not yet in the main
    // one, so both are read. As latin1 each byte becomes one character, which lets plain text be
    // found among binary data.
    const file = server.databaseFile;
    // SQLite: the file and its log as bytes; PostgreSQL: every row of every table.
    const stored =
      server.engine === 'sqlite'
        ? [file, `${file}-wal`]
            .map((path) => {
              try {
                return readFileSync(path).toString('latin1');
              } catch {
                // The log file need not exist, so a file that cannot be read counts as empty. The
                // bank name check below makes sure that this does not leave the search with
                // nothing to look through.
                return '';
              }
            })
            .join('')
        : JSON.stringify(
            await Promise.all(
              (await server.ctx.db.introspection.getTables()).map((table) =>
                server.ctx.db
                  .selectFrom(table.name as 'users')
                  .selectAll()
                  .execute(),
              ),
            ),
          );
    // Every check after this one looks for something absent and would pass on empty input. Finding
    // a value known to be stored shows that real data was read.
    assert.ok(stored.includes('Canara Bank'), 'the check reads what was stored');
    for (const secret of [token, account, password, 'N3w$Secret']) {
      assert.ok(!stored.includes(secret), 'the database file holds a secret in the clear');
    }
    const log = server.logs.join('');
    assert.ok(log.length > 0);
    // Four digits alone could turn up in a log by chance, in a time or a port, so the code is
    // searched for together with the words before it.
    for (const secret of [token, account, password, 'N3w$Secret', `Your code is ${code}`]) {
      assert.ok(!log.includes(secret), 'the log holds a secret');
    }
  });
});

describe('limits', () => {
  it('refuses a client that tries to sign in too often with a clear 400', async () => {
    const limited = await startTestServer({ LOGIN_LIMIT_PER_MINUTE: '3' });
    try {
      const statuses: number[] = [];
      let last;
      // One try more than the limit of three, and still below the five wrong passwords that lock
      // an address. All four answers are 400, so only the last message shows that the device limit
      // was what refused it.
      for (let i = 0; i < 4; i += 1) {
        last = await limited.post('login', {
          email: 'x@example.com',
          password: 'Abc$1234',
          device_type: 'ANDROID',
        });
        statuses.push(last.status);
      }
      assert.deepEqual(statuses, [400, 400, 400, 400]);
      assert.match(String(last?.json.message), /Too many sign-in attempts from this device/);
    } finally {
      await limited.stop();
    }
  });
});
