// How smoothly the feed swipes on a slow phone, against a plain scroll-snap column of the
// same player frames written without React (what the browser itself manages here).
//
//   npm run -w app bench:swipe [-- --baseline ../other-checkout --rounds 3 --swipes 20 --memory 100]
//
// Everything runs on 127.0.0.1 on free ports and is stopped at the end: the server with a
// catalogue of 120 videos and a user with bank details, the stand-in player (answering after
// PLAYER_DELAY_MS, 0 by default), the web export of this checkout and, with --baseline, of
// another checkout of the project (built with the same settings, to compare before and
// after in one run), and the plain column. Chromium (the system's) shows each at 390×844
// with touch, at 1× and at 4× CPU throttling, in interleaved rounds: each round signs in
// from the welcome screen, then swipes up one page at a time with a finger (touch points
// through the browser's input pipeline), waiting after each swipe for the page's player.
//
// Read off the page: animation frames from a swipe's first touch until the pager comes to
// rest (frames per second, frames longer than one 60 Hz frame and than 50 ms), the
// browser's long tasks over the round, and the time from the "Login" click to the first
// player's "onPlayerReady", beside the server's replies to the sign-in and the first feed
// page plus the player's own load (the plain column's first player). Then, at 1×, the JS
// heap after garbage collection, the player frames and the document's elements after 5, 50
// and 100 swipes. The targets at 4× are printed with their ratios: "Login" → first player
// at most 1.5× the server's replies plus the player's own load, swipes at 55 frames a
// second or more, and frames over 16.7 ms at most twice the plain column's share (or 1 %).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { appDir, median, progress, spread, table, verdict, viewport } from './bench_kit.mjs';
import { plainColumnHtml, watchFeed } from './bench_pages.mjs';
import { runFeedBench, signInToFeed } from './feed_stack.mjs';

const delayMs = Number(process.env.PLAYER_DELAY_MS || 0);
const catalogueSize = 120;
const throttles = [1, 4];
const stepTimeoutMs = 30_000;
const playerWaitMs = 10_000;
const restMs = 300;
const FRAME_MS = 1000 / 60;
const profileDir = process.env.CPU_PROFILE_DIR;

