/*
 * Runs real callbacks and ad reports against test servers, with a local ad network that signs
 * queries and serves the key list. A test usually makes a user of its own, sends signed queries or
 * reports, often many at once, and then reads the earnings to see what was really credited. The
 * network is shared by the whole file, and the first group shares one server, whose clock some
 * tests move and must put back. The key tests in that group build on each other's clock offsets,
 * so their order matters. Later groups start servers with small caps, a gap, or a shared database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  type AdNetwork,
  callBack,
  earnings,
  rewardedUser,
  rewardParameters,
  signedQuery,
  startAdNetwork,
  trusting,
} from './ad_network';
import { engine } from './engine';
import { startTestServer, type TestServer } from './harness';

/**
 * Paise that one credited ad adds, so expected totals are multiples of it: 25 callbacks make 250.
 */
const PER_AD = 10;

let network: AdNetwork;
let server: TestServer;
before(async () => {
  network = await startAdNetwork();
  // With no gap and a cap of 1000, neither limit gets in the way of the bursts below; the limits
  // have servers of their own further down.
  server = await startTestServer(trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '1000' }));
});
after(async () => {
  // The server goes first because it fetches its keys from the network.
  await server.stop();
  await network.close();
});

type Case = {
  name: string;
  /** The callback's query, for a user with this reward id. */
  query: (rewardId: string) => string;
  status: number;
  message?: RegExp;
};

const hour = 3600_000;
/**
 * A function and not a constant, because the rotation test replaces the current key and later
 * tests must sign with the new one.
 */
const key = () => network.current();
/**
 * Two calls give two different transactions, which the sum test relies on. A test that wants a
 * replay must build the query once and send that same string again.
 */
const valid = (rewardId: string) => signedQuery(rewardParameters({ rewardId }), key());

const cases: Case[] = [
  { name: 'a valid callback', query: valid, status: 200, message: /^Reward verified$/ },
  {
    name: 'a signature with one byte changed',
    query: (rewardId) => {
      const query = valid(rewardId);
      // '&signature=' is 11 characters long, so 20 past its start is the tenth character of the
      // signature, well inside it. Swapping A for B, and anything else for A, makes sure the
      // character really changes.
      const at = query.indexOf('&signature=') + 20;
      const flipped = query[at] === 'A' ? 'B' : 'A';
      return query.slice(0, at) + flipped + query.slice(at + 1);
    },
    status: 400,
    message: /Bad signature/,
  },
  {
    name: "another query's signature",
    query: (rewardId) => {
      // The content comes from one genuine query and the signature with its key id from another.
      // Both parts are well formed and the key is known, so only checking the signature against
      // this very content can refuse it.
      const [content] = valid(rewardId).split('&signature=');
      const [, tail] = valid(rewardId).split('&signature=');
      return `${content}&signature=${tail}`;
    },
    status: 400,
    message: /Bad signature/,
  },
  {
    name: 'a parameter changed after signing',
    // Raises the amount from 1 to 9 while keeping the signature made for 1.
    query: (rewardId) => valid(rewardId).replace('reward_amount=1', 'reward_amount=9'),
    status: 400,
    message: /Bad signature/,
  },
  {
    name: 'no signature',
    // Cuts off the key id as well, since it stands after the signature.
    query: (rewardId) => valid(rewardId).split('&signature=')[0],
    status: 400,
    message: /signature/,
  },
  {
    name: 'a parameter after the key id',
    // The key id has to close the query. Text added behind it is not covered by the signature, so
    // accepting it would let a caller name another user.
    query: (rewardId) => `${valid(rewardId)}&user_id=someone`,
    status: 400,
    message: /signature/,
  },
  {
    name: 'an ad unit not accepted',
    query: (rewardId) => signedQuery(rewardParameters({ rewardId, adUnit: '1111111111' }), key()),
    status: 400,
    message: /Unknown ad unit/,
  },
  {
    name: 'a stale timestamp',
    // The old time is put in before signing, so the signature holds and only the age check can
    // refuse it. Two hours is too old.
    query: (rewardId) =>
      signedQuery(rewardParameters({ rewardId, timestamp: Date.now() - 2 * hour }), key()),
    status: 400,
    message: /^The reward is too old, or its time is wrong$/,
  },
  {
    name: 'a timestamp far ahead',
    // One hour ahead is already too far, so a time in the future is limited as well as one in the
    // past.
    query: (rewardId) =>
      signedQuery(rewardParameters({ rewardId, timestamp: Date.now() + hour }), key()),
    status: 400,
    message: /^The reward is too old, or its time is wrong$/,
  },
  {
    name: 'an unknown reward id',
    query: () => valid('nobody-has-this-id'),
    status: 400,
    message: /Unknown user/,
  },
  {
    name: 'a numeric user id',
    // Signed correctly, so the refusal comes from looking up the user: a plain number is not taken
    // in place of a reward id.
    query: () => valid('1'),
    status: 400,
    message: /Unknown user/,
  },
  ...[
    'ad_network',
    'ad_unit',
    'reward_amount',
    'reward_item',
    'timestamp',
    'transaction_id',
    'user_id',
  ].map((missing): Case => ({
    name: `no ${missing}`,
    // The parameter is removed before signing. The signature therefore holds, and the answer must
    // name what is missing, for example check "timestamp".
    query: (rewardId) =>
      signedQuery(
        rewardParameters({ rewardId }).filter(([name]) => name !== missing),
        key(),
      ),
    status: 400,
    message: new RegExp(`check "${missing}"`),
  })),
  {
    name: 'a parameter given twice',
    // The second user_id is signed too, so the signature cannot give it away. A repeated name is
    // refused instead of the server picking the first or the last value.
    query: (rewardId) =>
      signedQuery([...rewardParameters({ rewardId }), ['user_id', 'someone-else']], key()),
    status: 400,
    message: /check "user_id"/,
  },
];

