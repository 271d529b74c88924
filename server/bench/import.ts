/*
 * Writes a CSV for each size, then runs the import command on it twice, one child process after
 * the other, against the same database file. The first run fills the database; the second meets
 * the same rows again. While a child runs, a timer samples its memory, and its exit ends both the
 * sampling and the clock.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';

import { benchFolder, print, scratch, table } from './lib';

// Imports generated CSV catalogues of two sizes through the real command, and reports the
// time and the command's peak memory (VmHWM): memory that grows with the file shows as a
// larger peak for the larger file.
const sizes = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const folder = scratch('import');

async function csvFile(rows: number) {
  const file = join(folder, `videos-${rows}.csv`);
  const out = createWriteStream(file);
  out.write('video_id,title,description,duration,cover_image_url\n');
  for (let i = 1; i <= rows; i += 1) {
    // The ids are BigInt because they lie beyond 2^53, where neighbouring numbers would round to
    // the same id. The title is quoted as it holds a comma.
    const line = `${7300000000000000000n + BigInt(i)},"Video ${i}, a test",A benchmark video,${15 + (i % 60)},https://example.com/${i}.jpg\n`;
    // Waiting for drain keeps a million rows from piling up in this process's memory.
    if (!out.write(line)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  out.end();
  await finished(out);
  return file;
}

function peakMemory(pid: number) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel reports kB: 204800 kB becomes 209715200 bytes, printed later as 200 MB.
    return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    // An unreadable status counts as 0, which never lowers the peak kept so far.
    return 0;
  }
}

async function importOnce(file: string, database: string) {
  // The time includes starting Node and loading tsx, which weighs more on small sizes.
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(benchFolder, '..', 'src', 'commands', 'import_videos.ts'), file],
    {
      env: { ...process.env, DATABASE_FILE: database, SEED: 'off' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  let peak = 0;
  // VmHWM is itself a high-water mark, so a sample also covers spikes between polls; only growth
  // after the last one is missed.
  const timer = setInterval(() => (peak = Math.max(peak, peakMemory(child.pid ?? 0))), 50);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearInterval(timer);
  if (code !== 0) throw new Error(`the import failed (${code})`);
  return { seconds: (performance.now() - started) / 1000, peak };
}

const rows = [];
for (const size of sizes) {
  const file = await csvFile(size);
  const database = join(folder, `import-${size}.sqlite`);
  const first = await importOnce(file, database);
  const again = await importOnce(file, database);
  rows.push({
    videos: size,
    's first': first.seconds.toFixed(1),
    'videos/s': Math.round(size / first.seconds),
    'peak MB': Math.round(first.peak / 2 ** 20),
    's again (no change)': again.seconds.toFixed(1),
    'peak MB again': Math.round(again.peak / 2 ** 20),
  });
  print(table(rows.slice(-1)));
}
print('');
print(table(rows));