function parseOption(argv, name, fallback, max) {
  const at = argv.indexOf(name);
  const value = at >= 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} takes a whole number from 0 to ${max}.`);
  }
  return value;
}

const bench = (page, fn, arg) => page.evaluate(fn, arg);

async function newPage(browser, prefix, throttle) {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
  await context.addInitScript(watchFeed, prefix);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/**
 * Signs in from the welcome screen; the feed's first player ready, timed from the click.
 * With `profile` (a file), the stretch from the click to that player is profiled there.
 */
async function signIn(page, cdp, url, user, profile) {
  const startProfile = async () => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  };
  await signInToFeed(page, url, user, stepTimeoutMs, profile ? startProfile : undefined);
  await page.waitForFunction(
    () => window.__feedBench.players.some((p) => p.page === 0 && p.readyAt),
    undefined,
    { timeout: stepTimeoutMs },
  );
  if (profile) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    writeFileSync(profile, JSON.stringify(taken));
  }
  return bench(page, () => {
    const { clickAt, players } = window.__feedBench;
    const replies = performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/(login|getTikTokEmbedUrls\?page=1)$/.test(e.name));
    return {
      loginMs: players.find((p) => p.page === 0).readyAt - clickAt,
      serverMs: replies.reduce((sum, e) => sum + e.duration, 0),
      replies: replies.length,
    };
  });
}

/** A finger drawn up over most of the pager in 10 moves a frame apart, then lifted. */
async function swipeUp(cdp, box) {
  const x = viewport.width / 2;
  const from = box.top + box.height * 0.8;
  const to = box.top + box.height * 0.2;
  const steps = 10;
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i += 1) {
    await sleep(FRAME_MS);
    await touch('touchMove', from + ((to - from) * i) / steps);
  }
  await touch('touchEnd', to);
}

/** One swipe to page `index`; its frame times, once the pager rests there. */
async function swipeTo(page, cdp, box, index) {
  const startedAt = await bench(page, () => window.__feedBench.record());
  await swipeUp(cdp, box);
  const settled = await bench(
    page,
    ([wanted, timeout]) => window.__feedBench.settle(wanted, timeout),
    [index, stepTimeoutMs],
  );
  if (!settled.times) {
    throw new Error(`the pager did not come to rest on page ${index} but at ${settled.at}`);
  }
  return { startedAt, ...settled };
}

/** Waits (a bounded time) for the player of page `index`; says whether it became ready. */
async function playerReady(page, index) {
  return page
    .waitForFunction(
      (wanted) => window.__feedBench.players.some((p) => p.page === wanted && !p.gone && p.readyAt),
      index,
      { timeout: playerWaitMs },
    )
    .then(
      () => true,
      () => false,
    );
}

function frameFigures(swipes) {
  let frames = 0;
  let span = 0;
  let over16 = 0;
  let over50 = 0;
  for (const { times } of swipes) {
    for (let i = 1; i < times.length; i += 1) {
      const gap = times[i] - times[i - 1];
      frames += 1;
      span += gap;
      // A frame late by more than the clock's jitter has missed its vsync.
      if (gap > FRAME_MS + 2) over16 += 1;
      if (gap > 50) over50 += 1;
    }
  }
  return {
    fps: (frames / span) * 1000,
    over16: (over16 / frames) * 100,
    over50: (over50 / frames) * 100,
  };
}

/** One round: sign in (the app) or open (the column), then `swipes` swipes, measured. */
async function runRound(browser, subject, prefix, user, throttle, swipes) {
  const { context, page, cdp } = await newPage(browser, prefix, throttle);
  try {
    let login;
    if (subject.plain) {
      await page.goto(subject.url);
      await playerReady(page, 0);
      const first = await bench(page, () => window.__feedBench.players[0]);
      login = { playerMs: first.readyAt - first.createdAt };
    } else {
      const signInProfile = subject.profile?.replace(/\.cpuprofile$/, '-sign-in.cpuprofile');
      login = await signIn(page, cdp, subject.url, user, signInProfile);
    }
    await sleep(restMs);
    const box = await bench(page, () => window.__feedBench.pagerBox());
    if (subject.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const done = [];
    let neverReady = 0;
    for (let index = 1; index <= swipes; index += 1) {
      done.push(await swipeTo(page, cdp, box, index));
      if (!(await playerReady(page, index))) neverReady += 1;
      await sleep(restMs);
    }
    if (subject.profile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(subject.profile, JSON.stringify(profile));
    }
    const from = done[0].startedAt;
    const tasks = await bench(
      page,
      (start) => window.__feedBench.longTasks.filter((t) => t.start >= start),
      from,
    );
    return {
      ...frameFigures(done),
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((sum, t) => sum + t.duration, 0),
      neverReady,
      box,
      ...login,
    };
  } finally {
    await context.close();
  }
}

async function sample(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counts = await bench(page, () => window.__feedBench.count());
  return { heapMB: heap.usedSize / 2 ** 20, ...counts };
}

/** Swipes `total` pages at 1×, sampling the heap, frames and elements along the way. */
async function runMemory(browser, subject, prefix, user, total) {
  const { context, page, cdp } = await newPage(browser, prefix, 1);
  try {
    if (subject.plain) await page.goto(subject.url);
    else await signIn(page, cdp, subject.url, user);
    await playerReady(page, 0);
    await cdp.send('HeapProfiler.enable');
    const box = await bench(page, () => window.__feedBench.pagerBox());
    const checkpoints = [5, 50, total].filter((n, at, all) => n <= total && all.indexOf(n) === at);
    const samples = {};
    for (let index = 1; index <= total; index += 1) {
      await swipeTo(page, cdp, box, index);
      await sleep(50);
      if (checkpoints.includes(index)) {
        await playerReady(page, index);
        samples[index] = await sample(page, cdp);
        progress(`${subject.name}: after ${index} swipes ${JSON.stringify(samples[index])}`);
      }
    }
    return samples;
  } finally {
    await context.close();
  }
}

const fixed = (digits) => (value) => value.toFixed(digits);

const rows = [
  ['frames per second during a swipe', (r) => r.fps, fixed(1)],
  ['frames over 16.7 ms, %', (r) => r.over16, fixed(1)],
  ['frames over 50 ms, %', (r) => r.over50, fixed(1)],
  ['long tasks per round', (r) => r.longTasks, fixed(0)],
  ['long tasks per round, ms', (r) => r.longTaskMs, fixed(0)],
  ['players never ready within 10 s', (r) => r.neverReady, fixed(0)],
  ['"Login" → first player ready, ms', (r) => r.loginMs, fixed(0)],
  ["server's replies (sign-in, page 1), ms", (r) => r.serverMs, fixed(0)],
  ["the player's own load, ms", (r) => r.playerMs, fixed(0)],
];

function ratio(a, b) {
  return b > 0 && Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : '—';
}

/**
 * The targets on a slow phone: the first video no slower than 1.5× what the server and the
 * player themselves take, swipes at 55 frames a second or better, and late frames no more
 * than twice as common as in the plain column (1 % is always allowed: the column may drop
 * none at all).
 */
const targets = { throttle: 4, login: 1.5, fps: 55, lateFrames: 2, lateFloor: 1 };

function verdicts(name, loginRatio, fps, late, plainLate) {
  const ceiling = Math.max(targets.lateFrames * plainLate, targets.lateFloor);
  const lateMet = late <= ceiling ? 'met' : 'NOT met';
  return [
    `${targets.throttle}× targets, ${name}:`,
    `  "Login" → first player ÷ (server's replies + player's own load): ${verdict(loginRatio, targets.login)}`,
    `  frames per second during a swipe, ${fps.toFixed(1)} ÷ ${targets.fps}: ${verdict(fps / targets.fps, 1, { floor: true })}`,
    `  frames over 16.7 ms, ${late.toFixed(2)} % ÷ the plain column's ${plainLate.toFixed(2)} %: ${ratio(late, plainLate)}` +
      ` (target ≤ ${targets.lateFrames}× or ≤ ${targets.lateFloor} %, here ≤ ${ceiling.toFixed(2)} %: ${lateMet})`,
  ];
}

