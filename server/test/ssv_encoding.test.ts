/*
 * Checks that callbacks are verified over the percent-decoded query while parameters are still
 * split on the raw one, so an escaped "&" stays inside its value. Helpers build the sent text and
 * the signed text separately, which lets a test make the two disagree on purpose. One table lists
 * spellings that must be credited and stored decoded, another lists queries that must be refused
 * with a given message. Two last tests use fixed reference data. The network must serve the
 * reference key list before any callback is sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  type AdNetwork,
  callBack,
  earnings,
  reference,
  referenceKey,
  rewardedUser,
  rewardParameters,
  signedQuery,
  signRaw,
  startAdNetwork,
  trusting,
} from './ad_network';
import { startTestServer, type TestServer } from './harness';

// Callbacks signed as the ad network signs them, over the percent-DECODED query, with the
// key pair of the network's reference verifier (Tink's RewardedAdsVerifierTest, repository
// tink-crypto/tink-java-apps: key 1234, its key list served here exactly as it writes it).
// One callback is written out whole with a signature made once with that key, so that it
// does not share a reading with our own signer.

const PER_AD = 10;
let network: AdNetwork;
let server: TestServer;
before(async () => {
  network = await startAdNetwork();
  // Replaces the network's own list before the server starts, so the server cannot fetch and keep
  // keys that do not match referenceKey.
  network.serveList(reference.keysJson);
  server = await startTestServer(trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '1000' }));
});
after(async () => {
  await server.stop();
  await network.close();
});

/**
 * Reads back what the server kept, to compare the decoded values and not just the answer.
 */
