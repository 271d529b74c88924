import autocannon from 'autocannon';
import { join } from 'node:path';

import { startServerProcess } from '../test/child_server';
import { createCluster } from '../test/pg_cluster';
import {
  generatorCeiling,
  type Load,
  load,
  loadThreads,
  median,
  print,
  ratio,
  scratch,
  startChild,
  table,
  tokenFor,
} from './lib';
import { MINIMAL_TOKEN } from './minimal';

// SQLite and PostgreSQL side by side, in one run on one machine, each server on 127.0.0.1
// in processes of its own: a feed page with a valid token from the real server in 1, 2
// and 4 processes (WEB_CONCURRENCY) against a bare Fastify route and the least a
// signed-in page can cost (the minimal authenticated route, the yardstick, on a database in
// memory and on a WAL file like the server's), taking turns for several rounds; then
// sign-ins with the real argon2id cost, and two servers on one PostgreSQL against one. The PostgreSQL cluster is a throwaway one with durable settings
// (fsync on). The load generator's ceiling for feed-sized replies is printed beside.
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const processCounts = [1, 2, 4];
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

type Target = { what: string; url: string; headers: Record<string, string> };
const targets: Target[] = [
  { what: 'bare Fastify {"ok":true}', url: `${bare.base}/ok`, headers: {} },
  {
    what: 'minimal authenticated route',
    url: `${bare.base}/minimal-auth`,
    headers: auth(MINIMAL_TOKEN),
  },
  {
    what: 'minimal authenticated route, WAL file',
    url: `${bare.base}/minimal-auth-wal`,
    headers: auth(MINIMAL_TOKEN),
  },
];
// The real server command in N processes, on the same database as the servers above.
const stops: (() => Promise<unknown>)[] = [];
for (const [engine, database, token] of [
  ['SQLite', { DATABASE_FILE: join(folder, 'bench.sqlite') }, sqliteToken],
  ['PostgreSQL', { DATABASE_URL: cluster.url }, postgresToken],
] as const) {
  for (const count of processCounts) {
    const server = await startServerProcess({
      ...common,
      ...database,
      NODE_ENV: '',
      WEB_CONCURRENCY: String(count),
    });
    if (count > 1) await server.waitForLine(/"server processes listening"/);
    stops.push(() => {
      server.child.kill('SIGTERM');
      return server.exited;
    });
    targets.push({
      what: `feed page, ${engine}, ${count} process${count > 1 ? 'es' : ''}`,
      url: feed(server.base),
      headers: auth(token),
    });
  }
}
const samples = targets.map(() => [] as Load[]);
for (let round = 0; round < rounds; round += 1) {
  for (const [index, target] of targets.entries()) {
    samples[index].push(await load(target.url, { seconds, headers: target.headers }));
  }
}
for (const stop of stops) await stop();
const middle = (index: number, key: keyof Load) => median(samples[index].map((s) => s[key]));
const ceiling = await generatorCeiling(middle(targets.length - 1, 'replyBytes'));
const rows = targets.map((target, index) => ({
  what: target.what,
  'req/s': Math.round(middle(index, 'rps')),
  'p99 ms': middle(index, 'p99'),
  'errors+non2xx': samples[index].reduce((sum, s) => sum + s.errors + s.non2xx, 0),
  'req/s vs bare': ratio(middle(index, 'rps'), middle(0, 'rps')),
  'req/s vs minimal': ratio(middle(index, 'rps'), middle(1, 'rps')),
  'vs minimal WAL': ratio(middle(index, 'rps'), middle(2, 'rps')),
  'p99 vs bare': ratio(middle(index, 'p99'), middle(0, 'p99')),
}));
print(
  `autocannon, 100 connections, ${loadThreads} threads, ${seconds} s a sample, medians of ${rounds} rounds`,
);
print(`the load generator's ceiling on feed-sized replies: ${Math.round(ceiling)} req/s`);
print(table(rows));
const feedRps = (engine: string, count: number) =>
  middle(
    targets.findIndex((t) => t.what.startsWith(`feed page, ${engine}, ${count} `)),
    'rps',
  );
print(
  `PostgreSQL vs SQLite feed, one process: ${ratio(feedRps('PostgreSQL', 1), feedRps('SQLite', 1))}× the req/s`,
);
for (const engine of ['SQLite', 'PostgreSQL']) {
  print(
    `${engine}, 2 and 4 processes vs 1: ${ratio(feedRps(engine, 2), feedRps(engine, 1))}×, ${ratio(feedRps(engine, 4), feedRps(engine, 1))}×`,
  );
}
const postgresOne = targets.length - 3;
const postgresFeed = {
  rps: feedRps('PostgreSQL', 1),
  p99: middle(postgresOne, 'p99'),
  refused: samples[postgresOne].reduce((sum, s) => sum + s.errors + s.non2xx, 0),
};

// Two servers on one PostgreSQL, fifty connections each, at the same time, after a short
// warm-up like every other row's.
const bothAtOnce = (duration: number) =>
  Promise.all(
    [postgres, postgresTwo].map((server) =>
      autocannon({
        url: feed(server.base),
        connections: 50,
        duration,
        headers: auth(postgresToken),
        ...(loadThreads > 1 ? { workers: loadThreads } : {}),
      }),
    ),
  );
await bothAtOnce(1);
const both = await bothAtOnce(seconds);
const bothRps = both[0].requests.average + both[1].requests.average;
const bothP99 = Math.max(both[0].latency.p99, both[1].latency.p99);
print('');
print(
  table([
    {
      servers: 'one on PostgreSQL',
      'req/s': Math.round(postgresFeed.rps),
      'p99 ms': postgresFeed.p99,
      'errors+non2xx': postgresFeed.refused,
    },
    {
      servers: 'two on one PostgreSQL',
      'req/s': Math.round(bothRps),
      'p99 ms': bothP99,
      'errors+non2xx': both.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
    },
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
