// Compares the app's web build with Expo's blank TypeScript template of the same SDK: the
// JavaScript each one ships (raw and gzip) and its first contentful paint in Chromium.
//
//   npm run -w app bench:web [-- --runs 9]
//
// Both are exported with `expo export --platform web` into a temporary folder, served as
// static files on 127.0.0.1 and loaded in turn (ours, blank, ours, blank …) in a fresh
// browser context each time, at a phone's 390×844. Chromium is the system's: `chromium` on
// PATH or the CHROMIUM_PATH setting (Debian: `apt-get install -y chromium`).
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { rm, stat, symlink, unlink } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(path.join(appDir, 'package.json'));
const nodeModules = path.dirname(path.dirname(require.resolve('expo/package.json')));

const targets = { bytes: 3, paint: 1.5 };
const viewport = { width: 390, height: 844 };
const paintTimeoutMs = 30_000;

function parseRuns(argv) {
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : 9;
  if (!Number.isInteger(runs) || runs < 7 || runs > 50) {
    throw new Error('--runs takes a whole number from 7 to 50.');
  }
  return runs;
}

function findChromium() {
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

function run(command, args, cwd, what) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${what} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

function exportWeb(projectDir, outDir, what) {
  progress(`exporting ${what} …`);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], projectDir, what);
}

// Expo's empty starting app, for the SDK major the app is on, run on the app's own modules so
// that both builds use the very same react-native-web, React DOM and bundler.
async function prepareBlankTemplate(workDir) {
  const sdkMajor = require('expo/package.json').version.split('.')[0];
  const spec = `expo-template-blank-typescript@${sdkMajor}`;
  progress(`fetching ${spec} …`);
  const tarball = run(
    'npm',
    ['pack', spec, '--silent', '--pack-destination', workDir],
    workDir,
    spec,
  )
    .trim()
    .split('\n')
    .pop();
  const projectDir = path.join(workDir, 'blank-template');
  run('mkdir', ['-p', projectDir], workDir, 'mkdir');
  run(
    'tar',
    ['-xzf', path.join(workDir, tarball), '-C', projectDir, '--strip-components=1'],
    workDir,
    'tar',
  );
  const link = path.join(projectDir, 'node_modules');
  await symlink(nodeModules, link, 'dir');
  return { projectDir, link, version: tarball.replace(/^.*-(\d+\.\d+\.\d+)\.tgz$/, '$1') };
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function javascriptSize(outDir) {
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(outDir).filter((name) => name.endsWith('.js'))) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
};

// A plain static server, as a host of the export would be; unknown paths get index.html.
async function serve(root) {
  const server = createServer(async (request, response) => {
    const wanted = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = path.join(root, path.normalize(wanted));
    if (!file.startsWith(root)) file = path.join(root, 'index.html');
    const found = await stat(file).catch(() => undefined);
    if (!found?.isFile()) file = path.join(root, 'index.html');
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

function recordFirstPaint() {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
}

async function firstContentfulPaint(browser, url) {
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript(recordFirstPaint);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__firstContentfulPaint, null, {
      timeout: paintTimeoutMs,
    });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function progress(line) {
  process.stderr.write(`${line}\n`);
}

const kb = (bytes) => `${bytes} B (${(bytes / 1000).toFixed(1)} kB)`;
const ms = (value) => `${value.toFixed(1)} ms`;
const verdict = (ratio, target) =>
  `${ratio.toFixed(2)}× (target ≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`;

async function main() {
  const runs = parseRuns(process.argv.slice(2));
  const executablePath = findChromium();
  const workDir = mkdtempSync(path.join(tmpdir(), 'web-bench-'));
  const servers = [];
  let browser;
  let blank;
  try {
    blank = await prepareBlankTemplate(workDir);
    const builds = [
      { name: 'ours', projectDir: appDir },
      { name: 'blank', projectDir: blank.projectDir },
    ];
    for (const build of builds) {
      build.outDir = path.join(workDir, `export-${build.name}`);
      exportWeb(
        build.projectDir,
        build.outDir,
        build.name === 'ours' ? 'the app' : 'the blank template',
      );
      build.size = javascriptSize(build.outDir);
      const served = await serve(build.outDir);
      servers.push(served.server);
      build.url = served.url;
      build.paints = [];
    }

    browser = await chromium.launch({ executablePath, headless: true });
    // One load of each first, uncounted: the browser's own start-up costs land on it.
    for (const build of builds) await firstContentfulPaint(browser, build.url);
    for (let round = 1; round <= runs; round++) {
      for (const build of builds) build.paints.push(await firstContentfulPaint(browser, build.url));
      progress(
        `run ${round}/${runs}: ${builds.map((b) => `${b.name} ${ms(b.paints.at(-1))}`).join(', ')}`,
      );
    }

    const [ours, template] = builds;
    const paint = { ours: median(ours.paints), blank: median(template.paints) };
    const lines = [
      `Web build against expo-template-blank-typescript ${blank.version} (${runs} alternating runs each, median)`,
      `JavaScript, raw:   ours ${kb(ours.size.raw)}, blank ${kb(template.size.raw)}`,
      `JavaScript, gzip:  ours ${kb(ours.size.gzip)}, blank ${kb(template.size.gzip)}`,
      `First contentful paint: ours ${ms(paint.ours)}, blank ${ms(paint.blank)}`,
      `Bundle ratio (raw):  ${verdict(ours.size.raw / template.size.raw, targets.bytes)}`,
      `Bundle ratio (gzip): ${verdict(ours.size.gzip / template.size.gzip, targets.bytes)}`,
      `Paint ratio:         ${verdict(paint.ours / paint.blank, targets.paint)}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    // The template borrows the app's modules through a link: remove the link, never them.
    if (blank) await unlink(blank.link);
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
