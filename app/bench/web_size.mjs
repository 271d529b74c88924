// Compares the app's web build with Expo's blank TypeScript template of the same SDK: the
// JavaScript each one ships (raw and gzip) and its first contentful paint in Chromium; and
// the Hermes bytecode of each one's Android and iOS bundles.
//
//   npm run -w app bench:web [-- --runs 9]
//
// Both are exported with `expo export --platform web` into a temporary folder, served as
// static files on 127.0.0.1 and loaded in turn (ours, blank, ours, blank …) in a fresh
// browser context each time, at a phone's 390×844. Chromium is the system's: `chromium` on
// PATH or the CHROMIUM_PATH setting (Debian: `apt-get install -y chromium`).
import { mkdtempSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { bundlesIn } from '../release/export_checked.mjs';
import {
  appDir,
  exportPlatforms,
  exportWeb,
  findChromium,
  javascriptSize,
  median,
  progress,
  startStaticSite,
  verdict,
  viewport,
} from './bench_kit.mjs';
import { prepareBlankTemplate } from './blank_template.mjs';

const targets = { bytes: 3, paint: 1.5, hermes: 2 };
const paintTimeoutMs = 30_000;
const nativePlatforms = ['android', 'ios'];

function parseRuns(argv) {
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : 9;
  if (!Number.isInteger(runs) || runs < 7 || runs > 50) {
    throw new Error('--runs takes a whole number from 7 to 50.');
  }
  return runs;
}

/**
 * The Hermes bytecode a phone loads, per platform: `expo export` for Android and iOS,
 * offline as the release export runs, summed over the export's .hbc files.
 */
function hermesSizes(projectDir, outDir, what) {
  exportPlatforms(projectDir, outDir, what, nativePlatforms, { EXPO_OFFLINE: '1' });
  const sizes = Object.fromEntries(nativePlatforms.map((platform) => [platform, 0]));
  for (const { platform, file } of bundlesIn(outDir)) {
    if (file.endsWith('.hbc')) sizes[platform] += statSync(file).size;
  }
  for (const platform of nativePlatforms) {
    if (!sizes[platform]) throw new Error(`${what} has no Hermes bundle for ${platform}`);
  }
  return sizes;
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
      const what = build.name === 'ours' ? 'the app' : 'the blank template';
      build.hermes = hermesSizes(
        build.projectDir,
        path.join(workDir, `native-${build.name}`),
        what,
      );
      build.outDir = path.join(workDir, `export-${build.name}`);
      exportWeb(build.projectDir, build.outDir, what);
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
      ...nativePlatforms.flatMap((platform) => [
        `Hermes bundle, ${platform}: ours ${kb(ours.hermes[platform])}, blank ${kb(template.hermes[platform])}`,
        `Hermes ratio (${platform}): ${verdict(ours.hermes[platform] / template.hermes[platform], targets.hermes)}`,
      ]),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser?.close();
    await Promise.all(sites.map((site) => site.close()));
    await blank?.remove();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
