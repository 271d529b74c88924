import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import {
  readCallback,
  type SignedQuery,
  signatureMatches,
  splitSignedQuery,
} from '../src/domain/ssv';
import { createCluster } from '../test/pg_cluster';
import { generateOnThreads } from './generator';
import {
  failOnRefusals,
  firstRequests,
  type Load,
  load,
  loadThreads,
  print,
  scratch,
  startChild,
  summarize,
  table,
  tokenFor,
} from './lib';

// Reward callbacks. First, in this process on one core, how many callbacks a second the
// verification itself gets through: decoding and splitting the query, the ECDSA P-256 check and
// reading the parameters, beside the bare signature check. Then the callback over HTTP
// at 100 connections, the server in a process of its own: new rewards (each request a
// transaction of its own, so each is a credit written to the database) and a replayed
// one (answered from the stored reward), beside the load generator's own ceiling with the
// same request making against a bare Fastify route. BENCH_ENGINE=postgres runs the server
// on a throwaway, durable PostgreSQL cluster. The p50 and p99 leave out each connection's
// first request, shown on a table of its own.
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const onPostgres = process.env.BENCH_ENGINE === 'postgres';
const UNIT = '5224354917';
const folder = scratch('ssv');

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const keyId = '1234567890';
const signedQuery = (rewardId: string) => {
  const parameters = [
    ['ad_network', '5450213213286189855'],
    ['ad_unit', UNIT],
    ['custom_data', 'feed page 3'],
    ['reward_amount', '1'],
    ['reward_item', 'Reward'],
    ['timestamp', String(Date.now())],
    ['transaction_id', randomBytes(16).toString('hex')],
    ['user_id', rewardId],
  ];
  const content = parameters.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  // Signed as the network signs: the decoded text ("custom_data=feed page 3").
  const decoded = parameters.map(([name, value]) => `${name}=${value}`).join('&');
  const signature = sign('sha256', Buffer.from(decoded), privateKey).toString('base64url');
  return `${content.join('&')}&signature=${signature}&key_id=${keyId}`;
};

function perSecond(work: () => void, forMs = 3000) {
  for (let i = 0; i < 200; i += 1) work();
  let count = 0;
  const started = performance.now();
  while (performance.now() - started < forMs) {
    for (let i = 0; i < 100; i += 1) work();
    count += 100;
  }
  return Math.round(count / ((performance.now() - started) / 1000));
}

const sample = splitSignedQuery(signedQuery('AbCdEfGhIjKlMnOpQrStUv')) as SignedQuery;
const whole = signedQuery('AbCdEfGhIjKlMnOpQrStUv');
const verifications = [
  {
    what: 'signature check alone',
    'per s': perSecond(() => {
      if (!signatureMatches(sample, publicKey)) throw new Error('the sample does not verify');
    }),
  },
  {
    what: 'decode, split, check and read a callback',
    'per s': perSecond(() => {
      const signed = splitSignedQuery(whole);
      if ('fault' in signed || !signatureMatches(signed, publicKey)) throw new Error('no');
      if ('fault' in readCallback(signed)) throw new Error('no');
    }),
  },
];
print('SSV verification in one process, one core');
print(table(verifications));

// The network's key list, served from here.
const keys = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(
    JSON.stringify({
      keys: [
        {
          keyId: Number(keyId),
          pem: publicKey.export({ type: 'spki', format: 'pem' }),
          base64: '',
        },
      ],
    }),
  );
});
await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
const cluster = onPostgres ? await createCluster({ durable: true }) : undefined;
process.once('exit', () => cluster?.remove());
const bare = await startChild('bare');
const server = await startChild('server', {
  ...(cluster ? { DATABASE_URL: cluster.url } : { DATABASE_FILE: join(folder, 'ssv.sqlite') }),
  OUTBOX_FOLDER: join(folder, 'outbox'),
  SEED: 'off',
  SSV_KEYS_URL: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/keys`,
  SSV_AD_UNITS: UNIT,
  AD_DAILY_CAP: '100000',
  LOGIN_LIMIT_PER_MINUTE: '100000',
  REQUEST_LIMIT_PER_MINUTE: '1000000',
  SSV_LIMIT_PER_MINUTE: '1000000',
});
// Rewards spread over users, as they are: each user's own rewards are few a day.
const users = Number(process.env.BENCH_USERS ?? 50);
const tokens = await Promise.all(
  Array.from({ length: users }, (_, i) => tokenFor(server.base, `ssv${i}@example.com`)),
);
const earnings = async (token: string) =>
  (
    (await (
      await fetch(`${server.base}/api/getEarnings`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { reward_id: string; verified_paise: number; per_ad_paise: number } }
  ).data;
const rewardIds = await Promise.all(tokens.map(async (token) => (await earnings(token)).reward_id));

// Enough signed callbacks that none comes twice at the rate a single writer reaches.
const pool = Array.from({ length: Number(process.env.BENCH_CALLBACKS ?? 60_000) }, (_, i) =>
  signedQuery(rewardIds[i % users]),
);
let next = 0;
let sentInAll = 0;
/** The load generator with every request a fresh callback, the next ones of the pool. */
async function fresh(base: string, path: string, seconds: number) {
  const recorded = await generateOnThreads(
    {
      url: base,
      connections: 100,
      seconds,
      paths: [...pool.slice(next), ...pool.slice(0, next)].map((query) => `${path}?${query}`),
    },
    loadThreads,
  );
  next = (next + recorded.pathsUsed) % pool.length;
  sentInAll += recorded.sent;
  return summarize(recorded, seconds);
}

await fresh(server.base, '/api/ssvCallback', 2);
const newRewards = await fresh(server.base, '/api/ssvCallback', seconds);
let credited = 0;
for (const token of tokens) {
  const data = await earnings(token);
  credited += data.verified_paise / data.per_ad_paise;
}
const newOnes = Math.min(sentInAll, pool.length);
const ceiling = await fresh(bare.base, '/bare', seconds);
const replay = await load(`${server.base}/api/ssvCallback?${pool[0]}`, { seconds, server });
const bareReplay = await load(`${bare.base}/bare?${pool[0]}`, { seconds });
for (const child of [server, bare]) await child.stop();
keys.close();

print('');
print(
  `GET /api/ssvCallback, 100 connections, ${loadThreads} load thread(s), ${seconds} s, ${onPostgres ? 'PostgreSQL' : 'SQLite'}`,
);
const rows: [string, Load][] = [
  ['new rewards (one credit each)', newRewards],
  ['  load generator ceiling, same requests, bare route', ceiling],
  ['a replayed reward (answered as stored)', replay],
  ['  load generator ceiling, bare route', bareReplay],
];
print(
  table(
    rows.map(([what, figures]) => ({
      what,
      'req/s': Math.round(figures.rps),
      'p50 ms': figures.p50,
      'p99 ms': figures.p99,
      failed: figures.errors + figures.non2xx,
    })),
  ),
);
print(`credited ${credited} rewards to ${users} users for ${newOnes} new callbacks sent`);
print('');
print(
  firstRequests(
    rows.map(([what]) => what),
    rows.map(([, figures]) => [figures]),
  ),
);
for (const [what, figures] of rows) failOnRefusals(what, [figures]);
