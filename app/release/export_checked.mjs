// The release path for bundles: `expo export` with the settings in the environment, then a
// check that every bundle it wrote carries the server base URL it was given. A bundle that
// points anywhere else (a development server on 127.0.0.1, say) fails the export.
//
//   EXPO_PUBLIC_API_BASE_URL=https://… npm run -w app export:checked -- --platform android
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolder = fileURLToPath(new URL('..', import.meta.url));
const expoCli = createRequire(join(appFolder, 'package.json')).resolve('expo/bin/cli');

/** Runs `expo export` in the app folder with `args`; rejects when it fails. */
export function expoExport(args, env) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [expoCli, 'export', ...args], {
      cwd: appFolder,
      env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (c) => (output += c));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}

/** Every bundle of an export, each with its platform. */
export function bundlesIn(outputDir) {
  const root = join(outputDir, '_expo', 'static', 'js');
  return readdirSync(root).flatMap((platform) =>
    readdirSync(join(root, platform))
      .filter((name) => /\.(js|hbc)$/.test(name))
      .map((name) => ({ platform, file: join(root, platform, name) })),
  );
}

/**
 * Exports with `args` and the settings in `env`, then checks the bundles for the base URL
 * in `env`; answers the bundles.
 */
export async function checkedExport(args, env = process.env) {
  const baseUrl = env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (!baseUrl) throw new Error('EXPO_PUBLIC_API_BASE_URL is needed: the bundle is checked for it');
  const at = args.indexOf('--output-dir');
  const outputDir = resolve(appFolder, at >= 0 ? args[at + 1] : 'dist');
  await expoExport(args, env);
  const bundles = bundlesIn(outputDir);
  if (bundles.length === 0) throw new Error(`the export wrote no bundle to ${outputDir}`);
  // Hermes bytecode keeps its strings as written, so the address reads the same in both.
  const stale = bundles.filter(({ file }) => !readFileSync(file).includes(baseUrl));
  if (stale.length > 0) {
    const names = stale.map(({ file }) => file).join(', ');
    throw new Error(`these bundles do not point at ${baseUrl}: ${names}`);
  }
  return bundles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bundles = await checkedExport(process.argv.slice(2));
  for (const { platform, file } of bundles) {
    process.stdout.write(
      `${platform}: ${file} points at ${process.env.EXPO_PUBLIC_API_BASE_URL}\n`,
    );
  }
}
