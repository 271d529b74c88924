import { join } from 'node:path';

import {
  type Child,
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

// A bare Fastify route, the health check and a feed page with a valid token, at 100
// connections, each on a server process of its own. Beside the bare route, yardsticks on
// the same bare server: a reply the size of a feed page with the security headers the
// app's server sends on every answer, so the cost of the bytes and of the headers can be
// told from the cost of the work, and the least a signed-in page can cost (bearer token,
// SHA-256, one prepared SELECT, bytes kept in memory). The routes take turns for several
// rounds and the medians are reported, so that a burst of other work on the machine moves
// one sample rather than the result. The load generator's own ceiling for replies of each
// size is printed beside each figure: a figure near it measures the generator, not the
// server. BENCH_WORKERS sets the generator's threads (two by default); the server's CPU
// time per request is printed too, as it moves less with the machine's other work than
// requests per second do. BENCH_ROUTES=health (or feed) leaves the other route out, for a
// CPU profile of one route (CPU_PROFILE_DIR).
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const only = process.env.BENCH_ROUTES;
const folder = scratch('http');

const serverEnv = (name: string) => ({
  DATABASE_FILE: join(folder, `${name}.sqlite`),
  OUTBOX_FOLDER: join(folder, 'outbox'),
  REQUEST_LIMIT_PER_MINUTE: '1000000',
});
const bare = await startChild('bare');
type Route = { name: string; url: string; headers: Record<string, string>; server: Child };
const routes: Route[] = [
  { name: 'bare Fastify {"ok":true}', url: `${bare.base}/ok`, headers: {}, server: bare },
  {
    name: 'bare, feed-sized reply + security headers',
    url: `${bare.base}/bare-page-secured`,
    headers: {},
    server: bare,
  },
  {
    name: 'minimal authenticated route',
    url: `${bare.base}/minimal-auth`,
    headers: { Authorization: `Bearer ${MINIMAL_TOKEN}` },
    server: bare,
  },
];
const minimal = 2;
const servers = [bare];
if (only !== 'feed') {
  const health = await startChild('server', serverEnv('health'));
  servers.push(health);
  routes.push({ name: 'GET /healthz', url: `${health.base}/healthz`, headers: {}, server: health });
}
if (only !== 'health') {
  const feed = await startChild('server', serverEnv('feed'));
  servers.push(feed);
  routes.push({
    name: 'feed page',
    url: `${feed.base}/api/getTikTokEmbedUrls?page=1`,
    headers: { Authorization: `Bearer ${await tokenFor(feed.base)}` },
    server: feed,
  });
}

const samples = routes.map(() => [] as Load[]);
for (let round = 0; round < rounds; round += 1) {
  for (const [index, route] of routes.entries()) {
    samples[index].push(
      await load(route.url, { seconds, headers: route.headers, server: route.server }),
    );
  }
}
for (const server of servers) await server.stop();

const middle = (index: number, key: keyof Load) => median(samples[index].map((s) => s[key]));
const ceilings = [];
for (const index of routes.keys())
  ceilings.push(await generatorCeiling(middle(index, 'replyBytes')));
print(
  `autocannon, 100 connections, ${loadThreads} thread(s), ${seconds} s a sample, medians of ${rounds} rounds`,
);
print(
  table(
    routes.map((route, index) => ({
      route: route.name,
      'req/s': Math.round(middle(index, 'rps')),
      'generator ceiling': Math.round(ceilings[index]),
      'p50 ms': middle(index, 'p50'),
      'p99 ms': middle(index, 'p99'),
      'errors+non2xx': samples[index].reduce((sum, s) => sum + s.errors + s.non2xx, 0),
      'req/s vs bare': ratio(middle(index, 'rps'), middle(0, 'rps')),
      'req/s vs minimal': ratio(middle(index, 'rps'), middle(minimal, 'rps')),
      'p99 vs bare': ratio(middle(index, 'p99'), middle(0, 'p99')),
      'CPU µs/req': Math.round(middle(index, 'cpuPerRequest')),
    })),
  ),
);
