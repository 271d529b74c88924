/*
 * Sends signed reward callbacks for accounts that are deleted before, between or during the steps
 * of crediting, then looks in ad_rewards to see what was written. The three tests go from a fixed
 * order to a real race. One server and one ad network serve them all, so users and transaction ids
 * must differ between tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { creditReward, userOfRewardId } from '../src/domain/ledger';
import {
  type AdNetwork,
  callBack,
  rewardedUser,
  rewardParameters,
  signedQuery,
  startAdNetwork,
  TEST_AD_UNIT,
  trusting,
} from './ad_network';
import { engine } from './engine';
import { startTestServer, type TestServer } from './harness';

// A reward callback for an account that is gone, or being deleted while the callback
// runs, names an unknown user: 400 "Unknown user", final for the network, on both engines
// (it once answered PostgreSQL's foreign-key failure with a session's 401).

let network: AdNetwork;
let server: TestServer;
before(async () => {
  network = await startAdNetwork();
  server = await startTestServer(trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '1000' }));
});
after(async () => {
  await server.stop();
  await network.close();
});

/**
 * Takes the transaction id from the caller, so that the test can look for that very row
 * afterwards.
 */
const callbackFor = (rewardId: string, transactionId: string) =>
  signedQuery(rewardParameters({ rewardId, transactionId }), network.current());

/**
 * Gives undefined when nothing was written, and otherwise the user and amount, where a null user
 * means the account has gone.
 */
async function recorded(transactionId: string) {
  return server.ctx.db
    .selectFrom('ad_rewards')
    .select(['user_id', 'amount'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
}

describe(`callbacks for deleted accounts (${engine})`, () => {
  it('answers 400 "Unknown user" for an account deleted before the callback', async () => {
    const { token, rewardId } = await rewardedUser(server, 'gone-before@example.com');
    assert.equal((await server.post('deleteAccount', {}, token)).status, 200);
    // Padding fills the id to 32 characters: 'gone-before' has 11, so 21 zeros follow.
    const reply = await callBack(server, callbackFor(rewardId, 'gone-before'.padEnd(32, '0')));
    assert.equal(reply.status, 400);
    assert.equal(reply.json.message, 'Unknown user');
  });

  it('writes nothing for an account deleted between reading its reward id and crediting', async () => {
    const { token, rewardId } = await rewardedUser(server, 'gone-between@example.com');
    // Does the first half of a callback by hand. The deletion then falls exactly between the
    // lookup and the credit, which requests sent over HTTP could only hit by luck.
    const userId = await userOfRewardId(server.ctx.db, rewardId);
    assert.ok(userId !== undefined);
    assert.equal((await server.post('deleteAccount', {}, token)).status, 200);
    const transactionId = 'gone-between'.padEnd(32, '0');
    // Called with a user id that was right a moment ago. The function must notice this itself,
    // since the lookup that would have refused the user is already past.
    const outcome = await creditReward(server.ctx, userId, {
      adNetwork: '5450213213286189855',
      adUnit: TEST_AD_UNIT,
      customData: null,
      rewardAmount: '1',
      rewardItem: 'Reward',
      timestamp: Date.now(),
      transactionId,
      rewardId,
      keyId: network.current().id,
    });
    // The loss of the user is an ordinary result here, not an exception, so the caller can turn it
    // into a proper answer.
    assert.equal(outcome, 'user gone');
    assert.equal(await recorded(transactionId), undefined);
  });

  it('answers 200 or 400 "Unknown user", never anything else, with deletions racing callbacks', async () => {
    // 60 users with three callbacks each put 180 callbacks against 60 deletions, enough for both
    // outcomes to be likely.
    const users = await Promise.all(
      Array.from({ length: 60 }, (_, n) => rewardedUser(server, `racing-${n}@example.com`)),
    );
    const outcomes = await Promise.all(
      users.map(async ({ token, rewardId }, n) => {
        // Ids such as race7x2, filled up with zeros, stay unique across users, because the x ends
        // the user's number.
        const transactions = [0, 1, 2].map((i) => `race${n}x${i}`.padEnd(32, '0'));
        const [deleted, ...replies] = await Promise.all([
          server.post('deleteAccount', {}, token),
          ...transactions.map((id) => callBack(server, callbackFor(rewardId, id))),
        ]);
        assert.equal(deleted.status, 200, deleted.text);
        // The rows are read only after the deletion and the three callbacks have been answered, so
        // they show the final state and not one in between.
        return Promise.all(
          replies.map(async (reply, i) => ({ reply, row: await recorded(transactions[i]) })),
        );
      }),
    );
    // Counts the distinct answers, so that a failure at the end can show how the whole race turned
    // out.
    const tally = new Map<string, number>();
    for (const { reply, row } of outcomes.flat()) {
      const answer = `${reply.status} ${String(reply.json.message)}`;
      tally.set(answer, (tally.get(answer) ?? 0) + 1);
      if (reply.status === 200) {
        // Credited before the deletion: kept in the ledger, without the user.
        assert.equal(reply.json.message, 'Reward verified');
        // Deleting the account clears user_id but keeps the row and its amount, so a 200 stays
        // backed by a record.
        assert.deepEqual(row, { user_id: null, amount: server.ctx.settings.earningsPerAd });
      } else {
        assert.equal(answer, '400 Unknown user');
        assert.equal(row, undefined, 'nothing is written for a user gone');
      }
    }
    assert.deepEqual(
      [...tally.keys()].filter(
        (answer) => !['200 Reward verified', '400 Unknown user'].includes(answer),
      ),
      [],
      JSON.stringify([...tally]),
    );
  });
});
