// How long a phone user waits for the app's first screen, against Expo's blank TypeScript
// template of the same SDK, on a low-end phone.
//
//   npm run -w app bench:start [-- --runs 7 --baseline ../other-checkout/app]
//
// The app's web build, with --baseline another checkout's app folder built with the same
// settings (to compare before and after in one sitting), and the blank template are
// exported into a temporary folder and served on 127.0.0.1 as a host would: text gzipped,
// bundles cached for good, index.html checked again. Chromium (the system's) loads each at
// 390×844 with a slow CPU (4×) and a slow network (150 ms, 1.6 Mbit/s down, 750 kbit/s up),
// in interleaved rounds after one uncounted load of each: cold in a fresh browser context
// (empty cache), then warm in the same context (cache filled).
//
// Read off the page every animation frame: when the welcome screen's "Login" button is on
// screen with nothing over it, so it would take a tap ("tappable"); for the template, the
// same check on its one line of text ("drawn"). Also the first contentful paint, and the
// JavaScript fetched by then (raw and on the wire). With CPU_PROFILE_DIR=folder, the first
// counted cold load of each build writes a CPU profile there.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import {
  appDir,
  exportWeb,
  findChromium,
  javascriptSize,
  median,
  progress,
  spread,
  table,
  verdict,
  viewport,
} from './bench_kit.mjs';
import { prepareBlankTemplate } from './blank_template.mjs';
import { startGzipSite } from './gzip_site.mjs';
import { javascriptFetched, watchStartup } from './start_pages.mjs';

/** A low-end phone on a slow mobile network. Throughputs are in bytes a second. */
const phone = {
  cpuSlowdown: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 750_000 / 8,
  },
};
// The app's splash stays on screen for 2 s on purpose; the targets allow for it.
const splashMs = 2000;
const targets = { cold: 1.15, warm: 1.1, firstScreenJs: 2, allJs: 3 };
const loadTimeoutMs = 60_000;
const profileDir = process.env.CPU_PROFILE_DIR;

function parseOptions(argv) {
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 1 || runs > 50) {
    throw new Error('--runs takes a whole number from 1 to 50.');
  }
  const baselineAt = argv.indexOf('--baseline');
  if (baselineAt < 0) return { runs };
  if (!argv[baselineAt + 1]) {
    throw new Error('--baseline takes the app folder of another checkout.');
  }
  let baseline = path.resolve(argv[baselineAt + 1]);
  // bench:swipe takes the checkout itself: take that too.
  if (existsSync(path.join(baseline, 'app', 'package.json'))) baseline = path.join(baseline, 'app');
  if (!existsSync(path.join(baseline, 'package.json'))) {
    throw new Error(`--baseline ${baseline} is not an app folder`);
  }
  return { runs, baseline };
}

async function openPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', phone.network);
  return { page, cdp };
}

