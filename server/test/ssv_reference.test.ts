/*
 * Checks the query splitter, the signature check, the percent decoder and the parameter reader on
 * texts alone, with no server started. The key list is parsed once, as the module loads, and the
 * tests share it. A signed query goes through two steps: splitSignedQuery gives either a fault or
 * the signed parts, and signatureMatches then holds those parts against a public key. The last two
 * groups call decodeQuery and readParameters directly, one decoding a single text and the other a
 * whole query.
 */
import assert from 'node:assert/strict';
import { createPublicKey, sign } from 'node:crypto';
import { describe, it } from 'node:test';

import {
  decodeQuery,
  parseKeyList,
  readParameters,
  type SignedQuery,
  signatureMatches,
  splitSignedQuery,
} from '../src/domain/ssv';
import { reference, referenceKey } from './ad_network';

// The reference verifier's behaviour, on its own vectors: Tink's RewardedAdsVerifier and
// RewardedAdsVerifierTest (repository tink-crypto/tink-java-apps, folder rewardedads/),
// its key pair and queries in `reference` (test/ad_network.ts). Each case below names the
// test of RewardedAdsVerifierTest it follows. The signatures written out here were made
// once with the reference's private key over the decoded text its test names, so they do
// not depend on any signer of ours.

const keys = parseKeyList(reference.keysJson);
const key = keys.get(reference.keyId)!;
/**
 * A readable public key that is not the signer's. A refusal under it therefore comes from the
 * signature not matching; a malformed key would throw here, while the module loads.
 */
const alternate = createPublicKey({
  key: Buffer.from(reference.alternatePublicKey, 'base64'),
  format: 'der',
  type: 'spki',
});

/** Made with the reference's private key over reference.decodedQuery. */
const ENCODED_URL_SIGNATURE =
  'MEQCIEWKzYb31f8tSTrrsYV-_1vzntY0rBzhXex6Ult0lsXpAiANrjpDOHC_6eFnbYR5Wl-QalD6oD5OGXMDrHJXe3nCIg';
/** Made with the reference's private key over reference.rewardQuery. */
const REWARD_QUERY_SIGNATURE =
  'MEQCIHWbIiG8CImGcZDPOTvmo4gcelqiOcBEwt71bmlTqC87AiAWPQ5b2QGAmx-P_htpS6HsRwtiuezapgTMTV-bXiFt-g';

/** As the reference's buildUrl: the query, then "&signature=…&key_id=…". */
const built = (query: string, signature: string, keyId: string = reference.keyId) =>
  `${query}&signature=${signature}&key_id=${keyId}`;
/** As the reference's signUrl: signed over the query as URI.getQuery() gives it. */
const signedNow = (query: string, signed: string, keyId: string = reference.keyId) =>
  built(
    query,
    sign('sha256', Buffer.from(signed), referenceKey.privateKey).toString('base64url'),
    keyId,
  );

/**
 * False has three causes: the query does not split, its key id is not the reference's, or the
 * signature does not match. The fault test comes first because only the other half of the union
 * has a keyId. withKey swaps the key but not the id expected, so another key can be tried under
 * the right id.
 */
function verifies(query: string, withKey = key) {
  const signed = splitSignedQuery(query);
  return (
    !('fault' in signed) && signed.keyId === reference.keyId && signatureMatches(signed, withKey)
  );
}