function report(subjects, results, memory, options) {
  const apps = subjects.filter((s) => !s.plain);
  const plain = subjects.find((s) => s.plain);
  const out = [
    `The feed in Chromium at ${viewport.width}×${viewport.height} with touch, stand-in player pages after ${delayMs} ms: ` +
      `${options.rounds} interleaved rounds of ${options.swipes} one-page finger swipes; medians (min–max) of the rounds.`,
  ];
  for (const throttle of throttles) {
    const values = (subject, [, pick]) =>
      results[subject.name][throttle].map(pick).filter((v) => v !== undefined);
    const header = [
      `${throttle}× CPU`,
      ...subjects.map((s) => s.name),
      ...(apps.length === 2 ? [`${apps[1].name} ÷ ${apps[0].name}`] : []),
      `${apps.at(-1).name} ÷ plain`,
    ];
    const lines = rows.map((row) => {
      const [label, , show] = row;
      const cells = subjects.map((s) => {
        const v = values(s, row);
        return v.length ? spread(v, show) : '—';
      });
      const med = (s) => (values(s, row).length ? median(values(s, row)) : NaN);
      return [
        label,
        ...cells,
        ...(apps.length === 2 ? [ratio(med(apps[1]), med(apps[0]))] : []),
        ratio(med(apps.at(-1)), med(plain)),
      ];
    });
    out.push('', ...table(header, lines));
    const last = apps.at(-1);
    const pick = (s, at) => median(values(s, rows[at]));
    const yardstick = pick(last, 7) + pick(plain, 8);
    out.push(
      `${throttle}×: ${last.name}'s "Login" → first player is ${ratio(pick(last, 6), yardstick)} the server's replies plus the player's own load` +
        ` (${yardstick.toFixed(0)} ms); its long frames are ${ratio(pick(last, 1), pick(plain, 1))} the plain column's share.`,
    );
    if (throttle === targets.throttle) {
      out.push(
        ...verdicts(
          last.name,
          pick(last, 6) / yardstick,
          pick(last, 0),
          pick(last, 1),
          pick(plain, 1),
        ),
      );
    }
  }
  if (memory) {
    const header = ['after N swipes (1×)', ...subjects.map((s) => s.name)];
    const lines = [];
    for (const [label, key, show] of [
      ['JS heap, MB', 'heapMB', fixed(1)],
      ['player frames', 'iframes', fixed(0)],
      ['document elements', 'nodes', fixed(0)],
    ]) {
      for (const n of Object.keys(memory[subjects[0].name])) {
        lines.push([`${label} after ${n}`, ...subjects.map((s) => show(memory[s.name][n][key]))]);
      }
    }
    out.push('', ...table(header, lines));
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

/**
 * The round's order: the builds take turns at going first, and the column comes last. A
 * build that signs in right after another is slower to its first player (by about 20 ms at
 * 4×, whichever build it is), so a fixed order would favour the first.
 */
function inTurn(subjects, round) {
  const builds = subjects.filter((s) => !s.plain);
  const turned = round % 2 === 0 ? [...builds].reverse() : builds;
  return [...turned, ...subjects.filter((s) => s.plain)];
}

async function main() {
  const argv = process.argv.slice(2);
  const options = {
    rounds: parseOption(argv, '--rounds', 3, 10),
    swipes: parseOption(argv, '--swipes', 20, 100),
    memory: parseOption(argv, '--memory', 100, catalogueSize - 10),
  };
  const baselineAt = argv.indexOf('--baseline');
  const baseline = baselineAt >= 0 ? path.resolve(argv[baselineAt + 1], 'app') : undefined;
  if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > 10_000) {
    throw new Error('PLAYER_DELAY_MS takes a whole number of milliseconds from 0 to 10000.');
  }
  const subjects = [
    ...(baseline ? [{ name: 'baseline', projectDir: baseline }] : []),
    { name: baseline ? 'this' : 'app', projectDir: appDir },
    { name: 'plain', plain: true },
  ];
  await runFeedBench(
    { name: 'swipe-bench', sites: subjects, catalogueSize, delayMs },
    async ({ browser, stack, user, playerUrls }) => {
      const plain = subjects.find((s) => s.plain);
      writeFileSync(path.join(plain.outDir, 'index.html'), plainColumnHtml(await playerUrls(12)));
      const prefix = `${stack.playerOrigin}/player/v1/`;
      const results = Object.fromEntries(
        subjects.map((s) => [s.name, Object.fromEntries(throttles.map((t) => [t, []]))]),
      );
      for (let round = 1; round <= options.rounds; round += 1) {
        for (const throttle of throttles) {
          for (const subject of inTurn(subjects, round)) {
            // The column sits where the app's pager is.
            const box = results[subjects[0].name][throttle].at(-1)?.box;
            const target = { ...subject };
            if (subject.plain && box) {
              target.url = `${subject.url}?top=${Math.round(box.top)}&height=${Math.round(box.height)}`;
            }
            // With CPU_PROFILE_DIR, the first round of each build at each rate is profiled.
            if (profileDir && round === 1 && !subject.plain) {
              const file = `${subject.name}-${throttle}x.cpuprofile`;
              target.profile = path.join(path.resolve(profileDir), file);
            }
            const result = await runRound(browser, target, prefix, user, throttle, options.swipes);
            results[subject.name][throttle].push(result);
            const { box: _, ...shown } = result;
            progress(`round ${round}, ${throttle}×, ${subject.name}: ${JSON.stringify(shown)}`);
          }
        }
      }
      let memory;
      if (options.memory > 0) {
        memory = {};
        for (const subject of subjects) {
          memory[subject.name] = await runMemory(browser, subject, prefix, user, options.memory);
        }
      }
      report(subjects, results, memory, options);
    },
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