/** One load of `build` in `context`: when its first screen was ready, and what it took. */
async function load(context, build, profileFile) {
  const { page, cdp } = await openPage(context);
  try {
    if (profileFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.goto(build.url, { waitUntil: 'commit', timeout: loadTimeoutMs });
    const shownAt = await page.evaluate(
      (timeout) => window.__startBench.shown(timeout),
      loadTimeoutMs,
    );
    if (shownAt === null) {
      throw new Error(
        `${build.name}: "${build.text}" was not on screen within ${loadTimeoutMs} ms`,
      );
    }
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    const firstPaint = await page.evaluate(
      (timeout) => window.__startBench.painted(timeout),
      loadTimeoutMs,
    );
    if (firstPaint === null) throw new Error(`${build.name}: no first contentful paint`);
    return { shownAt, firstPaint, js: await page.evaluate(javascriptFetched, shownAt) };
  } finally {
    await page.close();
  }
}

/** A cold load in a fresh context, then a warm one in the same context. */
async function coldAndWarm(browser, build, profileFile) {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  try {
    await context.addInitScript(watchStartup, build.text);
    const cold = await load(context, build, profileFile);
    const warm = await load(context, build);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const ms = (value) => value.toFixed(0);
const kB = (bytes) => (bytes / 1000).toFixed(1);

function report(builds, runs, blankVersion) {
  const apps = builds.filter((b) => !b.blank);
  const blank = builds.find((b) => b.blank);
  const values = (build, pick) => build.loads.map(pick);
  const med = (build, pick) => median(values(build, pick));
  const rows = [
    ['cold: first screen ready, ms', (l) => l.cold.shownAt, ms],
    ['warm: first screen ready, ms', (l) => l.warm.shownAt, ms],
    ['cold: first contentful paint, ms', (l) => l.cold.firstPaint, ms],
    ['warm: first contentful paint, ms', (l) => l.warm.firstPaint, ms],
    ['JS before the first screen, raw kB', (l) => l.cold.js.raw, kB],
    ['JS before the first screen, wire kB', (l) => l.cold.js.wire, kB],
    ['JS files before the first screen', (l) => l.cold.js.files, ms],
  ];
  // With a baseline, the change: this checkout's medians over the baseline's.
  const baseline = builds.find((b) => b.name === 'baseline');
  const change = (ours, before) => (baseline ? [`${(ours / before).toFixed(2)}×`] : []);
  const header = ['', ...builds.map((b) => b.name), ...(baseline ? ['ours ÷ baseline'] : [])];
  const lines = rows.map(([label, pick, show]) => [
    label,
    ...builds.map((b) => spread(values(b, pick), show)),
    ...change(med(apps[0], pick), baseline && med(baseline, pick)),
  ]);
  for (const [label, key] of [
    ["export's web JS, raw kB", 'raw'],
    ["export's web JS, gzip kB", 'gzip'],
  ]) {
    lines.push([
      label,
      ...builds.map((b) => kB(b.size[key])),
      ...change(apps[0].size[key], baseline?.size[key]),
    ]);
  }
  const out = [
    `Start-up in Chromium at ${viewport.width}×${viewport.height} on a low-end phone ` +
      `(${phone.cpuSlowdown}× CPU, ${phone.network.latency} ms, 1.6 Mbit/s down, 750 kbit/s up), ` +
      `served gzipped from 127.0.0.1, against expo-template-blank-typescript ${blankVersion}: ` +
      `${runs} interleaved round${runs === 1 ? '' : 's'}; medians (min–max).`,
    `First screen ready: the welcome screen's "Login" would take a tap (${apps.map((a) => a.name).join(', ')}); ` +
      `the template's text is drawn (blank).`,
    '',
    ...table(header, lines),
  ];
  const blankCold = med(blank, (l) => l.cold.shownAt);
  const blankWarm = med(blank, (l) => l.warm.shownAt);
  const blankJs = med(blank, (l) => l.cold.js.raw);
  for (const app of apps) {
    const cold = med(app, (l) => l.cold.shownAt);
    const warm = med(app, (l) => l.warm.shownAt);
    out.push(
      '',
      `Targets, ${app.name}:`,
      `  cold: tappable ${ms(cold)} ms ÷ (blank drawn + ${splashMs} ms = ${ms(blankCold + splashMs)} ms): ` +
        verdict(cold / (blankCold + splashMs), targets.cold),
      `  warm: tappable ${ms(warm)} ms ÷ (blank drawn + ${splashMs} ms = ${ms(blankWarm + splashMs)} ms): ` +
        verdict(warm / (blankWarm + splashMs), targets.warm),
      `  JS before the first screen, raw, ÷ blank's: ` +
        verdict(med(app, (l) => l.cold.js.raw) / blankJs, targets.firstScreenJs),
      `  all web JS, raw, ÷ blank's:  ${verdict(app.size.raw / blank.size.raw, targets.allJs)}`,
      `  all web JS, gzip, ÷ blank's: ${verdict(app.size.gzip / blank.size.gzip, targets.allJs)}`,
    );
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

async function main() {
  const { runs, baseline } = parseOptions(process.argv.slice(2));
  const executablePath = findChromium();
  const workDir = mkdtempSync(path.join(tmpdir(), 'start-bench-'));
  const sites = [];
  let browser;
  let template;
  try {
    template = await prepareBlankTemplate(workDir);
    const builds = [
      { name: 'ours', projectDir: appDir, text: 'Login' },
      ...(baseline ? [{ name: 'baseline', projectDir: baseline, text: 'Login' }] : []),
      { name: 'blank', projectDir: template.projectDir, text: template.text, blank: true },
    ];
    for (const build of builds) {
      build.outDir = path.join(workDir, `export-${build.name}`);
      exportWeb(build.projectDir, build.outDir, build.blank ? 'the blank template' : build.name);
      build.size = javascriptSize(build.outDir);
      const site = await startGzipSite(build.outDir);
      sites.push(site);
      build.url = `${site.origin}/`;
      build.loads = [];
    }

    browser = await chromium.launch({ executablePath, headless: true });
    // One load of each first, uncounted: the browser's own start-up costs land on it.
    for (const build of builds) await coldAndWarm(browser, build);
    for (let round = 1; round <= runs; round += 1) {
      for (const build of builds) {
        const profileFile =
          profileDir && round === 1
            ? path.join(path.resolve(profileDir), `start-${build.name}-cold.cpuprofile`)
            : undefined;
        build.loads.push(await coldAndWarm(browser, build, profileFile));
      }
      const shown = builds.map(
        (b) => `${b.name} ${ms(b.loads.at(-1).cold.shownAt)}/${ms(b.loads.at(-1).warm.shownAt)} ms`,
      );
      progress(`round ${round}/${runs} (cold/warm): ${shown.join(', ')}`);
    }
    report(builds, runs, template.version);
  } finally {
    await browser?.close();
    await Promise.all(sites.map((site) => site.close()));
    await template?.remove();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
