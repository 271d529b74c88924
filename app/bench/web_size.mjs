// Compares the app's web build with Expo's blank TypeScript template of the same SDK: the
// JavaScript each one ships (raw and gzip) and its first contentful paint in Chromium.
//
//   npm run -w app bench:web [-- --runs 9]
//
// Both are exported with `expo export --platform web` into a temporary folder, served as
// static files on 127.0.0.1 and loaded in turn (ours, blank, ours, blank …) in a fresh
// browser context each time, at a phone's 390×844. Chromium is the system's: `chromium` on
// PATH or the CHROMIUM_PATH setting (Debian: `apt-get install -y chromium`).
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { rm, symlink, unlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import {
  appDir,
  exportWeb,
  findChromium,
  median,
  progress,
  run,
  startStaticSite,
  viewport,
} from './bench_kit.mjs';

const require = createRequire(path.join(appDir, 'package.json'));
const nodeModules = path.dirname(path.dirname(require.resolve('expo/package.json')));

const targets = { bytes: 3, paint: 1.5 };
const paintTimeoutMs = 30_000;

function parseRuns(argv) {
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : 9;
  if (!Number.isInteger(runs) || runs < 7 || runs > 50) {
    throw new Error('--runs takes a whole number from 7 to 50.');
  }
  return runs;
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

const kb = (bytes) => `${bytes} B (${(bytes / 1000).toFixed(1)} kB)`;
const ms = (value) => `${value.toFixed(1)} ms`;
const verdict = (ratio, target) =>
  `${ratio.toFixed(2)}× (target ≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`;

async function main() {
  const runs = parseRuns(process.argv.slice(2));
  const executablePath = findChromium();
  const workDir = mkdtempSync(path.join(tmpdir(), 'web-bench-'));
  const sites = [];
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
      const site = await startStaticSite(build.outDir);
      sites.push(site);
      build.url = `${site.origin}/`;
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
    await Promise.all(sites.map((site) => site.close()));
    // The template borrows the app's modules through a link: remove the link, never them.
    if (blank) await unlink(blank.link);
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
