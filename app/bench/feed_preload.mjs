// What the feed's preloading buys: web views created per move, the most alive at once, and
// how long a swipe waits for the new page's player, with preloading on and off.
//
//   npm run -w app bench:feed [-- --moves 8 --jumps 3]
//
// Everything runs on 127.0.0.1 on free ports and is stopped at the end: the server on a
// fresh SQLite file with its own catalogue (imported with the server's import command) and a
// user with bank details made through the HTTP API, the stand-in player answering after
// PLAYER_DELAY_MS (1000 by default), and two web exports pointed at both, one built with
// EXPO_PUBLIC_FEED_PRELOAD=off. Chromium (the system's) shows each at 390×844 with touch,
// signs in, swipes one page at a time with plain touch events over the player, dwelling
// longer than the delay after each swipe, then jumps several pages at once.
//
// Everything is read off the page: a web view is an <iframe> whose address starts with the
// player prefix (created = a new such element, alive = those in the document), and a player
// is ready when its frame posts the stand-in's "onPlayerReady".
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { appDir, median, progress, viewport } from './bench_kit.mjs';
import { watchFeed } from './bench_pages.mjs';
import { runFeedBench, signInToFeed } from './feed_stack.mjs';
const delayMs = Number(process.env.PLAYER_DELAY_MS || 1000);
const catalogueSize = 30;
const jumpPages = 5;
const stepTimeoutMs = 20_000;

function parseCount(argv, name, fallback) {
  const at = argv.indexOf(name);
  const value = at >= 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1 || value > 20) {
    throw new Error(`${name} takes a whole number from 1 to 20.`);
  }
  return value;
}

const benchState = (page) =>
  page.evaluate(() => ({
    frames: window.__feedBench.players,
    maxAlive: window.__feedBench.maxAlive,
  }));

let failureShot;

async function waitFor(page, what, condition, arg) {
  try {
    await page.waitForFunction(condition, arg, { timeout: stepTimeoutMs, polling: 10 });
  } catch {
    await page.screenshot({ path: failureShot }).catch(() => {});
    const state = JSON.stringify(await benchState(page).catch(() => undefined));
    throw new Error(`timed out waiting for ${what}; players seen: ${state}`);
  }
}

/** The frame of page `index` in the document, once its player is ready. */
async function readyFrame(page, index) {
  await waitFor(
    page,
    `the player of page ${index}`,
    (wanted) => window.__feedBench.players.some((f) => f.page === wanted && !f.gone && f.readyAt),
    index,
  );
  const { frames } = await benchState(page);
  return frames.find((frame) => frame.page === index && !frame.gone);
}

/** The pager's scrolling element and its page height. */
function pagerGeometry() {
  const first = document.querySelector('[data-testid="feed-page-0"]');
  let scroller = first.parentElement;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight)
    scroller = scroller.parentElement;
  window.__feedScroller = scroller;
  window.__feedPageHeight = first.offsetHeight;
  const box = scroller.getBoundingClientRect();
  return { top: box.top, height: first.offsetHeight };
}