describe('the reward callback', () => {
  for (const { name, query, status, message } of cases) {
    it(`answers ${status} to ${name}`, async () => {
      const { token, rewardId } = await rewardedUser(
        server,
        `cb-${name.replace(/\W+/g, '-')}@example.com`,
      );
      const reply = await callBack(server, query(rewardId));
      assert.equal(reply.status, status, reply.text);
      // The JSON body repeats the HTTP status, and the two must agree.
      assert.equal(reply.json.status, status);
      if (message) assert.match(String(reply.json.message), message);
      // A refusal must also leave the balance alone: the status by itself would not show a credit
      // made before the error.
      assert.equal((await earnings(server, token)).verifiedPaise, status === 200 ? PER_AD : 0);
    });
  }

  it('verifies custom data percent-encoded, and keeps it decoded', async () => {
    const { token, rewardId } = await rewardedUser(server, 'custom@example.com');
    // Holds characters that would split or end a query if sent bare (&, =, #), a plus, a percent
    // sign, and letters of two and three bytes in UTF-8.
    const customData = 'a b&c=d+e/f?g%h#i ü 日本';
    const transactionId = 'c0ffee00c0ffee00c0ffee00c0ffee00';
    const query = signedQuery(rewardParameters({ rewardId, customData, transactionId }), key());
    // Makes sure the test really sends escapes: a blank goes out as %20 and not as a plus, and ü
    // as %C3%BC.
    assert.match(query, /custom_data=a%20b%26c%3Dd%2Be%2Ff%3Fg%25h%23i%20%C3%BC%20/);
    assert.equal((await callBack(server, query)).status, 200);
    const row = await server.ctx.db
      .selectFrom('ad_rewards')
      .select('custom_data')
      .where('transaction_id', '=', transactionId)
      .executeTakeFirstOrThrow();
    assert.equal(row.custom_data, customData);
    assert.equal((await earnings(server, token)).verifiedPaise, PER_AD);
  });

  it('answers a replayed transaction as the first time and credits it once', async () => {
    const { token, rewardId } = await rewardedUser(server, 'replay@example.com');
    const query = valid(rewardId);
    const first = await callBack(server, query);
    assert.equal(first.status, 200);
    const again = await callBack(server, query);
    // The first replay comes after the credit is finished, then eight more race each other. Ten
    // requests in total must leave one credit of 10.
    const together = await Promise.all(Array.from({ length: 8 }, () => callBack(server, query)));
    for (const reply of [again, ...together]) {
      assert.equal(reply.status, first.status);
      assert.equal(reply.text, first.text);
    }
    assert.equal((await earnings(server, token)).verifiedPaise, PER_AD);
  });

  it('answers the same transaction sent at once, never seen before, with one credit', async () => {
    const { token, rewardId } = await rewardedUser(server, 'together@example.com');
    const query = valid(rewardId);
    // Unlike the replay test, no request has finished before the others start, so checking for an
    // existing row before writing would not be enough: several could find none.
    const replies = await Promise.all(Array.from({ length: 10 }, () => callBack(server, query)));
    // One distinct answer among ten means that checking the first reply below covers them all.
    assert.deepEqual(new Set(replies.map((r) => `${r.status} ${r.text}`)).size, 1);
    assert.equal(replies[0].status, 200);
    assert.equal((await earnings(server, token)).verifiedPaise, PER_AD);
  });

  it('fetches the key list once for an unknown key id, then refuses it', async () => {
    const { rewardId } = await rewardedUser(server, 'unknown-key@example.com');
    // Makes sure the server holds a key list before the count is taken, so that the fetches
    // counted afterwards come from the unknown id alone.
    assert.equal((await callBack(server, valid(rewardId))).status, 200, 'the list is fetched');
    const before = network.fetches();
    // Signs with the current key but claims key id 42, which is not in the list.
    const unknown = signedQuery(rewardParameters({ rewardId }), key(), '42');
    const reply = await callBack(server, unknown);
    assert.equal(reply.status, 400);
    assert.match(String(reply.json.message), /Unknown key/);
    assert.equal(network.fetches(), before + 1);
    // A flood of made-up ids right after makes no fetch at all.
    const flood = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        callBack(server, signedQuery(rewardParameters({ rewardId }), key(), String(100 + i))),
      ),
    );
    // Which of the two a reply gets is left open; what matters is that 20 unknown ids cause no
    // fetch, as the next line checks.
    assert.ok(flood.every((r) => r.status === 503 || r.status === 400));
    assert.equal(network.fetches(), before + 1);
    // A minute later an unknown id may fetch again.
    server.ctx.now = () => new Date(Date.now() + 61_000);
    try {
      assert.equal((await callBack(server, unknown)).status, 400);
      assert.equal(network.fetches(), before + 2);
    } finally {
      // The server is shared with the tests that follow, which sign with real timestamps.
      server.ctx.now = () => new Date();
    }
  });

  it('follows a key rotation: the new key is fetched, the dropped one refused', async () => {
    const { token, rewardId } = await rewardedUser(server, 'rotation@example.com');
    assert.equal((await callBack(server, valid(rewardId))).status, 200);
    // Kept before rotate(), because afterwards current() returns the new key and nothing could be
    // signed with the dropped one.
    const old = network.current();
    // Past the minute since the last fetch for an unknown id.
    server.ctx.now = () => new Date(Date.now() + 2 * 61_000);
    try {
      network.rotate();
      const before = network.fetches();
      // The server does not know the new key's id yet, so this callback makes it fetch the list
      // again, and is then credited in the same request.
      assert.equal((await callBack(server, valid(rewardId))).status, 200, 'signed by the new key');
      assert.equal(network.fetches(), before + 1);
      const byOld = signedQuery(rewardParameters({ rewardId }), old);
      const soon = await callBack(server, byOld);
      // The old id is missing from the fresh list, but no new fetch is allowed so soon. The server
      // cannot be sure, so it answers with a temporary 503 and not a final 400.
      assert.equal(soon.status, 503, 'the list was fetched a moment ago: try later');
      assert.equal(
        soon.json.message,
        'The reward could not be checked now. Please try again later.',
      );
      // 183 seconds ahead is 61 after the last fetch. The server may ask again, finds the id still
      // missing, and can now refuse for good.
      server.ctx.now = () => new Date(Date.now() + 3 * 61_000);
      const refused = await callBack(server, byOld);
      assert.equal(refused.status, 400, 'the old key has left the list');
      assert.equal(network.fetches(), before + 2);
    } finally {
      server.ctx.now = () => new Date();
    }
    // One credit before the rotation and one after it; the two callbacks signed by the old key
    // added nothing.
    assert.equal((await earnings(server, token)).verifiedPaise, 2 * PER_AD);
  });

  it('keeps keys a day at most, and answers 503 while no list can be had', async () => {
    const { rewardId } = await rewardedUser(server, 'day-old@example.com');
    assert.equal((await callBack(server, valid(rewardId))).status, 200);
    const before = network.fetches();
    assert.equal((await callBack(server, valid(rewardId))).status, 200);
    assert.equal(network.fetches(), before, 'kept keys are used');
    // Past the day since the last fetch, which the tests above made up to minutes ahead.
    const tomorrow = Date.now() + 25 * hour;
    server.ctx.now = () => new Date(tomorrow);
    network.failing(true);
    try {
      // Dated by the moved clock, or the callback would be refused as too old before the age of
      // the keys mattered.
      const later = rewardParameters({ rewardId, timestamp: tomorrow });
      const refused = await callBack(server, signedQuery(later, key()));
      assert.equal(refused.status, 503, 'day-old keys are not used');
      // The failed attempt counts as a fetch too, which shows that the server tried to renew the
      // list before answering 503.
      assert.equal(network.fetches(), before + 1);
      network.failing(false);
      // The network calls again about a second later.
      server.ctx.now = () => new Date(tomorrow + 1_100);
      // The same signed reward is credited now, so the 503 was not kept as its final answer. A
      // failed fetch also does not make the server wait the full minute before trying again.
      assert.equal((await callBack(server, signedQuery(later, key()))).status, 200);
    } finally {
      network.failing(false);
      server.ctx.now = () => new Date();
    }
  });

  it('sums verified credits exactly, however many arrive at once', async () => {
    const { token, rewardId } = await rewardedUser(server, 'sum@example.com');
    // Here valid() runs once per request, giving 25 separate transactions for one user. If two
    // credits read the same old balance and both wrote it back, the sum would fall short of 250.
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => callBack(server, valid(rewardId))),
    );
    assert.ok(replies.every((r) => r.status === 200));
    const data = await earnings(server, token);
    assert.equal(data.verifiedPaise, 25 * PER_AD);
    assert.equal(data.paidPaise, 0);
  });

  it('names each user by a reward id of their own that tells nothing about them', async () => {
    const one = await rewardedUser(server, 'ids-one@example.com');
    const two = await rewardedUser(server, 'ids-two@example.com');
    assert.notEqual(one.rewardId, two.rewardId);
    // 22 characters of URL-safe base64 are what 16 bytes take without padding. A name, an address
    // or a short number would not fit this pattern.
    assert.match(one.rewardId, /^[A-Za-z0-9_-]{22}$/);
    assert.equal((await earnings(server, one.token)).rewardId, one.rewardId, 'and keeps it');
  });
});

