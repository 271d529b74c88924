/*
 * Goes through the API as a client would, from sign-up to ad reports, checking statuses and
 * messages and reading several replies with the protocol package's own parsers. One server and one
 * database serve all the tests, so each test signs up addresses of its own and none may count on
 * empty tables. Where HTTP alone cannot show or set something, the tests reach into the server:
 * its mailbox for codes, its database for rows, its clock for time. Many of them use
 * getUserBankDetails as a probe of a token: 404 means the token was accepted and no details are
 * stored, 401 means it was refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { getBankRespFromJson } from '@tessaly/protocol/models/get_bank_details_resp';
import { getVideoListRespFromJson } from '@tessaly/protocol/models/get_video_list_resp';
import { getLoginRespFromJson } from '@tessaly/protocol/models/login_response_model';
import { upsertVideos } from '../src/domain/catalogue';
import { signedInUser, startTestServer, strongPassword, type TestServer } from './harness';

/**
 * Filled in by the before hook. Helpers such as signIn read it when called, so they work inside a
 * test but not in the body of a describe, which runs earlier.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

const signIn = (email: string, password = strongPassword) =>
  server.post('login', { email, password, device_type: 'ANDROID' });

describe('accounts', () => {
  it('sign-up, sign-in, a working token, logout, then the token is refused', async () => {
    const signUp = await server.post('register', {
      first_name: 'Asha',
      last_name: 'Rao',
      email: 'Asha@Example.com',
      password: strongPassword,
    });
    assert.equal(signUp.status, 200);
    assert.equal(signUp.json.status, 200);
    assert.equal(typeof signUp.json.message, 'string');

    // Differs from the first address only in case, so a comparison of the exact text would let
    // this second account through.
    const again = await server.post('register', {
      first_name: 'Other',
      last_name: 'Person',
      email: 'asha@EXAMPLE.com',
      password: strongPassword,
    });
    assert.equal(again.status, 400, 'the address is taken, whatever its case');

    const login = await signIn('asha@example.com');
    const model = getLoginRespFromJson(login.text);
    assert.equal(model.status, 200);
    assert.equal(model.data?.first_name, 'Asha');
    // The address comes back as typed at sign-up, although the sign-in used small letters: case is
    // ignored when matching but kept in the record.
    assert.equal(model.data?.email, 'Asha@Example.com');
    assert.equal(model.data?.bank_details, undefined);
    const token = model.data?.token ?? '';
    // 256 bits at six bits a character need 43 characters in unpadded base64, since 42 would carry
    // only 252.
    assert.ok(token.length >= 43, 'a 256-bit token');

    // The same request is sent before and after logout. The 404 shows that the token worked, so
    // the 401 that follows can only come from the logout.
    assert.equal((await server.get('getUserBankDetails', token)).status, 404);
    assert.equal((await server.post('logout', {}, token)).status, 200);
    const refused = await server.get('getUserBankDetails', token);
    assert.equal(refused.status, 401);
    assert.equal(refused.json.status, 401);
  });

  it('refuses a missing, unknown or empty token with 401', async () => {
    for (const token of [undefined, '', 'not-a-token']) {
      // The names are acceptable ones, so the refusal has to come from the token.
      const reply = await server.post('editProfile', { first_name: 'Al', last_name: 'Bo' }, token);
      assert.equal(reply.status, 401);
      assert.equal(reply.json.status, 401);
    }
  });

  it('accepts a long password untruncated', async () => {
    // Four characters and 80 more make 84. A hash that reads only the first 72 bytes, as bcrypt
    // does, would take the 72-character slice below for the same password.
    const long = `Aa1$${'x'.repeat(80)}`;
    await signedInUser(server, 'long@example.com', long);
    assert.equal((await signIn('long@example.com', long)).status, 200);
    assert.equal((await signIn('long@example.com', long.slice(0, 72))).status, 400);
  });

  it('locks an address after five wrong passwords, even for the right one', async () => {
    await signedInUser(server, 'locked@example.com');
    for (let i = 0; i < 5; i += 1) {
      const wrong = await signIn('locked@example.com', `Wrong$${i}aa`);
      assert.equal(wrong.status, 400);
    }
    // A wrong password and a locked address both give 400, so the status alone would not show that
    // the lock is on. Only the message tells them apart.
    const locked = await signIn('locked@example.com');
    assert.equal(locked.status, 400);
    assert.match(String(locked.json.message), /Too many failed sign-in attempts/);
  });

  it('changes the password only with the current one, and ends the other sessions', async () => {
    const first = await signedInUser(server, 'change@example.com');
    const second = (await signIn('change@example.com')).json.data as { token: string };
    const wrong = await server.post(
      'changePassword',
      { current_password: 'Nope$123', password: 'New$12345' },
      first,
    );
    assert.equal(wrong.status, 400);
    const changed = await server.post(
      'changePassword',
      { current_password: strongPassword, password: 'New$12345' },
      first,
    );
    assert.equal(changed.status, 200);
    // The two sessions are told apart by their statuses: 404 for the one that made the change,
    // which is still signed in, and 401 for the other.
    assert.equal((await server.get('getUserBankDetails', first)).status, 404, 'this session stays');
    assert.equal((await server.get('getUserBankDetails', second.token)).status, 401);
    assert.equal((await signIn('change@example.com', 'New$12345')).status, 200);
  });

  it('edits the profile names the next sign-in returns', async () => {
    const token = await signedInUser(server, 'edit@example.com');
    assert.equal(
      (await server.post('editProfile', { first_name: 'Meera ', last_name: 'Das ' }, token)).status,
      200,
    );
    // The names were sent with a blank at the end and are expected back without it.
    const data = getLoginRespFromJson((await signIn('edit@example.com')).text).data;
    assert.deepEqual([data?.first_name, data?.last_name], ['Meera', 'Das']);
  });

  it('deletes the account: sign-in refused, the ledger keeps its rows without the user', async () => {
    const token = await signedInUser(server, 'gone@example.com');
    // Puts a row in the ledger before the account goes; without it there might be nothing left to
    // find with an empty user_id.
    assert.equal((await server.post('watchedAdsByUser', {}, token)).status, 200);
    assert.equal((await server.post('deleteAccount', {}, token)).status, 200);
    assert.equal((await signIn('gone@example.com')).status, 400);
    assert.equal((await server.get('getUserBankDetails', token)).status, 401);
    const orphans = await server.ctx.db
      .selectFrom('ad_views')
      .select(['id'])
      .where('user_id', 'is', null)
      .execute();
    // The query covers the whole shared table and not just this user's row, so it asks for at
    // least one.
    assert.ok(orphans.length >= 1);
  });
});

describe('password recovery', () => {
  const address = 'reset@example.com';

  it('code by mail, five wrong tries lock it, a new code verifies, the reset ends old sessions', async () => {
    const oldToken = await signedInUser(server, address);
    assert.equal((await server.post('forgetPassword', { email: address })).status, 200);
    const firstCode = server.mailbox.codeFor(address);
    for (let i = 0; i < 5; i += 1) {
      // Adds 1 to 5 to the real code and wraps at 10000, so no try can hit it by accident. For
      // 9998 the tries are 9999, 0000, 0001, 0002 and 0003; padStart restores the leading zeros
      // that Number drops.
      const wrongCode = String((Number(firstCode) + 1 + i) % 10000).padStart(4, '0');
      assert.equal(
        (await server.post('verifyEmailOTP', { email: address, otp: wrongCode })).status,
        400,
      );
    }
    // This is the right code, so a 400 here can only mean that the wrong tries used it up.
    const afterLock = await server.post('verifyEmailOTP', { email: address, otp: firstCode });
    assert.equal(afterLock.status, 400, 'the locked code no longer works');

    assert.equal((await server.post('forgetPassword', { email: address })).status, 200);
    const secondCode = server.mailbox.codeFor(address);
    assert.equal(
      (await server.post('verifyEmailOTP', { email: address, otp: secondCode })).status,
      200,
    );
    const reused = await server.post('verifyEmailOTP', { email: address, otp: secondCode });
    assert.equal(reused.status, 400, 'a code works once');

    // The reset carries no code. The server has to remember that this address was verified, which
    // is why the verification must come first and why the second reset below is refused once it is
    // spent.
    const reset = await server.post('resetPassword', { email: address, password: 'Fresh$123' });
    assert.equal(reset.status, 200);
    assert.equal((await server.get('getUserBankDetails', oldToken)).status, 401);
    assert.equal((await signIn(address, strongPassword)).status, 400);
    assert.equal((await signIn(address, 'Fresh$123')).status, 200);
    const again = await server.post('resetPassword', { email: address, password: 'Other$123' });
    assert.equal(again.status, 400, 'one verification opens one reset');
  });

  it('refuses a reset without a verified code', async () => {
    await signedInUser(server, 'noverify@example.com');
    const reset = await server.post('resetPassword', {
      email: 'noverify@example.com',
      password: 'Fresh$123',
    });
    assert.equal(reset.status, 400);
    // The old password still signs in, so the refused reset changed nothing.
    assert.equal((await signIn('noverify@example.com')).status, 200);
  });

  it('lets exactly one of two concurrent resets through', async () => {
    const email = 'race@example.com';
    await signedInUser(server, email);
    await server.post('forgetPassword', { email });
    await server.post('verifyEmailOTP', { email, otp: server.mailbox.codeFor(email) });
    // Both requests compete for a single verification. If the server checked it and used it up in
    // separate steps, both could pass. Either may win, so the statuses are sorted before they are
    // compared.
    const results = await Promise.all([
      server.post('resetPassword', { email, password: 'First$123' }),
      server.post('resetPassword', { email, password: 'Second$123' }),
    ]);
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 400]);
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    await signedInUser(server, 'known@example.com');
    const before = server.mailbox.messages.length;
    const known = await server.post('forgetPassword', { email: 'known@example.com' });
    const unknown = await server.post('forgetPassword', { email: 'nobody@example.com' });
    assert.equal(unknown.status, known.status);
    // The whole body is compared, because any difference would tell a stranger which addresses
    // have accounts. The mailbox grows by one for the two requests, and that one is the known
    // address's mail.
    assert.equal(unknown.text, known.text);
    assert.equal(server.mailbox.messages.length, before + 1);
  });
});

describe('bank details', () => {
  it('404, store, fetch, and the login record now carries them', async () => {
    const token = await signedInUser(server, 'bank@example.com');
    const none = await server.get('getUserBankDetails', token);
    assert.equal(none.status, 404);
    assert.equal(getBankRespFromJson(none.text).data, undefined);
    // The account number starts with zeros, which would be lost if it were handled as a number
    // anywhere on the way. The IFSC is sent in small letters and expected back in capitals.
    const stored = await server.post(
      'storeUserBankDetails',
      { bank_name: 'State Bank', bank_account_no: '001234567890', bank_ifsc: 'sbin0001234' },
      token,
    );
    assert.equal(stored.status, 200);
    const fetched = getBankRespFromJson((await server.get('getUserBankDetails', token)).text);
    assert.equal(fetched.data?.bankAccountNo, '001234567890');
    assert.equal(fetched.data?.bankIfscCode, 'SBIN0001234');
    const login = getLoginRespFromJson((await signIn('bank@example.com')).text);
    assert.equal(login.data?.bank_details?.bankName, 'State Bank');
  });

  it('refuses details that break the rules', async () => {
    const token = await signedInUser(server, 'badbank@example.com');
    const name = 'The bank name may hold letters, digits and blanks, at most 50';
    const account = 'The bank account number must have 9 to 18 digits';
    const ifsc = 'Enter a valid IFSC code, like SBIN0001234';
    // Each row breaks a single rule and keeps the other fields valid, so the message shows which
    // check refused it: punctuation in the name, 8 digits, 19 digits, an IFSC whose fifth
    // character is 1 instead of 0, and a name of 51 letters.
    for (const [fields, message] of [
      [
        { bank_name: 'State-Bank!', bank_account_no: '001234567890', bank_ifsc: 'SBIN0001234' },
        name,
      ],
      [{ bank_name: 'State Bank', bank_account_no: '12345678', bank_ifsc: 'SBIN0001234' }, account],
      [
        {
          bank_name: 'State Bank',
          bank_account_no: '1234567890123456789',
          bank_ifsc: 'SBIN0001234',
        },
        account,
      ],
      [
        { bank_name: 'State Bank', bank_account_no: '001234567890', bank_ifsc: 'SBIN1001234' },
        ifsc,
      ],
      [
        { bank_name: 'x'.repeat(51), bank_account_no: '001234567890', bank_ifsc: 'SBIN0001234' },
        name,
      ],
    ] as const) {
      const reply = await server.post('storeUserBankDetails', fields, token);
      assert.equal(reply.status, 400);
      assert.equal((JSON.parse(reply.text) as { message: string }).message, message);
    }
    // Still 404 after all the refusals, so none of the rows was stored in part.
    assert.equal((await server.get('getUserBankDetails', token)).status, 404);
  });

  it("keeps one user's bank details from another's token", async () => {
    const a = await signedInUser(server, 'a@example.com');
    const b = await signedInUser(server, 'b@example.com');
    await server.post(
      'storeUserBankDetails',
      { bank_name: 'A Bank', bank_account_no: '111111111', bank_ifsc: 'AAAA0111111' },
      a,
    );
    assert.equal((await server.get('getUserBankDetails', b)).status, 404);
    await server.post(
      'storeUserBankDetails',
      { bank_name: 'B Bank', bank_account_no: '222222222', bank_ifsc: 'BBBB0222222' },
      b,
    );
    // Read again after the second user has stored details too: a store that kept one record for
    // everybody, or wrote to the wrong user, would return 222222222 here.
    const mine = getBankRespFromJson((await server.get('getUserBankDetails', a)).text);
    assert.equal(mine.data?.bankAccountNo, '111111111');
  });
});

describe('the feed and the ad ledger', () => {
  it('pages through the catalogue with exact counters and player links', async () => {
    const token = await signedInUser(server, 'feed@example.com');
    // BigInt because these ids lie far above 2^53, where neighbouring integers collapse into the
    // same number and the 25 ids would no longer differ.
    const videos = Array.from({ length: 25 }, (_, i) => ({
      video_id: String(7400000000000000000n + BigInt(i)),
    }));
    await upsertVideos(server.ctx.db, videos, new Date());
    // Sending the first three again must neither add rows nor move them: the total stays 25 and
    // the order checked at the end is unchanged.
    await upsertVideos(server.ctx.db, videos.slice(0, 3), new Date());
    const seen: string[] = [];
    // Page and expected size: 25 videos at ten a page give 10, 10 and 5. Page 4 lies past the end
    // and is still a 200, with an empty list and the same total.
    for (const [page, size] of [
      [1, 10],
      [2, 10],
      [3, 5],
      [4, 0],
    ]) {
      const answer = getVideoListRespFromJson(
        (await server.get(`getTikTokEmbedUrls?page=${page}`, token)).text,
      );
      assert.equal(answer.status, 200);
      assert.equal(answer.total_items, 25);
      assert.equal(answer.current_page, page);
      assert.equal(answer.per_page, 10);
      assert.equal(answer.data?.length, size);
      for (const item of answer.data ?? []) {
        assert.match(
          item.embed_link ?? '',
          /^https:\/\/www\.tiktok\.com\/player\/v1\/\d+\?.*autoplay=1/,
        );
        seen.push(item.video_id ?? '');
      }
    }
    // Comparing the joined pages with the full list catches a video that is skipped, repeated or
    // out of order at a page boundary, which the sizes alone would miss.
    assert.deepEqual(
      seen,
      videos.map((v) => v.video_id),
    );
    for (const page of ['0', 'abc', '1.5', '-1']) {
      assert.equal((await server.get(`getTikTokEmbedUrls?page=${page}`, token)).status, 400);
    }
  });

  it('counts ad reports and refuses one that comes too soon', async () => {
    const token = await signedInUser(server, 'ads@example.com');
    const start = Date.now();
    // Stops the server's clock, so the second report comes exactly zero seconds after the first
    // however slow the run is.
    server.ctx.now = () => new Date(start);
    try {
      const first = await server.post('watchedAdsByUser', {}, token);
      assert.equal(first.status, 200);
      assert.equal(first.json.status, 200);
      const soon = await server.post('watchedAdsByUser', {}, token);
      assert.equal(soon.status, 400);
      assert.equal(soon.json.message, 'This ad was reported too soon after the last one');
      // Moves the clock 31 seconds on without waiting. Three reports are sent in all, but the
      // refused one is not counted, so watched_ads is 2.
      server.ctx.now = () => new Date(start + 31_000);
      const later = await server.post('watchedAdsByUser', {}, token);
      assert.equal(later.status, 200);
      // Reports count ads but earn nothing by themselves: money comes from verified rewards.
      assert.deepEqual(later.json.data, { watched_ads: 2, earnings: 0 });
    } finally {
      // The server is shared, so a stopped clock would carry over into whatever runs after this.
      server.ctx.now = () => new Date();
    }
  });
});