describe("the reference verifier's vectors", () => {
  it('reads its key list, which has "base64" and no "pem"', () => {
    assert.deepEqual([...keys.keys()], [reference.keyId]);
  });

  // In the encoded cases the text sent and the text signed differ: the query carries escapes,
  // while the signature covers them decoded. A check over the raw query would refuse these. The
  // padded case sends its "=" as %3D, so the signature's own escapes have to be read too.
  const verified: { name: string; query: string }[] = [
    {
      name: 'testShouldVerify, its fixed signature',
      query: built(reference.rewardQuery, REWARD_QUERY_SIGNATURE),
    },
    {
      name: 'testShouldVerify, signed now',
      query: signedNow(reference.rewardQuery, reference.rewardQuery),
    },
    {
      name: 'testShouldVerifyWithEncodedUrl, its fixed signature over the decoded text',
      query: built(reference.encodedQuery, ENCODED_URL_SIGNATURE),
    },
    {
      name: 'testShouldVerifyWithEncodedUrl, signed now',
      query: signedNow(reference.encodedQuery, reference.decodedQuery),
    },
    {
      name: 'testShouldVerifyWithEncodedUrl, its escapes written in lower case',
      query: built(
        reference.encodedQuery.replace('%40', '%40'.toLowerCase()),
        ENCODED_URL_SIGNATURE,
      ),
    },
    {
      name: 'a signature padded with "=", escaped',
      query: built(reference.encodedQuery, `${ENCODED_URL_SIGNATURE}%3D%3D`),
    },
  ];
  for (const { name, query } of verified) {
    it(`verifies: ${name}`, () => assert.ok(verifies(query)));
  }

  it('testShouldVerifyIfKeyIdIsLargerThanMaxInt', () => {
    // The reference's test means 2^31 (its Java writes Integer.MAX_VALUE + 1, which wraps).
    const big = JSON.parse(reference.keysJson) as { keys: { keyId: number }[] };
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds; cut to 32 bits it would
    // become -2147483648. A JavaScript number holds it exactly, and JSON writes it as the same
    // plain digits the query carries.
    big.keys[0].keyId = 2 ** 31;
    const list = parseKeyList(JSON.stringify(big));
    // Only the query text is signed. The signature and key_id are appended afterwards, so the same
    // private key serves under the new id.
    const signed = splitSignedQuery(
      signedNow(reference.rewardQuery, reference.rewardQuery, '2147483648'),
    );
    assert.ok(!('fault' in signed));
    assert.equal(signed.keyId, '2147483648');
    assert.ok(signatureMatches(signed, list.get(signed.keyId)!));
  });

  it('testShouldFailIfVerifyingWithDifferentKey', () => {
    // The key id is still the reference's, so the split and the id comparison pass and the
    // signature check decides.
    assert.equal(verifies(built(reference.encodedQuery, ENCODED_URL_SIGNATURE), alternate), false);
  });

  it('testShouldFailIfKeyIdNotFound', () => {
    const signed = splitSignedQuery(built(reference.rewardQuery, REWARD_QUERY_SIGNATURE, '1235'));
    // An id that is not in the list is no fault of the query's form: the split succeeds, and the
    // lookup afterwards comes back empty.
    assert.ok(!('fault' in signed));
    assert.equal(keys.get(signed.keyId), undefined);
  });

  it('testShouldFailIfSignedMessageWasChanged: every byte of the query flipped', () => {
    const query = built(reference.rewardQuery, REWARD_QUERY_SIGNATURE);
    // The bound is the length of the signed part, so the signature and key id behind it stay
    // intact.
    for (let at = 0; at < reference.rewardQuery.length; at += 1) {
      const changed = Buffer.from(query, 'utf8');
      // Flipping an ASCII byte sets its top bit: "a", 0x61, becomes 0x9e. That is not UTF-8 on its
      // own, so toString puts U+FFFD in its place.
      changed[at] ^= 0xff;
      assert.equal(verifies(changed.toString('utf8')), false, `byte ${at}`);
    }
  });

  it('testShouldFailIfSignedMessageWasChanged: the encoded query, an escape changed', () => {
    // None of these gives the signed text: %21 decodes to "!", "+" stays a plus, a raw space is
    // refused by decodeQuery, and the last one ends in an extra space.
    for (const changed of [
      'foo=hello%21world&bar=user%40gmail.com',
      'foo=hello+world&bar=user%40gmail.com',
      'foo=hello world&bar=user%40gmail.com',
      'foo=hello%20world&bar=user@gmail.com%20',
    ]) {
      assert.equal(verifies(built(changed, ENCODED_URL_SIGNATURE)), false, changed);
    }
  });

  it('testShouldFailIfSignatureWasChanged: every byte of the signature flipped', () => {
    const signature = Buffer.from(REWARD_QUERY_SIGNATURE, 'base64url');
    for (let at = 0; at < signature.length; at += 1) {
      // Buffer.from copies a Buffer, so each round flips one byte of the intact signature and the
      // flips do not add up.
      const changed = Buffer.from(signature);
      // The flip is made on the decoded bytes and encoded again, so the query still carries proper
      // base64url. Some flips break the signature's DER framing rather than its numbers;
      // signatureMatches must answer false there too, as a throw would fail the test.
      changed[at] ^= 0xff;
      const query = built(reference.rewardQuery, changed.toString('base64url'));
      assert.equal(verifies(query), false, `byte ${at}`);
    }
  });

  // The last two entries carry a real signature over their decoded text, so only the place of
  // "signature=" can get them refused. The key id past a long is 2^63, one above the largest
  // signed 64-bit value.
  const refused: { name: string; query: string }[] = [
    { name: 'testShouldFailWithoutSignature', query: reference.rewardQuery },
    { name: 'testShouldFailWithoutKeyId', query: `${reference.rewardQuery}&signature=foo` },
    { name: 'testShouldFailWithSignatureAndKeyIdNotTheLastParameters', query: 'signature=' },
    {
      name: 'testShouldFailWithSignatureAndKeyIdNotTheLastParameters2',
      query: 'signature=foo&key_id=123bar=baz',
    },
    {
      name: 'testShouldFailWithSignatureAndKeyIdNotTheLastParameters3',
      query: `${reference.rewardQuery}&signature=foo&key_id=123&bar=baz`,
    },
    {
      name: 'testShouldFailWithSignatureAndKeyIdNoAmpersand',
      query: `${reference.rewardQuery}&signature=fookey_id=123`,
    },
    {
      name: 'testShouldFailWithKeyIdNotLong',
      query: `${reference.rewardQuery}&signature=foo&key_id=not_long`,
    },
    {
      name: 'a key id past a long',
      query: `${reference.rewardQuery}&signature=foo&key_id=9223372036854775808`,
    },
    {
      name: 'an escaped "signature=" inside a value: the reference stops there',
      query: signedNow('foo=a%26signature%3Db&bar=c', 'foo=a&signature=b&bar=c'),
    },
    {
      name: 'a "signature=" ending a name: the reference wants an "&" before it',
      query: signedNow('mysignature=1&foo=bar', 'mysignature=1&foo=bar'),
    },
  ];
  for (const { name, query } of refused) {
    it(`refuses: ${name}`, () => assert.deepEqual(splitSignedQuery(query), { fault: 'signature' }));
  }

  it('reads a key id as a long: "0042" is key 42', () => {
    const signed = splitSignedQuery(`${reference.rewardQuery}&signature=abc&key_id=0042`);
    // The cast only quiets the type checker. Had the split returned a fault, keyId would be
    // undefined and the comparison would fail.
    assert.equal((signed as SignedQuery).keyId, '42');
  });
});

