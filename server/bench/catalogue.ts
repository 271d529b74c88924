import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';

import { createCluster } from '../test/pg_cluster';
import { benchFolder, load, print, ratio, scratch, startChild, table, tokenFor } from './lib';

// A catalogue of 1,000,000 videos imported through the real command (timed), then page
// 100,000 against page 1 of it on one server, taking turns for several rounds. SQLite by
// default; BENCH_ENGINE=postgres uses a throwaway, durable PostgreSQL cluster.
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const size = Number(process.env.BENCH_VIDEOS ?? 1_000_000);
const onPostgres = process.env.BENCH_ENGINE === 'postgres';
const folder = scratch('catalogue');
const cluster = onPostgres ? await createCluster({ durable: true }) : undefined;
process.once('exit', () => cluster?.remove());
const database = cluster
  ? { DATABASE_URL: cluster.url }
  : { DATABASE_FILE: join(folder, 'catalogue.sqlite') };

const csv = join(folder, 'videos.csv');
const out = createWriteStream(csv);
out.write('video_id,title,description,duration,cover_image_url\n');
for (let i = 1; i <= size; i += 1) {
  const line = `${7300000000000000000n + BigInt(i)},Video ${i},A benchmark video,${15 + (i % 60)},\n`;
  if (!out.write(line)) await new Promise((resolve) => out.once('drain', resolve));
}
out.end();
await finished(out);

const started = performance.now();
const code = await new Promise<number | null>((resolve) =>
  spawn(
    process.execPath,
    ['--import', 'tsx', join(benchFolder, '..', 'src', 'import_videos.ts'), csv],
    {
      env: { ...process.env, ...database, SEED: 'off' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  ).once('exit', resolve),
);
if (code !== 0) throw new Error(`the import failed (${code})`);
const importSeconds = (performance.now() - started) / 1000;

const server = await startChild('server', {
  ...database,
  OUTBOX_FOLDER: join(folder, 'outbox'),
  SEED: 'off',
  REQUEST_LIMIT_PER_MINUTE: '1000000',
});
const headers = { Authorization: `Bearer ${await tokenFor(server.base)}` };
const last = Math.floor(size / 10);
const pages = [1, Math.min(100_000, last)];
const samples = pages.map(() => [] as Awaited<ReturnType<typeof load>>[]);
for (let round = 0; round < rounds; round += 1) {
  for (const [index, page] of pages.entries()) {
    samples[index].push(
      await load(`${server.base}/api/getTikTokEmbedUrls?page=${page}`, { seconds, headers }),
    );
  }
}
await server.stop();
const medianOf = (index: number, key: 'rps' | 'p99') =>
  samples[index].map((s) => s[key]).sort((a, b) => a - b)[samples[index].length >> 1];
print(
  `${onPostgres ? 'PostgreSQL' : 'SQLite'}: imported ${size} videos in ${importSeconds.toFixed(1)} s ` +
    `(${Math.round(size / importSeconds)} videos/s)`,
);
print(`autocannon, 100 connections, ${seconds} s a sample, medians of ${rounds} rounds`);
print(
  table(
    pages.map((page, index) => ({
      page,
      'req/s': Math.round(medianOf(index, 'rps')),
      'p99 ms': medianOf(index, 'p99'),
      'errors+non2xx': samples[index].reduce((sum, s) => sum + s.errors + s.non2xx, 0),
    })),
  ),
);
print(
  `page ${pages[1]} vs page 1: ${ratio(medianOf(1, 'rps'), medianOf(0, 'rps'))}× the req/s, ` +
    `${ratio(medianOf(1, 'p99'), medianOf(0, 'p99'))}× the p99`,
);
