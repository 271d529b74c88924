import autocannon from 'autocannon';
import { join } from 'node:path';

import { createCluster } from '../test/pg_cluster';
import { load, print, ratio, scratch, startChild, table, tokenFor } from './lib';

// SQLite and PostgreSQL side by side, in one run on one machine, each server in a process
// of its own on 127.0.0.1: a feed page with a valid token against a bare Fastify route,
// sign-ins with the real argon2id cost, and two servers on one PostgreSQL against one.
// The PostgreSQL cluster is a throwaway one with durable settings (fsync on).
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const folder = scratch('engines');
const cluster = await createCluster({ durable: true });
process.once('exit', () => cluster.remove());

const common = {
  OUTBOX_FOLDER: join(folder, 'outbox'),
  SEED: 'on',
  REQUEST_LIMIT_PER_MINUTE: '1000000',
  LOGIN_LIMIT_PER_MINUTE: '100000',
};
const bare = await startChild('bare');
const sqlite = await startChild('server', {
  ...common,
  DATABASE_FILE: join(folder, 'bench.sqlite'),
});
const postgres = await startChild('server', { ...common, DATABASE_URL: cluster.url });
const postgresTwo = await startChild('server', { ...common, DATABASE_URL: cluster.url });
const feed = (base: string) => `${base}/api/getTikTokEmbedUrls?page=1`;
const sqliteToken = await tokenFor(sqlite.base);
const postgresToken = await tokenFor(postgres.base);
const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

const rows: Record<string, string | number>[] = [];
const row = (name: string, l: Awaited<ReturnType<typeof load>>, yardstick?: typeof l) =>
  rows.push({
    what: name,
    'req/s': Math.round(l.rps),
    'p99 ms': l.p99,
    'errors+non2xx': l.errors + l.non2xx,
    'req/s vs bare': yardstick ? ratio(l.rps, yardstick.rps) : '1.00',
    'p99 vs bare': yardstick ? ratio(l.p99, yardstick.p99) : '1.00',
  });

const bareLoad = await load(`${bare.base}/ok`, { seconds });
const sqliteFeed = await load(feed(sqlite.base), { seconds, headers: auth(sqliteToken) });
const postgresFeed = await load(feed(postgres.base), { seconds, headers: auth(postgresToken) });
row('bare Fastify {"ok":true}', bareLoad);
row('feed page, SQLite', sqliteFeed, bareLoad);
row('feed page, PostgreSQL', postgresFeed, bareLoad);
print(`autocannon, 100 connections, ${seconds} s each`);
print(table(rows));
print(`PostgreSQL vs SQLite feed: ${ratio(postgresFeed.rps, sqliteFeed.rps)}× the req/s`);

// Two servers on one PostgreSQL, fifty connections each, at the same time.
const both = await Promise.all(
  [postgres, postgresTwo].map((server) =>
    autocannon({
      url: feed(server.base),
      connections: 50,
      duration: seconds,
      headers: auth(postgresToken),
    }),
  ),
);
const bothRps = both[0].requests.average + both[1].requests.average;
const bothP99 = Math.max(both[0].latency.p99, both[1].latency.p99);
print('');
print(
  table([
    {
      servers: 'one on PostgreSQL',
      'req/s': Math.round(postgresFeed.rps),
      'p99 ms': postgresFeed.p99,
    },
    { servers: 'two on one PostgreSQL', 'req/s': Math.round(bothRps), 'p99 ms': bothP99 },
  ]),
);
print(
  `two vs one: ${ratio(bothRps, postgresFeed.rps)}× the req/s, ${ratio(bothP99, postgresFeed.p99)}× the p99`,
);

// Sign-ins with the real hash cost, limits raised for the run. Each of sixteen clients
// signs in as a user of its own: attempts at one address in flight at once count against
// its lock, as they should.
const users = Array.from({ length: 16 }, (_, i) => `signin${i}@example.com`);
const logins = [];
for (const [name, server] of [
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
] as const) {
  for (const email of users) await tokenFor(server.base, email);
  const results = await Promise.all(
    users.map((email) =>
      autocannon({
        url: `${server.base}/api/login`,
        method: 'POST',
        connections: 1,
        duration: seconds,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          email,
          password: 'Bench$1234',
          device_type: 'ANDROID',
        }).toString(),
      }),
    ),
  );
  logins.push({
    engine: name,
    'logins/s': Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    'p99 ms': Math.max(...results.map((r) => r.latency.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  });
}
print('');
print(`sign-ins, argon2id 19 MiB t=2 p=1, 16 connections, ${seconds} s each`);
print(table(logins));
print(`PostgreSQL vs SQLite sign-ins: ${ratio(logins[1]['logins/s'], logins[0]['logins/s'])}×`);

for (const child of [bare, sqlite, postgres, postgresTwo]) await child.stop();
