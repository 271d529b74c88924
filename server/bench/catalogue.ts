/*
 * Builds a large CSV, times its import in a child process, then measures feed pages from two
 * servers: one on the imported database, one on a small database it seeds itself. The steps run
 * top to bottom on top-level awaits, and the import must end before the large server starts.
 * Samples are held by target index, so the medians, the table and the closing comparisons all rely
 * on the order of the targets.
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';

import pg from 'pg';

import { createCluster } from '../test/pg_cluster';
import {
  benchFolder,
  type Child,
  failOnRefusals,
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
  table,
  tokenFor,
} from './lib';

// A catalogue of 1,000,000 videos imported through the real command (timed), then page 1
// of it against page 1 of the 24-video development catalogue on a server of its own, and
// page 100,000 against page 1, taking turns for several rounds. SQLite by default;
// BENCH_ENGINE=postgres uses a throwaway, durable PostgreSQL cluster (the small catalogue
// in a schema of its own). The p99 leaves out each connection's first request, shown on a
// table of its own.
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const size = Number(process.env.BENCH_VIDEOS ?? 1_000_000);
const onPostgres = process.env.BENCH_ENGINE === 'postgres';
const folder = scratch('catalogue');
const cluster = onPostgres ? await createCluster({ durable: true }) : undefined;
// The exit event also fires when a top-level await throws, so a failed import still removes the
// cluster.
process.once('exit', () => cluster?.remove());
const database: Record<string, string> = cluster
  ? { DATABASE_URL: cluster.url }
  : { DATABASE_FILE: join(folder, 'catalogue.sqlite') };

async function smallDatabase(): Promise<Record<string, string>> {
  if (!cluster) return { DATABASE_FILE: join(folder, 'small.sqlite') };
  const client = new pg.Client(cluster.url);
  await client.connect();
  await client.query('create schema small');
  await client.end();
  const url = new URL(cluster.url);
  // Passed as a startup option, the search path holds for each connection the server opens, so its
  // unqualified table names resolve to the new schema.
  url.searchParams.set('options', '-c search_path=small');
  return { DATABASE_URL: url.toString() };
}

const csv = join(folder, 'videos.csv');
const out = createWriteStream(csv);
out.write('video_id,title,description,duration,cover_image_url\n');
for (let i = 1; i <= size; i += 1) {
  // The ids are past 2^53, where plain numbers would round neighbours together, hence BigInt.
  // Durations run from 15 to 74: row 1 gets 16, row 60 gets 15. The cover column stays empty.
  const line = `${7300000000000000000n + BigInt(i)},Video ${i},A benchmark video,${15 + (i % 60)},\n`;
  // Without the wait for drain, rows would pile up in memory faster than the disk takes them.
  if (!out.write(line)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
}
out.end();
// The import reads this file by path, so its last rows must be flushed first.
await finished(out);

const started = performance.now();
const code = await new Promise<number | null>((resolve) =>
  spawn(
    process.execPath,
    ['--import', 'tsx', join(benchFolder, '..', 'src', 'commands', 'import_videos.ts'), csv],
    {
      env: { ...process.env, ...database, SEED: 'off' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  ).once('exit', resolve),
);
// A child killed by a signal gives null, which also counts as failure here.
if (code !== 0) throw new Error(`the import failed (${code})`);
const importSeconds = (performance.now() - started) / 1000;

const serverEnv = { OUTBOX_FOLDER: join(folder, 'outbox'), REQUEST_LIMIT_PER_MINUTE: '1000000' };
const server = await startChild('server', { ...serverEnv, ...database, SEED: 'off' });
// The development catalogue: the 24 videos a server seeds when it starts.
const small = await startChild('server', { ...serverEnv, ...(await smallDatabase()) });
/**
 * Counts full pages of ten: 1,000,000 videos give 100,000, while BENCH_VIDEOS=5000 gives 500,
 * which then becomes the far page.
 */
const last = Math.floor(size / 10);
const far = Math.min(100_000, last);
const targets = [
  { name: '24 videos, page 1', server: small, page: 1 },
  { name: `${size} videos, page 1`, server, page: 1 },
  { name: `${size} videos, page ${far}`, server, page: far },
];
/**
 * Each server has its own database, so a token is fetched from each; both targets on the large
 * catalogue share one.
 */
const tokens = new Map<Child, string>([
  [small, await tokenFor(small.base)],
  [server, await tokenFor(server.base)],
]);
const samples = targets.map(() => [] as Load[]);
for (let round = 0; round < rounds; round += 1) {
  for (const [index, target] of targets.entries()) {
    samples[index].push(
      await load(`${target.server.base}/api/getTikTokEmbedUrls?page=${target.page}`, {
        seconds,
        headers: { Authorization: `Bearer ${tokens.get(target.server)}` },
      }),
    );
  }
}
await server.stop();
await small.stop();
const middle = (index: number, figure: 'rps' | 'p99') => medianOf(samples[index], figure);
const ceiling = await generatorCeiling(medianOf(samples[0], 'replyBytes'));
print(
  `${onPostgres ? 'PostgreSQL' : 'SQLite'}: imported ${size} videos in ${importSeconds.toFixed(1)} s ` +
    `(${Math.round(size / importSeconds)} videos/s)`,
);
print(
  `100 connections, ${loadThreads} load threads, ${seconds} s a sample, medians of ${rounds} rounds`,
);
print(`the load generator's ceiling on feed-sized replies: ${Math.round(ceiling)} req/s`);
print(
  table(
    targets.map((target, index) => ({
      catalogue: target.name,
      'req/s': Math.round(middle(index, 'rps')),
      'p99 ms': middle(index, 'p99'),
      'errors+non2xx': samples[index].reduce((sum, s) => sum + s.errors + s.non2xx, 0),
    })),
  ),
);
/**
 * Reads as a relative to b, with medians taken separately for each figure, so they may come from
 * different rounds.
 */
const compare = (a: number, b: number) =>
  `${ratio(middle(a, 'rps'), middle(b, 'rps'))}× the req/s, ` +
  `${ratio(middle(a, 'p99'), middle(b, 'p99'))}× the p99`;
print(`page 1 of ${size} videos vs page 1 of 24: ${compare(1, 0)}`);
print(`page ${far} vs page 1 of ${size} videos: ${compare(2, 1)}`);
print('');
print(
  firstRequests(
    targets.map((target) => target.name),
    samples,
  ),
);
// Checked last, so the tables are already printed if a target had refusals.
for (const [index, target] of targets.entries()) failOnRefusals(target.name, samples[index]);
