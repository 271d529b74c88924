// What the app's benchmarks share: the system's Chromium, the web export, a static host for
// it on 127.0.0.1 and free ports (both the browser journeys' own), and medians.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  progress(`exporting ${what} …`);
  run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
    projectDir,
    what,
    env,
  );
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function progress(line) {
  process.stderr.write(`${line}\n`);
}