describe('counted ads: the gap, the daily cap and what is pending', () => {
  let capped: TestServer;
  before(async () => {
    // Reuses the file's network but has its own database state and a cap of 3, low enough to pass
    // with a handful of requests.
    capped = await startTestServer(trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '3' }));
  });
  after(() => capped.stop());

  it('counts no more reports a day than the cap, all sent at once', async () => {
    const { token } = await rewardedUser(capped, 'cap-reports@example.com');
    // If each request first read the count and then wrote, several could read 2 and all go
    // through. Exactly 3 of the 12 may succeed.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => capped.post('watchedAdsByUser', {}, token)),
    );
    assert.equal(replies.filter((r) => r.status === 200).length, 3);
    const refused = replies.find((r) => r.status === 400);
    assert.match(String(refused?.json.message), /next one counts tomorrow/);
    const data = await earnings(capped, token);
    assert.equal(data.todayCount, 3);
    assert.equal(data.dailyCap, 3);
    // A missing value becomes 0 and fails here, so the wait must really be given once the cap is
    // reached.
    assert.ok((data.nextAdInSeconds ?? 0) > 0, 'the next ad counts tomorrow');
    assert.ok((data.nextAdInSeconds ?? 0) <= 24 * 3600);
  });

  it('credits no more verified rewards a day than the cap, all arriving at once', async () => {
    const { token, rewardId } = await rewardedUser(capped, 'cap-rewards@example.com');
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        callBack(capped, signedQuery(rewardParameters({ rewardId }), network.current())),
      ),
    );
    // Every genuine callback is recorded and answered 200: calling again changes nothing.
    assert.ok(replies.every((r) => r.status === 200));
    // The status does not tell a credit from a reward over the cap, so the message is counted: 3
    // of 12 are credited, which makes 30 paise.
    assert.equal(replies.filter((r) => r.json.message === 'Reward verified').length, 3);
    assert.equal((await earnings(capped, token)).verifiedPaise, 3 * PER_AD);
  });

  it('moves an ad from pending to verified when its reward is verified', async () => {
    const { token, rewardId } = await rewardedUser(capped, 'pending@example.com');
    assert.equal((await capped.post('watchedAdsByUser', {}, token)).status, 200);
    let data = await earnings(capped, token);
    // A report from the app alone earns nothing verified yet: its 10 paise wait as pending until
    // the network's callback arrives.
    assert.deepEqual([data.pendingPaise, data.verifiedPaise], [PER_AD, 0]);
    const reply = await callBack(
      capped,
      signedQuery(rewardParameters({ rewardId }), network.current()),
    );
    assert.equal(reply.status, 200);
    data = await earnings(capped, token);
    // The callback settles the waiting ad instead of adding a second one, so the sum of both
    // figures stays 10.
    assert.deepEqual([data.pendingPaise, data.verifiedPaise], [0, PER_AD]);
    const report = await capped.post('watchedAdsByUser', {}, token);
    // The second report raises the number of ads to 2, yet earnings stay at 10, because the new ad
    // is only pending. Counting it would give 20.
    assert.deepEqual(report.json.data, { watched_ads: 2, earnings: PER_AD });
  });

  it('counts one of several reports sent at once inside the gap', async () => {
    // The gap needs a server of its own, since the shared ones have it set to 0.
    const gapped = await startTestServer(trusting(network, { AD_GAP_SECONDS: '30' }));
    try {
      const { token } = await rewardedUser(gapped, 'gap@example.com');
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => gapped.post('watchedAdsByUser', {}, token)),
      );
      assert.equal(replies.filter((r) => r.status === 200).length, 1);
      const data = await earnings(gapped, token);
      assert.equal(data.gapSeconds, 30);
      // The wait counts down from 30 while the test runs, so up to five seconds are allowed for
      // slow requests.
      assert.ok((data.nextAdInSeconds ?? 0) > 25 && (data.nextAdInSeconds ?? 0) <= 30);
      assert.match(data.nextAdAt ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } finally {
      await gapped.stop();
    }
  });
});

