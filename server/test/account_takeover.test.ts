/*
 * Sets an account's owner and a stranger against each other on one test server, to pin down that
 * passwords, codes and sessions hold when requests overlap. The server is started once and shared
 * by the suites, and the loopback address a request is sent from tells the clients apart. A
 * session is judged by trying its token on getUserBankDetails, where 401 means that it is gone.
 * Tests use email addresses of their own, so that failures counted against one account stay out of
 * the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signedInUser, startTestServer, strongPassword, type TestServer } from './harness';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

/** Another client, on a loopback address of its own. */
const stranger = '127.0.0.2';
const newPassword = 'Fresh$123';

const signIn = (email: string, password = strongPassword) =>
  server.post('login', { email, password, device_type: 'ANDROID' });
/**
 * Gives undefined when the reply carries no `data`, so a caller can tell a sign-in that opened a
 * session from one that did not.
 */
const tokenOf = (reply: { json: Record<string, unknown> }) =>
  (reply.json.data as { token?: string } | undefined)?.token;

/** Asks for a code and verifies it, from the owner's client `from`. */
async function verifiedOwner(email: string, from: string) {
  // Both requests leave from the same address, which must also be the one that resets the password
  // later. The code is read only after the first reply.
  assert.equal((await server.postFrom(from, 'forgetPassword', { email })).status, 200);
  const otp = server.mailbox.codeFor(email);
  assert.equal((await server.postFrom(from, 'verifyEmailOTP', { email, otp })).status, 200);
}

/** The owner's client in round `n`: each asks for few codes, under the per-client limit. */
const ownerClient = (n: number) => `127.0.1.${n + 1}`;

describe('a stranger polling resetPassword for an address', () => {
  it('never gets a reset through, while the owner who verified the code resets as usual', async () => {
    const email = 'polled@example.com';
    await signedInUser(server, email);
    assert.equal((await server.post('forgetPassword', { email })).status, 200);
    const otp = server.mailbox.codeFor(email);

    const attacker: number[] = [];
    let polling = true;
    const polls = (async () => {
      while (polling) {
        const reply = await server.postFrom(stranger, 'resetPassword', {
          email,
          password: 'Attack$123',
        });
        attacker.push(reply.status);
      }
    })();
    // Resolves once `count` more replies are recorded. Waiting on setImmediate lets network events
    // run between checks; a loop over settled promises would starve them and never end.
    const pollsAfter = async (count: number) => {
      const target = attacker.length + count;
      while (attacker.length < target) await new Promise((resolve) => setImmediate(resolve));
    };
    await pollsAfter(1);
    assert.equal((await server.post('verifyEmailOTP', { email, otp })).status, 200);
    // The window is open now, and the stranger's polls keep landing in it.
    await pollsAfter(5);
    // Polls go one at a time, so at most one of the five replies belongs to a poll sent before the
    // code was verified; the other four were sent into the open window.
    const reset = await server.post('resetPassword', { email, password: newPassword });
    // Two, because the first reply may belong to a poll sent before the reset was answered; the
    // second was sent after it.
    await pollsAfter(2);
    // Cleared before the wait below, or the polling loop would never finish.
    polling = false;
    await polls;

    assert.equal(reset.status, 200, "the owner's reset works");
    // One poll before the code was verified, five after it and two after the reset make eight.
    assert.ok(attacker.length >= 8);
    assert.deepEqual(new Set(attacker), new Set([400]), 'no poll of the stranger got through');
    assert.equal((await signIn(email, newPassword)).status, 200);
    assert.equal((await signIn(email, 'Attack$123')).status, 400);
  });
});