describe('decoding as java.net.URI.getQuery() does', () => {
  // Escapes that follow each other are joined as bytes before being read as UTF-8: %c3%a9 is one
  // "é", and the four bytes of the emoji are one character. Hex digits count in either case, and
  // "+" is not a space.
  const decoded: [string, string][] = [
    ['hello%20world', 'hello world'],
    ['user%40gmail.com', 'user@gmail.com'],
    ['a+b', 'a+b'],
    ['%2B%2b', '++'],
    ['%c3%a9%C3%A9%c3%A9', 'ééé'],
    ['%F0%9F%98%80', '😀'],
    ['a%26b%3Dc', 'a&b=c'],
    ["!~*'();/?:@&=+$,[]-_.", "!~*'();/?:@&=+$,[]-_."],
    ['%00', '\0'],
  ];
  for (const [raw, text] of decoded) {
    it(`decodes ${JSON.stringify(raw)}`, () => assert.equal(decodeQuery(raw), text));
  }

  // What java.net.URI refuses, or what it would decode only by guessing (U+FFFD).
  const refused = [
    'a b',
    'a"b',
    'a#b',
    'a<b',
    'a{b',
    'a|b',
    'a\\b',
    'é',
    '%',
    '%2',
    '%G0',
    '%C3%28',
    '%C3',
    '%ED%A0%80',
  ];
  // The last three are whole escapes but bad UTF-8: %C3 needs a continuation byte, which 0x28 is
  // not, and %ED%A0%80 would be the surrogate U+D800. The refusal is a returned undefined, not an
  // exception.
  for (const raw of refused) {
    it(`refuses ${JSON.stringify(raw)}`, () => assert.equal(decodeQuery(raw), undefined));
  }
});

describe('reading the parameters from the raw query', () => {
  // The raw text is split at "&" and "=" before the values are decoded. Decoded first, custom_data
  // would yield a user_id of "someone" ahead of the real one.
  it('keeps an escaped "&" and "=" inside custom_data', () => {
    assert.deepEqual(readParameters('a=1&custom_data=x%26user_id%3Dsomeone&user_id=me'), [
      ['a', '1'],
      ['custom_data', 'x&user_id=someone'],
      ['user_id', 'me'],
    ]);
  });

  // The first entry decodes to "reward_item=a&user_id=x", which reads as two parameters, so the
  // fault names the value's parameter. An escaped separator in a name, or an empty pair as in
  // "a=1&&b=2", is a fault of the query as a whole. custom_data alone is shown above to be allowed
  // such escapes.
  const ambiguous: [string, string][] = [
    ['reward_item=a%26user_id%3Dx', 'reward_item'],
    ['user_id%3Dx=y', 'query'],
    ['a%26b=c', 'query'],
    ['a=1&&b=2', 'query'],
  ];
  for (const [raw, fault] of ambiguous) {
    it(`refuses ${JSON.stringify(raw)}, which the signed text reads otherwise`, () =>
      assert.deepEqual(readParameters(raw), { fault }));
  }
});