/** A finger drawn up the player over most of a page, quickly, then lifted. */
async function swipeUp(cdp, geometry) {
  const x = viewport.width / 2;
  const from = geometry.top + geometry.height * 0.8;
  const to = geometry.top + geometry.height * 0.2;
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i += 1) {
    await sleep(12);
    const y = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pageNow = (page) => page.evaluate(() => performance.now());

/**
 * The web pager has no gesture that skips pages, so a jump sets its scroll position several
 * pages on in one step. Snapping is lifted until the page there is drawn: it would pull a
 * position beyond the drawn pages back to them.
 */
async function jumpTo(page, index) {
  const at = await page.evaluate((wanted) => {
    const scroller = window.__feedScroller;
    scroller.style.scrollSnapType = 'none';
    scroller.scrollTop = wanted * window.__feedPageHeight;
    return performance.now();
  }, index);
  await waitFor(
    page,
    `page ${index} to be drawn`,
    (wanted) => document.querySelector(`[data-testid="feed-page-${wanted}"]`) !== null,
    index,
  );
  await page.evaluate(() => {
    window.__feedScroller.style.scrollSnapType = '';
  });
  return at;
}

/** One move of the pager, measured: web views created, and the wait for the new player. */
async function measureMove(page, index, move) {
  const before = (await benchState(page)).frames.length;
  const start = await move();
  await waitFor(
    page,
    `the pager to come to rest on page ${index}`,
    (wanted) => Math.abs(window.__feedScroller.scrollTop - wanted * window.__feedPageHeight) < 1,
    index,
  );
  const frame = await readyFrame(page, index);
  await sleep(dwellMs);
  const after = await benchState(page);
  return { created: after.frames.length - before, waitMs: Math.max(0, frame.readyAt - start) };
}

// Longer than the player's delay and its load, so that a preloaded neighbour is ready.
const dwellMs = delayMs + 1000;

async function runFeed(browser, url, prefix, user, counts, mode) {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  try {
    await context.addInitScript(watchFeed, prefix);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    progress(`${mode}: signing in …`);
    await signInToFeed(page, url, user, stepTimeoutMs);
    await readyFrame(page, 0);
    await sleep(dwellMs);
    const first = await benchState(page);
    const neighbourAhead = first.frames.some((frame) => frame.page === 1);
    if (neighbourAhead !== (mode === 'on')) {
      throw new Error(
        `the build with preloading ${mode} ${neighbourAhead ? 'has' : 'lacks'} page 1's web view`,
      );
    }
    const geometry = await page.evaluate(pagerGeometry);
    const moves = [];
    for (let index = 1; index <= counts.moves; index += 1) {
      const move = await measureMove(page, index, async () => {
        await swipeUp(cdp, geometry);
        return pageNow(page);
      });
      progress(
        `${mode}: swipe to page ${index}: ${move.created} created, ready after ${move.waitMs.toFixed(0)} ms`,
      );
      moves.push(move);
    }
    const jumps = [];
    for (let jump = 0; jump < counts.jumps; jump += 1) {
      // Back and forth between the last page swiped to and the page five before it.
      const target = jump % 2 === 0 ? counts.moves - jumpPages : counts.moves;
      const result = await measureMove(page, target, () => jumpTo(page, target));
      progress(
        `${mode}: jump to page ${target}: ${result.created} created, ready after ${result.waitMs.toFixed(0)} ms`,
      );
      jumps.push(result);
    }
    const { maxAlive } = await benchState(page);
    return { moves, jumps, maxAlive };
  } finally {
    await context.close();
  }
}

const spread = (values, unit = '') => {
  const shown = (value) => `${Math.round(value)}${unit}`;
  return `median ${shown(median(values))}, max ${shown(Math.max(...values))}`;
};
const created = (steps) => spread(steps.map((step) => step.created));
const waits = (steps) => steps.map((step) => step.waitMs);
const waited = (steps) => spread(waits(steps), ' ms');

function report(counts, on, off) {
  const rows = [
    ['web views created per one-page swipe', (r) => created(r.moves)],
    [`web views created per jump of ${jumpPages} pages`, (r) => created(r.jumps)],
    ['most web views alive at once', (r) => String(r.maxAlive)],
    ["swipe → new page's player ready", (r) => waited(r.moves)],
    ["jump → new page's player ready", (r) => waited(r.jumps)],
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  const column = 32;
  const waitOn = median(waits(on.moves));
  const waitOff = median(waits(off.moves));
  const met =
    Math.max(...on.moves.map((step) => step.created)) === 1 &&
    Math.max(...on.jumps.map((step) => step.created)) <= 3 &&
    on.maxAlive <= 3 &&
    waitOn < 0.1 * delayMs;
  const lines = [
    `The feed in Chromium at ${viewport.width}×${viewport.height}, stand-in player pages after ${delayMs} ms: ` +
      `${counts.moves} one-page swipes, then ${counts.jumps} jumps, each followed by ${dwellMs} ms on the page`,
    `${''.padEnd(width)}${'preloading on'.padEnd(column)}preloading off`,
    ...rows.map(([label, cell]) => `${label.padEnd(width)}${cell(on).padEnd(column)}${cell(off)}`),
    `A swipe waits ${Math.round(waitOn)} ms for its player with preloading, ${Math.round(waitOff)} ms without ` +
      `(ready = the player's "onPlayerReady" after the finger lifts; 0 = ready before).`,
    `Expected with preloading: 1 per swipe, ≤ 3 per jump, ≤ 3 alive, a swipe's wait near 0: ${met ? 'met' : 'NOT met'}.`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function main() {
  const argv = process.argv.slice(2);
  const counts = { moves: parseCount(argv, '--moves', 8), jumps: parseCount(argv, '--jumps', 3) };
  if (counts.moves <= jumpPages) throw new Error(`--moves must be more than ${jumpPages}.`);
  if (!Number.isInteger(delayMs) || delayMs < 100 || delayMs > 10_000) {
    throw new Error('PLAYER_DELAY_MS takes a whole number of milliseconds from 100 to 10000.');
  }
  const sites = ['on', 'off'].map((mode) => ({
    name: `preloading ${mode}`,
    projectDir: appDir,
    env: { EXPO_PUBLIC_FEED_PRELOAD: mode },
  }));
  await runFeedBench(
    { name: 'feed-bench', sites, catalogueSize, delayMs },
    async ({ browser, stack, user, workDir }) => {
      failureShot = path.join(workDir, 'failure.png');
      const prefix = `${stack.playerOrigin}/player/v1/`;
      const on = await runFeed(browser, sites[0].url, prefix, user, counts, 'on');
      const off = await runFeed(browser, sites[1].url, prefix, user, counts, 'off');
      report(counts, on, off);
    },
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
