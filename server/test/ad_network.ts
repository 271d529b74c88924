import { generateKeyPairSync, type KeyObject, randomBytes, randomInt, sign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getEarningsRespFromJson } from '@tessaly/protocol/models/get_earnings_resp';
import { signedInUser, type TestServer } from './harness';

/** The ad unit the test servers accept, as the network names it. */
export const TEST_AD_UNIT = '5224354917';

type SigningKey = { id: string; privateKey: KeyObject; pem: string };

function newKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    id: String(randomInt(1_000_000_000, 2_000_000_000)),
    privateKey,
    pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * The ad network's side of reward verification, on 127.0.0.1: its published key list
 * (counting how often it is fetched) and callbacks signed as the network signs them,
 * written out here from its documentation rather than taken from the stand-in.
 */
export async function startAdNetwork() {
  let keys = [newKey()];
  let fetches = 0;
  let failing = false;
  const http = createServer((_request, response) => {
    fetches += 1;
    if (failing) return void response.writeHead(503).end();
    const list = keys.map((key) => ({
      keyId: Number(key.id),
      pem: key.pem,
      base64: key.pem.replace(/-----[^-]+-----|\s/g, ''),
    }));
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ keys: list }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/verifier-keys.json`;

  return {
    url,
    fetches: () => fetches,
    failing: (on: boolean) => {
      failing = on;
    },
    current: () => keys[keys.length - 1],
    /** A new key signs from now on; the old ones leave the list unless kept. */
    rotate({ keepOld = false } = {}) {
      keys = keepOld ? [...keys, newKey()] : [newKey()];
    },
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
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
    ['reward_item', 'Reward'],
    ['timestamp', String(reward.timestamp ?? Date.now())],
    ['transaction_id', reward.transactionId ?? randomBytes(16).toString('hex')],
    ['user_id', reward.rewardId],
  );
  return parameters;
}

/** The callback's query: the parameters percent-encoded, then signature and key id. */
export function signedQuery(parameters: [string, string][], key: SigningKey, keyId = key.id) {
  const content = parameters
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  const signature = sign('sha256', Buffer.from(content), key.privateKey).toString('base64url');
  return `${content}&signature=${signature}&key_id=${keyId}`;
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
