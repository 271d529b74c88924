import {
  createPrivateKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  randomInt,
  sign,
} from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getEarningsRespFromJson } from '@tessaly/protocol/models/get_earnings_resp';
import { signedInUser, type TestServer } from './harness';

/** The ad unit the test servers accept, as the network names it. */
export const TEST_AD_UNIT = '5224354917';

export type SigningKey = { id: string; privateKey: KeyObject; pem: string };

function newKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    id: String(randomInt(1_000_000_000, 2_000_000_000)),
    privateKey,
    pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** How the key host answers: a good list, or one of the ways a list cannot be had. */
export type KeyHostMode =
  | 'ok'
  | 'refused'
  | '500'
  | 'not JSON'
  | '{}'
  | '{"keys":[]}'
  | 'too big'
  | 'endless'
  | 'never answering';

/**
 * The ad network's side of reward verification, on 127.0.0.1: its published key list
 * (counting how often it is fetched, and how it answers) and callbacks signed as the
 * network signs them, written out here from its documentation and its reference verifier
 * rather than taken from the stand-in.
 */
export async function startAdNetwork() {
  let keys = [newKey()];
  let fetches = 0;
  /** Bytes of the endless body written before the reader went away. */
  let bodyBytes = 0;
  let mode: KeyHostMode = 'ok';
  /** A list of the host's own, served instead of its keys' (the reference's vector). */
  let fixedList: string | undefined;
  const hanging = new Set<ServerResponse>();
  const list = () =>
    fixedList ??
    JSON.stringify({
      keys: keys.map((key) => ({
        keyId: Number(key.id),
        pem: key.pem,
        base64: key.pem.replace(/-----[^-]+-----|\s/g, ''),
      })),
    });
  const http = createServer((_request, response) => {
    fetches += 1;
    const json = (body: string) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(body);
    };
    switch (mode) {
      case 'ok':
      case 'refused':
        return json(list());
      case '500':
        return void response.writeHead(500).end('Internal Server Error');
      case 'not JSON':
        response.writeHead(200, { 'Content-Type': 'text/html' });
        return void response.end('<html><body>Service Unavailable</body></html>');
      case '{}':
      case '{"keys":[]}':
        return json(mode);
      case 'too big':
        // A list past the limit, its size not announced: the reader has to count.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return void response.end(`{"keys":[],"padding":"${'x'.repeat(300 * 1024)}"}`);
      case 'endless': {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 'x');
        const more = () => {
          while (!response.destroyed) {
            bodyBytes += chunk.length;
            if (!response.write(chunk)) break;
          }
        };
        response.on('drain', more);
        response.write('{"keys":[],"padding":"');
        return void more();
      }
      case 'never answering':
        hanging.add(response);
        response.on('close', () => hanging.delete(response));
        return;
    }
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/verifier-keys.json`;
  const listening = () => http.listening;

  return {
    url,
    fetches: () => fetches,
    endlessBytes: () => bodyBytes,
    failing: (on: boolean) => {
      mode = on ? '500' : 'ok';
    },
    /** Answers from now on as `next` says; "refused" stops listening, "ok" listens again. */
    async answer(next: KeyHostMode) {
      mode = next;
      for (const response of hanging) response.destroy();
      if (next === 'refused' && listening()) {
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
      } else if (next !== 'refused' && !listening()) {
        await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
      }
    },
    /** Serves this list text as it is from now on (undefined: the network's keys again). */
    serveList(text: string | undefined) {
      fixedList = text;
    },
    current: () => keys[keys.length - 1],
    /** A new key signs from now on; the old ones leave the list unless kept. */
    rotate({ keepOld = false } = {}) {
      keys = keepOld ? [...keys, newKey()] : [newKey()];
    },
    close: async () => {
      for (const response of hanging) response.destroy();
      http.closeAllConnections();
      if (listening()) await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export type AdNetwork = Awaited<ReturnType<typeof startAdNetwork>>;

export type Reward = {
  rewardId: string;
  transactionId?: string;
  /** Milliseconds since 1970. */
  timestamp?: number;
  adUnit?: string;
  customData?: string;
  rewardItem?: string;
};

/** A reward's parameters in the order the network sends them (alphabetical). */
export function rewardParameters(reward: Reward): [string, string][] {
  const parameters: [string, string][] = [
    ['ad_network', '5450213213286189855'],
    ['ad_unit', reward.adUnit ?? TEST_AD_UNIT],
  ];
  if (reward.customData !== undefined) parameters.push(['custom_data', reward.customData]);
  parameters.push(
    ['reward_amount', '1'],
    ['reward_item', reward.rewardItem ?? 'Reward'],
    ['timestamp', String(reward.timestamp ?? Date.now())],
    ['transaction_id', reward.transactionId ?? randomBytes(16).toString('hex')],
    ['user_id', reward.rewardId],
  );
  return parameters;
}

/**
 * Signs a callback's raw query as the network does: over its percent-DECODED text (every
 * %XX escape, either case, decoded as UTF-8; "+" stays "+"), as the reference verifier,
 * Tink's RewardedAdsVerifier, reads it with java.net.URI.getQuery(). `decoded` is that
 * text, when the caller writes it out itself.
 */
export function signRaw(
  raw: string,
  key: SigningKey,
  keyId = key.id,
  decoded = decodeURIComponent(raw),
) {
  const signature = sign('sha256', Buffer.from(decoded, 'utf8'), key.privateKey);
  return `${raw}&signature=${signature.toString('base64url')}&key_id=${keyId}`;
}

/** The callback's query: the parameters percent-encoded, then signature and key id. */
export function signedQuery(parameters: [string, string][], key: SigningKey, keyId = key.id) {
  const raw = parameters.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  const decoded = parameters.map(([name, value]) => `${name}=${value}`);
  return signRaw(raw.join('&'), key, keyId, decoded.join('&'));
}

/** GET /api/ssvCallback with the query, as the network calls it. */
export const callBack = (server: TestServer, query: string) => server.get(`ssvCallback?${query}`);

/** A signed-in user and the reward id the earnings reply names them with. */
export async function rewardedUser(server: TestServer, email: string) {
  const token = await signedInUser(server, email);
  return { token, rewardId: (await earnings(server, token)).rewardId ?? '' };
}

/** The user's earnings, read with the app's own decoder. */
export async function earnings(server: TestServer, token: string) {
  const reply = await server.get('getEarnings', token);
  const data = getEarningsRespFromJson(reply.text).data;
  if (reply.status !== 200 || !data) throw new Error(`getEarnings failed: ${reply.text}`);
  return data;
}

/** The settings that make a test server trust this network. */
export const trusting = (network: AdNetwork, env: Record<string, string> = {}) => ({
  SSV_KEYS_URL: network.url,
  SSV_AD_UNITS: `ca-app-pub-3940256099942544/${TEST_AD_UNIT}`,
  ...env,
});

// The reference verifier's own test vectors: Tink's RewardedAdsVerifierTest (repository
// tink-crypto/tink-java-apps, file rewardedads/src/test/java/com/google/crypto/tink/apps/
// rewardedads/RewardedAdsVerifierTest.java), copied as they are written there.
export const reference = {
  /** GOOGLE_VERIFYING_PUBLIC_KEYS_JSON: one key, id 1234, "base64" only (no "pem"). */
  keysJson:
    '{"keys":[{' +
    '"keyId":1234,' +
    '"base64":"MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEPYnHwS8uegWAewQt' +
    'lxizmLFynwHcxRT1PK07cDA6/C4sXrVI1SzZCUx8U8S0LjMrT6ird/VW7be3Mz6t/srtRQ=="' +
    '}]}',
  /** GOOGLE_SIGNING_PRIVATE_KEY_PKCS8_BASE64: the private half of key 1234. */
  privateKeyPkcs8:
    'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgZj/Dldxz8fvKVF5O' +
    'TeAtK6tY3G1McmvhMppe6ayW6GahRANCAAQ9icfBLy56BYB7BC2XGLOYsXKfAdzF' +
    'FPU8rTtwMDr8LixetUjVLNkJTHxTxLQuMytPqKt39Vbtt7czPq3+yu1F',
  keyId: '1234',
  /** ALTERNATE_PUBLIC_SIGNING_KEY: another P-256 key, which signed none of these. */
  alternatePublicKey:
    'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEU8E6JppGKFG40r5dDU1idHRN52NuwsemFzXZh1oUqh3bGUPgPioH+RoW' +
    'nmVSUQz1WfM2426w9f0GADuXzpUkcw==',
  /** REWARD_QUERY. */
  rewardQuery: 'foo1=bar1&foo2=bar2',
  /** testShouldVerifyWithEncodedUrl: the query as sent, and the text it signs. */
  encodedQuery: 'foo=hello%20world&bar=user%40gmail.com',
  decodedQuery: 'foo=hello world&bar=user@gmail.com',
} as const;

/** The reference's key pair as a signing key of ours. */
export const referenceKey: SigningKey = {
  id: reference.keyId,
  privateKey: createPrivateKey({
    key: Buffer.from(reference.privateKeyPkcs8, 'base64'),
    format: 'der',
    type: 'pkcs8',
  }),
  pem: '',
};
