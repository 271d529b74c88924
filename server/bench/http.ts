import { basename, dirname, join, resolve } from 'node:path';

import {
  type Child,
  fixedRate,
  failOnRefusals,
  type Figure,
  firstRequests,
  generatorCeiling,
  type Load,
  load,
  loadThreads,
  medianOf,
  print,
  rateConnections,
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
// SHA-256, one prepared SELECT, bytes kept in memory), on a database in memory and on a
// WAL file. The routes take turns for several rounds and the medians are reported, so
// that a burst of other work on the machine moves one sample rather than the result. The
// load generator's own ceiling for replies of each size is printed beside each figure: a
// figure near it measures the generator, not the server. BENCH_WORKERS sets the
// generator's threads (two by default); the server's CPU time per request is printed too,
// as it moves less with the machine's other work than requests per second do. The p50
// and p99 leave out each connection's first request, shown on a table of their own.
//
// BENCH_RATE=5000 sends that many requests a second to every route instead of as many as
// it answers: then the CPU time per request tells small changes apart. BENCH_BASELINE
// names the server folder of another checkout (with its node_modules in place): its feed
// page takes turns with this one's, to measure a change against the code before it;
// several folders, comma-separated, measure several versions in one run.
// BENCH_ROUTES=health (or feed) leaves the other route out, for a CPU profile of one
// route (CPU_PROFILE_DIR).
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const only = process.env.BENCH_ROUTES;
const baseline = process.env.BENCH_BASELINE;
const folder = scratch('http');

const serverEnv = (name: string) => ({
  DATABASE_FILE: join(folder, `${name}.sqlite`),
  OUTBOX_FOLDER: join(folder, 'outbox'),
  REQUEST_LIMIT_PER_MINUTE: '1000000',
});
const bare = await startChild('bare');
type Route = { name: string; url: string; headers: Record<string, string>; server: Child };
const signedIn = { Authorization: `Bearer ${MINIMAL_TOKEN}` };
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
    headers: signedIn,
    server: bare,
  },
  {
    name: 'minimal authenticated route, WAL file',
    url: `${bare.base}/minimal-auth-wal`,
    headers: signedIn,
    server: bare,
  },
];
const minimal = 2;
const minimalOnFile = 3;
const servers = [bare];
if (only !== 'feed') {
  const health = await startChild('server', serverEnv('health'));
  servers.push(health);
  routes.push({ name: 'GET /healthz', url: `${health.base}/healthz`, headers: {}, server: health });
}
const feeds: [name: string, folder?: string][] = [['feed page']];
for (const other of baseline?.split(',') ?? []) {
  feeds.push([`feed page, ${basename(dirname(resolve(other)))}`, join(resolve(other), 'bench')]);
}
if (only !== 'health') {
  for (const [index, [name, benchFolder]] of feeds.entries()) {
    const feed = await startChild('server', serverEnv(`feed${index}`), benchFolder);
    servers.push(feed);
    routes.push({
      name,
      url: `${feed.base}/api/getTikTokEmbedUrls?page=1`,
      headers: { Authorization: `Bearer ${await tokenFor(feed.base)}` },
      server: feed,
    });
  }
}

const samples = routes.map(() => [] as Load[]);
for (let round = 0; round < rounds; round += 1) {
  for (const [index, route] of routes.entries()) {
    samples[index].push(
      await load(route.url, {
        seconds,
        headers: route.headers,
        server: route.server,
        rate: fixedRate,
      }),
    );
  }
}
for (const server of servers) await server.stop();

const middle = (index: number, figure: Figure) => medianOf(samples[index], figure);
const cpu = (index: number) => middle(index, 'cpuPerRequest');
// At a fixed rate the generator is not what runs out.
const ceilings: number[] = [];
if (!fixedRate) {
  for (const index of routes.keys())
    ceilings.push(await generatorCeiling(middle(index, 'replyBytes')));
}
print(
  `${fixedRate ? rateConnections : 100} connections, ${loadThreads} load thread(s), ${seconds} s a sample, medians of ${rounds} rounds` +
    (fixedRate ? `, a fixed ${fixedRate} req/s` : ''),
);
print(
  table(
    routes.map((route, index) => ({
      route: route.name,
      'req/s': Math.round(middle(index, 'rps')),
      'generator ceiling': fixedRate ? '—' : Math.round(ceilings[index]),
      'p50 ms': middle(index, 'p50'),
      'p99 ms': middle(index, 'p99'),
      'errors+non2xx': samples[index].reduce((sum, s) => sum + s.errors + s.non2xx, 0),
      'req/s vs bare': ratio(middle(index, 'rps'), middle(0, 'rps')),
      'req/s vs minimal': ratio(middle(index, 'rps'), middle(minimal, 'rps')),
      'vs minimal WAL': ratio(middle(index, 'rps'), middle(minimalOnFile, 'rps')),
      'CPU µs/req': cpu(index).toFixed(1),
      'CPU vs minimal WAL': ratio(cpu(index), cpu(minimalOnFile)),
      'CPU spread': `${Math.min(...samples[index].map((s) => s.cpuPerRequest)).toFixed(1)}–${Math.max(...samples[index].map((s) => s.cpuPerRequest)).toFixed(1)}`,
    })),
  ),
);
print('');
print(
  firstRequests(
    routes.map((route) => route.name),
    samples,
  ),
);
for (const [index, route] of routes.entries()) failOnRefusals(route.name, samples[index]);
