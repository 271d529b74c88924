/*
 * Runs pairs of servers on one PostgreSQL database and splits competing requests between them, to
 * show that limits, single-use steps and the feed stay correct across processes' worth of separate
 * memory. The second server of a pair borrows the first one's database and mailbox, so it starts
 * later and stops earlier. Most races are settled by sorting the two statuses, because either
 * server may win. On another engine the hooks and the suite do nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { upsertVideos } from '../src/domain/catalogue';
import { engine } from './engine';
import { signedInUser, startTestServer, strongPassword, type TestServer } from './harness';

// Two servers on one PostgreSQL, each request of a pair sent to a different one at the
// same moment: every rule must hold in the database, not in one server's memory.
const skip = engine !== 'postgres' && 'two servers share a database on PostgreSQL only';

let a: TestServer;
let b: TestServer;
// The hooks stand outside the describe, so its skip option does not cover them and they check for
// themselves.
before(async () => {
  if (skip) return;
  a = await startTestServer({ LOGIN_LIMIT_PER_MINUTE: '1000' });
  // With the mailbox shared too, a code asked for through b can be read from a.mailbox.
  b = await startTestServer({}, {}, a.mailbox, a.database);
});
after(async () => {
  if (skip) return;
  await b.stop();
  await a.stop();
  await a.mailbox.close();
});

/**
 * Reads through a, but sees rows written by b as well. It counts the whole table, so callers
 * compare with an earlier count or empty the table first.
 */
const count = async (table: 'users' | 'ad_views' | 'code_failures' | 'login_failures') =>
  (await a.ctx.db.selectFrom(table).select('id').execute()).length;

/**
 * Returns the reply itself, where signedInUser drops the outcome of the registration.
 */
const signUp = (server: TestServer, email: string) =>
  server.post('register', {
    first_name: 'Asha',
    last_name: 'Rao',
    email,
    password: strongPassword,
  });

describe('two servers on one database', { skip }, () => {
  it('lets one of two simultaneous sign-ups with one address through', async () => {
    const before = await count('users');
    for (let i = 0; i < 10; i += 1) {
      const email = `twice${i}@example.com`;
      const replies = await Promise.all([signUp(a, email), signUp(b, email.toUpperCase())]);
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 400], email);
    }
    assert.equal(await count('users'), before + 10);
  });

  it('consumes a reset window once, whichever server each reset reaches', async () => {
    const email = 'reset-race@example.com';
    await signedInUser(a, email);
    await a.post('forgetPassword', { email });
    // The code was asked for through a and is verified through b, so it has to be found in the
    // database.
    assert.equal(
      (await b.post('verifyEmailOTP', { email, otp: a.mailbox.codeFor(email) })).status,
      200,
    );
    const replies = await Promise.all([
      a.post('resetPassword', { email, password: 'First$123' }),
      b.post('resetPassword', { email, password: 'Second$123' }),
    ]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 400]);
  });

  it('judges five of twenty wrong codes sent to both at once', async () => {
    const email = 'codes-race@example.com';
    await signedInUser(a, email);
    await b.post('forgetPassword', { email });
    const code = a.mailbox.codeFor(email);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).post('verifyEmailOTP', {
          email,
          otp: String((Number(code) + 1 + i) % 10000).padStart(4, '0'),
        }),
      ),
    );
    const judged = replies.filter((r) =>
      /not correct|Too many wrong codes\./.test(String(r.json.message)),
    );
    assert.equal(judged.length, 5);
    assert.equal((await a.post('verifyEmailOTP', { email, otp: code })).status, 400);
  });

  it('checks five of thirty wrong passwords sent to both at once', async () => {
    const email = 'login-race@example.com';
    await signedInUser(a, email);
    // The final count covers the whole table, so failures left by earlier tests must go first.
    await a.ctx.db.deleteFrom('login_failures').execute();
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? a : b).post('login', { email, password: `Wrong$${i}aa`, device_type: 'ANDROID' }),
      ),
    );
    const checked = replies.filter((r) => r.json.message === 'Invalid email address or password');
    assert.equal(checked.length, 5);
    assert.equal(await count('login_failures'), 5);
  });

  it('counts one of two ad reports of one user sent to both at once', async () => {
    const before = await count('ad_views');
    for (let i = 0; i < 5; i += 1) {
      // A new user each round means an earlier round's report cannot be the reason for the
      // refusal.
      const token = await signedInUser(a, `ads-race${i}@example.com`);
      const replies = await Promise.all([
        a.post('watchedAdsByUser', {}, token),
        b.post('watchedAdsByUser', {}, token),
      ]);
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 400]);
    }
    assert.equal(await count('ad_views'), before + 5);
  });

  it('shares the rate limits: a client gets one allowance, not one per server', async () => {
    // This test needs a pair of its own, because a and b allow 1000 sign-ins a minute.
    const limited = await startTestServer({ LOGIN_LIMIT_PER_MINUTE: '3' });
    const other = await startTestServer(
      { LOGIN_LIMIT_PER_MINUTE: '3' },
      {},
      limited.mailbox,
      limited.database,
    );
    try {
      const messages = [];
      // Each server receives only two requests, below its limit of 3. The fourth can be refused
      // only if both add to one count, as the expected false, false, false, true shows.
      for (const server of [limited, other, limited, other]) {
        const reply = await server.post('login', {
          email: 'nobody@example.com',
          password: strongPassword,
          device_type: 'ANDROID',
        });
        messages.push(String(reply.json.message));
      }
      assert.deepEqual(
        messages.map((m) => /from this device/.test(m)),
        [false, false, false, true],
      );
    } finally {
      await other.stop();
      await limited.stop();
      await limited.mailbox.close();
    }
  });

  it('serves no stale feed page after the other server changes the catalogue', async () => {
    const token = await signedInUser(a, 'feed-both@example.com');
    const id = '7500000000000000001';
    await upsertVideos(a.ctx.db, [{ video_id: id, title: 'Before' }], new Date());
    const page = async (server: TestServer) =>
      (await server.get('getTikTokEmbedUrls?page=1', token)).json as {
        data: { title: string }[];
        total_items: number;
      };
    assert.equal((await page(b)).data[0].title, 'Before');
    // The second read makes sure b has a kept page that the change below must outdate.
    assert.equal((await page(b)).data[0].title, 'Before', 'now from the page kept in memory');
    // Writes through a's database handle, so b's memory is not touched directly. One video is
    // renamed and one added, so both the title and the total, now 2, would betray an old page.
    await upsertVideos(
      a.ctx.db,
      [{ video_id: id, title: 'After' }, { video_id: '7500000000000000002' }],
      new Date(),
    );
    const fresh = await page(b);
    assert.equal(fresh.data[0].title, 'After');
    assert.equal(fresh.total_items, 2);
  });
});
