// What the app's benchmarks share: the system's Chromium, the exports, a static host for
// the web export on 127.0.0.1 and free ports (both the browser journeys' own), the size of
// an export's JavaScript, medians and verdicts.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export { freePort } from '../../e2e/stack/free_port.ts';
export { startStaticSite } from '../../e2e/stack/static_site.ts';

export const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** A phone held upright. */
export const viewport = { width: 390, height: 844 };

export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium'));
  const found = candidates.find((file) => file && existsSync(file));
  if (!found) {
    throw new Error(
      'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}

/** Runs a command to its end; throws with its output when it fails. */
export function run(command, args, cwd, what, env = {}) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${what} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** `expo export --platform web` of `projectDir` into `outDir`, with extra settings in `env`. */
export function exportWeb(projectDir, outDir, what, env = {}) {
  exportPlatforms(projectDir, outDir, what, ['web'], env);
}

/** `expo export` of `projectDir` for each of `platforms` into `outDir`. */
export function exportPlatforms(projectDir, outDir, what, platforms, env = {}) {
  progress(`exporting ${what} (${platforms.join(', ')}) …`);
  run(
    'npx',
    ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir],
    projectDir,
    what,
    env,
  );
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** All the JavaScript of an export, raw and gzipped (as a host would send it, at best). */
export function javascriptSize(outDir) {
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(outDir).filter((name) => name.endsWith('.js'))) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median of `values` and, when they differ, their spread: `12 (10–15)`. */
export function spread(values, show) {
  const [shownMedian, min, max] = [median(values), Math.min(...values), Math.max(...values)].map(
    show,
  );
  return min === max ? shownMedian : `${shownMedian} (${min}–${max})`;
}

/** Lines of a table in columns, each as wide as its widest cell. */
export function table(header, lines) {
  const widths = header.map((_, at) => Math.max(...[header, ...lines].map((l) => l[at].length)));
  return [header, ...lines].map((line) =>
    line
      .map((cell, at) => cell.padEnd(widths[at] + 2))
      .join('')
      .trimEnd(),
  );
}

/** `ratio` against a ceiling (or, with `floor`, a minimum), and whether it holds. */
export function verdict(ratio, target, { floor = false } = {}) {
  const met = floor ? ratio >= target : ratio <= target;
  return `${ratio.toFixed(2)}× (target ${floor ? '≥' : '≤'} ${target}×: ${met ? 'met' : 'NOT met'})`;
}

export function progress(line) {
  process.stderr.write(`${line}\n`);
}
