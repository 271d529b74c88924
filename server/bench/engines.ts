import { join } from 'node:path';

import { startServerProcess } from '../test/child_server';
import { createCluster } from '../test/pg_cluster';
import { generate, generateOnThreads, together } from './generator';
import {
  failOnRefusals,
  type Figure,
  firstRequests,
  generatorCeiling,
  type Load,
  load,
  loadThreads,
  medianOf,
  print,
  ratio,
  scratch,
  startChild,
  summarize,
  table,
  tokenFor,
} from './lib';
import { MINIMAL_TOKEN } from './minimal';

// SQLite and PostgreSQL side by side, in one run on one machine, each server on 127.0.0.1
// in processes of its own: a feed page with a valid token from the real server in 1, 2
// and 4 processes (WEB_CONCURRENCY) against a bare Fastify route and the least a
// signed-in page can cost (the minimal authenticated route, the yardstick, on a database in
// memory and on a WAL file like the server's), taking turns for several rounds; then
// sign-ins with the real argon2id cost, and two servers on one PostgreSQL against one. The
// PostgreSQL cluster is a throwaway one with durable settings (fsync on). The load
// generator's ceiling for feed-sized replies is printed beside. The p99 leaves out each
// connection's first request, shown on a table of its own.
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
const middle = (index: number, figure: Figure) => medianOf(samples[index], figure);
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
  `100 connections, ${loadThreads} load threads, ${seconds} s a sample, medians of ${rounds} rounds`,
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
print('');
print(
  firstRequests(
    targets.map((target) => target.what),
    samples,
  ),
);
const postgresOne = targets.length - 3;
const postgresFeed = {
  rps: feedRps('PostgreSQL', 1),
  p99: middle(postgresOne, 'p99'),
  refused: samples[postgresOne].reduce((sum, s) => sum + s.errors + s.non2xx, 0),
};

// Two servers on one PostgreSQL, fifty connections each, at the same time, after a short
// warm-up like every other row's; the p99 is over both servers' requests.
const bothAtOnce = async (seconds: number) =>
  summarize(
    together(
      await Promise.all(
        [postgres, postgresTwo].map((server, index) =>
          generateOnThreads(
            {
              url: feed(server.base),
              connections: 50,
              seconds,
              headers: auth(postgresToken),
              firstClient: index * 50,
            },
            loadThreads,
          ),
        ),
      ),
    ),
    seconds,
  );
await bothAtOnce(1);
const both = await bothAtOnce(seconds);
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
      'req/s': Math.round(both.rps),
      'p99 ms': both.p99,
      'errors+non2xx': both.errors + both.non2xx,
    },
    {
      servers: "  two: each connection's first request",
      'req/s': '—',
      'p99 ms': `${both.firstCount} requests, p50 ${both.firstP50}, max ${both.firstMax}`,
      'errors+non2xx': '—',
    },
  ]),
);
print(
  `two vs one: ${ratio(both.rps, postgresFeed.rps)}× the req/s, ${ratio(both.p99, postgresFeed.p99)}× the p99`,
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
  // One connection a user, all on this thread: a few hundred sign-ins a second leave it idle.
  const result = summarize(
    await generate({
      url: `${server.base}/api/login`,
      connections: users.length,
      seconds,
      forms: users.map((email) =>
        new URLSearchParams({ email, password: 'Bench$1234', device_type: 'ANDROID' }).toString(),
      ),
    }),
    seconds,
  );
  failOnRefusals(`sign-ins, ${name}`, [result]);
  logins.push({
    engine: name,
    'logins/s': Math.round(result.rps),
    'p99 ms': result.p99,
    'first p50 ms': result.firstP50,
    'first max ms': result.firstMax,
    non2xx: result.non2xx,
  });
}
print('');
print(
  `sign-ins, argon2id 19 MiB t=2 p=1, 16 connections, ${seconds} s each; the p99 leaves out each connection's first`,
);
print(table(logins));
print(`PostgreSQL vs SQLite sign-ins: ${ratio(logins[1]['logins/s'], logins[0]['logins/s'])}×`);

for (const child of [bare, sqlite, postgres, postgresTwo]) await child.stop();

for (const [index, target] of targets.entries()) failOnRefusals(target.what, samples[index]);
failOnRefusals('two on one PostgreSQL', [both]);