describe('a sign-in with the old password racing the new one', () => {
  const rounds = 20;
  const newPasswordBy = {
    change: (email: string, round: number, token: string) =>
      server.post(
        'changePassword',
        { current_password: strongPassword, password: newPassword },
        token,
      ),
    reset: (email: string, round: number) =>
      server.postFrom(ownerClient(round), 'resetPassword', { email, password: newPassword }),
  };

  for (const [how, setPassword] of Object.entries(newPasswordBy)) {
    it(`keeps no session of the old password after a ${how}, in ${rounds} rounds`, async () => {
      let raced = 0;
      for (let round = 0; round < rounds; round += 1) {
        const email = `${how}-race${round}@example.com`;
        const kept = await signedInUser(server, email);
        // Verified ahead of the race, so that only the sign-in and the reset overlap.
        if (how === 'reset') await verifiedOwner(email, ownerClient(round));
        const [old, changed] = await Promise.all([signIn(email), setPassword(email, round, kept)]);
        assert.equal(changed.status, 200, `round ${round}`);
        const oldToken = tokenOf(old);
        // A refused sign-in leaves no session to check. One that got through must find its token
        // dead once both replies are in.
        if (oldToken) {
          raced += 1;
          const used = await server.get('getUserBankDetails', oldToken);
          assert.equal(used.status, 401, `round ${round}: the old password's session survived`);
        }
        // A change keeps the session that made it, so the request passes the session check and
        // ends in 404. A reset ends the earlier session too, hence 401.
        const stays = how === 'change' ? 404 : 401;
        assert.equal((await server.get('getUserBankDetails', kept)).status, stays);
      }
      // Without one such session the 401 check above would never have run, and the test would pass
      // having shown nothing.
      assert.ok(raced > 0, 'at least one sign-in with the old password got a session');
    });
  }
});

describe('wrong passwords and codes from a stranger', () => {
  it("never refuse the owner's right password, not even when they come at the same time", async () => {
    const email = 'lockme@example.com';
    await signedInUser(server, email);
    const wrong = (i: number) =>
      server.postFrom(stranger, 'login', {
        email,
        password: `Wrong$${i}aa`,
        device_type: 'ANDROID',
      });
    for (let i = 0; i < 6; i += 1) await wrong(i);
    // The seventh wrong password in a row, after 0 to 5, is the one whose message is checked.
    const locked = await wrong(6);
    assert.match(String(locked.json.message), /Too many failed sign-in attempts/);
    assert.equal((await signIn(email)).status, 200, 'the owner signs in, only slowed down');

    const together = await Promise.all([
      ...Array.from({ length: 16 }, (_, i) => wrong(100 + i)),
      ...Array.from({ length: 16 }, () => signIn(email)),
    ]);
    // Promise.all keeps the order of its input, so entries 0 to 15 are the wrong passwords and 16
    // to 31 the owner's.
    assert.deepEqual(
      together.slice(16).map((r) => r.status),
      Array(16).fill(200),
    );
  });

  it('never refuse twelve right sign-ins of one account sent at once', async () => {
    const email = 'twelve@example.com';
    await signedInUser(server, email);
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(email)));
    assert.deepEqual(
      replies.map((r) => r.status),
      Array(12).fill(200),
    );
  });

  it("never refuse the owner's fresh right code", async () => {
    const email = 'codes-owner@example.com';
    await signedInUser(server, email);
    // The stranger has codes sent to the owner and guesses each five times, wrongly.
    let last;
    for (let round = 0; round < 3; round += 1) {
      assert.equal((await server.postFrom(stranger, 'forgetPassword', { email })).status, 200);
      const code = server.mailbox.codeFor(email);
      for (let i = 0; i < 5; i += 1) {
        // Offsets 1 to 5 never reach the code itself, and the remainder keeps four digits: for
        // 9998 the guesses are 9999, 0000, 0001, 0002 and 0003.
        const otp = String((Number(code) + 1 + i) % 10000).padStart(4, '0');
        last = await server.postFrom(stranger, 'verifyEmailOTP', { email, otp });
      }
    }
    assert.match(String(last?.json.message), /Too many wrong codes today/);
    // The helper asserts both replies, so this line fails if the stranger's fifteen wrong guesses
    // block the owner's new code.
    await verifiedOwner(email, '127.0.2.1');
  });
});

describe('an account deleted while it signs in', () => {
  it('answers the sign-in 200 or 400, never 500, and leaves no session', async () => {
    for (let round = 0; round < 10; round += 1) {
      const email = `deleted-race${round}@example.com`;
      const token = await signedInUser(server, email);
      const [signedInAgain, deleted] = await Promise.all([
        signIn(email),
        server.post('deleteAccount', {}, token),
      ]);
      assert.equal(deleted.status, 200);
      assert.ok([200, 400].includes(signedInAgain.status), `round ${round}: ${signedInAgain.text}`);
      const late = tokenOf(signedInAgain);
      // A sign-in that came in ahead of the deletion may return a token, but the deletion must
      // have ended that session as well.
      if (late) assert.equal((await server.get('getUserBankDetails', late)).status, 401);
      const again = await server.post('deleteAccount', {}, token);
      assert.equal(again.status, 401);
    }
  });
});