// Two servers on one PostgreSQL, the same callbacks and reports sent to both at once.
describe(
  'rewards on two servers sharing one database',
  {
    skip: engine !== 'postgres' && 'two servers share a database on PostgreSQL only',
  },
  () => {
    let a: TestServer;
    let b: TestServer;
    before(async () => {
      const env = trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '4' });
      a = await startTestServer(env);
      // b is given a's mailbox and database, so the two servers share their data but no memory.
      // Locks or counts kept inside one process could not make these tests pass.
      b = await startTestServer(env, {}, a.mailbox, a.database);
    });
    after(async () => {
      // b runs on what a set up, so it stops first, and the shared mailbox closes last.
      await b.stop();
      await a.stop();
      await a.mailbox.close();
    });

    it('credits a replayed transaction once', async () => {
      const { token, rewardId } = await rewardedUser(a, 'two-replay@example.com');
      for (let i = 0; i < 3; i += 1) {
        const query = signedQuery(rewardParameters({ rewardId }), network.current());
        // Odd requests go to a and even ones to b, three each, carrying the same transaction.
        const replies = await Promise.all(
          Array.from({ length: 6 }, (_, n) => callBack(n % 2 ? a : b, query)),
        );
        assert.equal(new Set(replies.map((r) => r.text)).size, 1);
        assert.equal(replies[0].status, 200);
      }
      // Read through b although the user was made on a: three rounds with one new transaction each
      // give 30.
      assert.equal((await earnings(b, token)).verifiedPaise, 3 * PER_AD);
    });

    it('holds the daily cap of reports and of rewards across both', async () => {
      const { token, rewardId } = await rewardedUser(a, 'two-cap@example.com');
      const reports = await Promise.all(
        Array.from({ length: 12 }, (_, n) => (n % 2 ? a : b).post('watchedAdsByUser', {}, token)),
      );
      // Six reports reach each server. With a cap kept per server, 4 + 4 = 8 would pass.
      assert.equal(reports.filter((r) => r.status === 200).length, 4);
      await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          callBack(n % 2 ? a : b, signedQuery(rewardParameters({ rewardId }), network.current())),
        ),
      );
      // The four reports counted just before do not use up the rewards' own cap, so four of the
      // twelve callbacks are still credited: 40 paise.
      assert.equal((await earnings(a, token)).verifiedPaise, 4 * PER_AD);
    });
  },
);