async function stored(transactionId: string) {
  return server.ctx.db
    .selectFrom('ad_rewards')
    .select(['custom_data', 'reward_item', 'amount'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
}

/** The raw query with its escapes in lower case ("%c3%a9"), signed over the same text. */
const lowerCase = (raw: string) => raw.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());
/** Every character of every value escaped, even those that need none. */
const escapeAll = (value: string) =>
  [...Buffer.from(value, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
/**
 * The text as sent. A reward item 'Key Doubler' becomes reward_item=Key%20Doubler; another encode
 * function changes how values are escaped.
 */
const raw = (parameters: [string, string][], encode = encodeURIComponent) =>
  parameters.map(([name, value]) => `${name}=${encode(value)}`).join('&');
/**
 * The text as signed, with the same order and values but no escapes: reward_item=Key Doubler.
 */
const text = (parameters: [string, string][]) =>
  parameters.map(([name, value]) => `${name}=${value}`).join('&');

/**
 * A field left out is expected back as its default: null for custom_data and 'Reward' for the
 * item.
 */
type Case = {
  name: string;
  customData?: string;
  rewardItem?: string;
  /** The query for these parameters; by default each value encodeURIComponent'ed. */
  query?: (parameters: [string, string][]) => string;
};

/**
 * encodeURIComponent leaves ! ' ( ) * as they are and escapes the others, so one value mixes bare
 * and escaped characters.
 */
const RESERVED = ":/?#[]@!$&'()*+,;=%";
const JSON_DATA = '{"screen":"feed","page":3,"q":"a&b=c","tags":["x y","z"]}';
/**
 * Covers characters of one to four bytes: é takes two, ₹ three and 😀 four, so an escape decoded by
 * itself is often not a whole character.
 */
const UTF8 = 'नमस्ते ₹10 😀 ü é 日本';

const credited: Case[] = [
  { name: 'the plain case' },
  { name: 'custom_data with every reserved character', customData: RESERVED },
  { name: 'custom_data holding JSON', customData: JSON_DATA },
  { name: 'custom_data in UTF-8, upper-case escapes', customData: UTF8 },
  {
    name: 'custom_data in UTF-8, lower-case escapes',
    customData: UTF8,
    // Sends ü as %c3%bc instead of %C3%BC. Both decode to the same text, so the case of the hex
    // digits must not affect the signature.
    query: (parameters) => signRaw(lowerCase(raw(parameters)), referenceKey),
  },
  {
    name: 'custom_data and reward_item escaped to the last letter, mixed case',
    customData: 'feed page 3',
    rewardItem: 'Bonus Coins',
    // Escapes letters that need no escape: 'Bonus' goes out as %42%6F%6E%75%73. A server that
    // decoded the query and encoded it again would get other text, so it must work from what was
    // sent.
    query: (parameters) => {
      const written = parameters.map(([name, value]) => {
        if (name === 'custom_data') return `${name}=${escapeAll(value)}`;
        if (name === 'reward_item') return `${name}=${escapeAll(value).toUpperCase()}`;
        return `${name}=${encodeURIComponent(value)}`;
      });
      return signRaw(written.join('&'), referenceKey, referenceKey.id, text(parameters));
    },
  },
  { name: 'a reward item with a blank: "Bonus Coins"', rewardItem: 'Bonus Coins' },
  { name: 'a reward item with a blank: "Key Doubler"', rewardItem: 'Key Doubler' },
  {
    name: 'a "+" sent as it is, which stays a "+"',
    rewardItem: 'Bonus+Coins',
    // encodeURIComponent would send the plus as %2B, so it is put back. Form decoding would turn a
    // bare plus into a blank; here it must be stored as 'Bonus+Coins'.
    query: (parameters) =>
      signRaw(
        raw(parameters, (value) => encodeURIComponent(value).replace(/%2B/g, '+')),
        referenceKey,
      ),
  },
  {
    name: 'an escaped "&…=" in custom_data, which splits no parameter',
    customData: 'x&user_id=someone-else&transaction_id=other&reward_amount=9',
  },
];

describe('callbacks signed over the decoded query, as the network signs', () => {
  for (const [n, { name, customData, rewardItem, query }] of credited.entries()) {
    it(`credits ${name}`, async () => {
      const { token, rewardId } = await rewardedUser(server, `enc-${n}@example.com`);
      // The ids are distinct for n from 0 to 9. Because zeros fill them up, n = 10 would give the
      // same id as n = 1, so an eleventh case needs another scheme.
      const transactionId = `enc${n}`.padEnd(32, '0');
      const parameters = rewardParameters({ rewardId, transactionId, customData, rewardItem });
      // Cases without a query of their own are sent with each value escaped in the usual way and
      // signed with the reference key.
      const sent = (query ?? ((given) => signedQuery(given, referenceKey)))(parameters);
      const reply = await callBack(server, sent);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.message, 'Reward verified');
      // Looking the row up by the test's own transaction id also proves the escaped
      // "&transaction_id=other" case: had it been split, the id or the amount would differ.
      assert.deepEqual(await stored(transactionId), {
        custom_data: customData ?? null,
        reward_item: rewardItem ?? 'Reward',
        amount: PER_AD,
      });
      assert.equal((await earnings(server, token)).verifiedPaise, PER_AD);
    });
  }

  const refused: { name: string; query: (rewardId: string) => string; message: RegExp }[] = [
    {
      name: 'an escaped value changed after signing',
      // %21 is a valid escape for "!", so the query still parses, and only the signature can show
      // that the blank was changed.
      query: (rewardId) =>
        signedQuery(rewardParameters({ rewardId, customData: 'a b' }), referenceKey).replace(
          'custom_data=a%20b',
          'custom_data=a%21b',
        ),
      message: /^Bad signature$/,
    },
    {
      name: 'a "+" where the network signed a blank',
      // The sent text has a plus where the signed text has a blank. Reading a plus as a blank
      // would make this pass, so it guards the rule that a plus stays a plus.
      query: (rewardId) => {
        const parameters = rewardParameters({ rewardId, rewardItem: 'Bonus Coins' });
        return signRaw(
          raw(parameters).replace('Bonus%20Coins', 'Bonus+Coins'),
          referenceKey,
          referenceKey.id,
          text(parameters),
        );
      },
      message: /^Bad signature$/,
    },
    {
      name: 'a signature over the raw, still escaped, text',
      // The last argument is the text to sign, here the escaped one. The server checks the decoded
      // text, in which %20 has become a blank, so the two differ.
      query: (rewardId) => {
        const written = raw(rewardParameters({ rewardId, rewardItem: 'Key Doubler' }));
        return signRaw(written, referenceKey, referenceKey.id, written);
      },
      message: /^Bad signature$/,
    },
    {
      name: 'an escaped "&signature=" inside custom_data',
      // Once decoded, the value puts a second "&signature=" into the signed text, ahead of the
      // real one. The query is refused even though it was signed properly.
      query: (rewardId) =>
        signedQuery(rewardParameters({ rewardId, customData: 'a&signature=b' }), referenceKey),
      message: /check "signature"/,
    },
    {
      name: 'a reward item that decodes to hold "&"',
      // custom_data may hold an escaped "&", as the cases above show, but a reward item may not,
      // so the answer names that parameter.
      query: (rewardId) =>
        signedQuery(rewardParameters({ rewardId, rewardItem: 'Coins&user_id=x' }), referenceKey),
      message: /check "reward_item"/,
    },
    {
      name: 'an escape that is not UTF-8',
      // PLACE is swapped after encoding, because encodeURIComponent cannot produce this sequence:
      // C3 opens a two-byte character, and 28 is "(", not a second byte. The answer blames the
      // query and not the signature.
      query: (rewardId) => {
        const parameters = rewardParameters({ rewardId, customData: 'PLACE' });
        return signRaw(
          raw(parameters).replace('PLACE', '%C3%28'),
          referenceKey,
          referenceKey.id,
          text(parameters),
        );
      },
      message: /check "query"/,
    },
    {
      name: 'a "%" without two hex digits',
      // The percent sign is followed directly by the "&" of the next parameter, so there are no
      // digits to decode. It must end in a 400 and not in an unhandled URIError.
      query: (rewardId) => {
        const parameters = rewardParameters({ rewardId, customData: 'PLACE' });
        return signRaw(
          raw(parameters).replace('PLACE', '100%'),
          referenceKey,
          referenceKey.id,
          text(parameters),
        );
      },
      message: /check "query"/,
    },
  ];
  for (const { name, query, message } of refused) {
    it(`refuses ${name}`, async () => {
      const { token, rewardId } = await rewardedUser(
        server,
        `enc-${name.replace(/\W+/g, '-')}@example.com`,
      );
      const reply = await callBack(server, query(rewardId));
      assert.equal(reply.status, 400, reply.text);
      assert.match(String(reply.json.message), message);
      // The user is real and the reward id correct, so a zero balance shows that the refusal came
      // before any credit.
      assert.equal((await earnings(server, token)).verifiedPaise, 0);
    });
  }

  it("verifies the reference's own encoded example, then finds no callback in it", async () => {
    // testShouldVerifyWithEncodedUrl's query and the text it signs: past the signature, the
    // server looks for the callback's parameters, and says which one is missing.
    const good = signRaw(
      reference.encodedQuery,
      referenceKey,
      reference.keyId,
      reference.decodedQuery,
    );
    const reply = await callBack(server, good);
    assert.equal(reply.status, 400);
    // Getting as far as a missing ad_network means the signature was accepted, since a bad one is
    // reported first.
    assert.match(String(reply.json.message), /check "ad_network"/);
    // Changing one letter from w to W brings back the signature error, which shows that the line
    // above did not pass for want of a check.
    const changed = await callBack(server, good.replace('hello%20world', 'hello%20World'));
    assert.match(String(changed.json.message), /^Bad signature$/);
  });

  it('credits a whole callback written out with a signature made once with the reference key', async () => {
    // Signed once, with the reference's private key, over exactly this decoded text:
    // ad_network=5450213213286189855&ad_unit=5224354917&custom_data={"screen":"feed","q":"a&b=c
    // d/é"}&reward_amount=1&reward_item=Key Doubler&timestamp=1798956000000&transaction_id=
    // 7d1c2a0b9e8f46a3b5c4d3e2f1a0b9c8&user_id=TinkVectorRewardId0001
    const query =
      'ad_network=5450213213286189855&ad_unit=5224354917' +
      '&custom_data=%7B%22screen%22%3a%22feed%22%2C%22q%22%3A%22a%26b%3dc%20d%2F%c3%A9%22%7d' +
      '&reward_amount=1&reward_item=Key%20Doubler&timestamp=1798956000000' +
      '&transaction_id=7d1c2a0b9e8f46a3b5c4d3e2f1a0b9c8&user_id=TinkVectorRewardId0001' +
      '&signature=MEYCIQDTHpxhkzkdV1HyH-B6IGYZFxmIQjM_uALLlAd_376BmAIhAOasoU8dtU2oYrvt0VD04fdVTmcAt3NTy4WqNl2P367e' +
      '&key_id=1234';
    const { token, rewardId } = await rewardedUser(server, 'enc-vector@example.com');
    // The reward id is part of the signed text and cannot be changed there, so the user is given
    // that id instead.
    await server.ctx.db
      .updateTable('reward_accounts')
      .set({ reward_id: 'TinkVectorRewardId0001' })
      .where('reward_id', '=', rewardId)
      .execute();
    const real = server.ctx.now;
    // The signed timestamp is fixed too. Setting the clock one minute after it keeps the callback
    // fresh whenever the test runs.
    server.ctx.now = () => new Date(1798956000000 + 60_000);
    try {
      const reply = await callBack(server, query);
      assert.equal(reply.status, 200, reply.text);
      // The query mixes %3a with %3A and %c3 with %2F; the stored value must show plain characters
      // whichever way they were written.
      assert.deepEqual(await stored('7d1c2a0b9e8f46a3b5c4d3e2f1a0b9c8'), {
        custom_data: '{"screen":"feed","q":"a&b=c d/é"}',
        reward_item: 'Key Doubler',
        amount: PER_AD,
      });
      assert.equal((await earnings(server, token)).verifiedPaise, PER_AD);
    } finally {
      // Puts back the clock saved above even when an assertion fails, so the fixed time does not
      // stay on the shared server.
      server.ctx.now = real;
    }
  });
});
