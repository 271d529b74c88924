import SQLite from 'better-sqlite3';
import { join } from 'node:path';

import { openDatabase } from '../src/db';
import { type Load, load, median, print, ratio, scratch, startChild, table, tokenFor } from './lib';

// The same feed page from a catalogue of 24 videos and from one of 1,000,000, each on a
// server process of its own, taking turns for several rounds; medians are shown.
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const large = Number(process.env.BENCH_VIDEOS ?? 1_000_000);
const folder = scratch('catalogue');

/** A catalogue of `count` videos, written straight into a fresh database. */
async function catalogueFile(name: string, count: number) {
  const file = join(folder, `${name}.sqlite`);
  await (await openDatabase(file)).destroy();
  const sqlite = new SQLite(file);
  sqlite.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO videos (position, video_id, title, description, duration, cover_image_url,
                        created_at, updated_at)
    SELECT i, CAST(7300000000000000000 + i AS TEXT), 'Video ' || i, 'A benchmark video',
           15 + i % 60, NULL, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
    FROM n`);
  // Written behind the catalogue code's back, so its count is set here as an import would.
  const state = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'catalogue_state'")
    .get();
  if (state) {
    sqlite.exec(
      'UPDATE catalogue_state SET total = (SELECT max(position) FROM videos), version = version + 1',
    );
  }
  sqlite.close();
  return file;
}

async function catalogueServer(count: number) {
  const server = await startChild('server', {
    DATABASE_FILE: await catalogueFile(`videos-${count}`, count),
    OUTBOX_FOLDER: join(folder, 'outbox'),
    SEED: 'off',
    REQUEST_LIMIT_PER_MINUTE: '1000000',
  });
  const token = await tokenFor(server.base);
  const check = (await (
    await fetch(`${server.base}/api/getTikTokEmbedUrls?page=2`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { total_items: number };
  if (check.total_items !== count) throw new Error(`total_items ${check.total_items} ≠ ${count}`);
  const url = `${server.base}/api/getTikTokEmbedUrls?page=2`;
  return { server, url, headers: { Authorization: `Bearer ${token}` } };
}

const servers = [await catalogueServer(24), await catalogueServer(large)];
const samples: Load[][] = [[], []];
for (let round = 0; round < rounds; round += 1) {
  for (const [index, { url, headers }] of servers.entries()) {
    samples[index].push(await load(url, { seconds, headers }));
  }
}
for (const { server } of servers) await server.stop();
const middle = (index: number): Load => ({
  rps: median(samples[index].map((s) => s.rps)),
  p50: median(samples[index].map((s) => s.p50)),
  p99: median(samples[index].map((s) => s.p99)),
  errors: samples[index].reduce((sum, s) => sum + s.errors, 0),
  non2xx: samples[index].reduce((sum, s) => sum + s.non2xx, 0),
});
const [small, big] = [middle(0), middle(1)];
const row = (name: string, l: Load) => ({
  catalogue: name,
  'req/s': Math.round(l.rps),
  'p50 ms': l.p50,
  'p99 ms': l.p99,
  'errors+non2xx': l.errors + l.non2xx,
});
print(
  `feed page 2, autocannon, 100 connections, ${seconds} s a sample, medians of ${rounds} rounds`,
);
print(table([row('24 videos', small), row(`${large} videos`, big)]));
print(
  `large vs small: ${ratio(big.rps, small.rps)}× the requests per second, ` +
    `${ratio(big.p99, small.p99)}× the p99`,
);
