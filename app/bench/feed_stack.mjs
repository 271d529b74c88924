// What the feed's benchmarks run against, all on 127.0.0.1 on free ports: the stand-in
// player, and the server on a fresh SQLite file with its own catalogue (imported with the
// server's import command) and a user with bank details made through the HTTP API.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium } from 'playwright-core';

import {
  appDir,
  exportWeb,
  findChromium,
  freePort,
  progress,
  run,
  startStaticSite,
} from './bench_kit.mjs';

const rootDir = path.dirname(appDir);

/** Starts a long-running process in a group of its own, so that stopping it stops its children. */
function startProcess(command, args, cwd, env, logFile, readyLine) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = [];
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${logFile} did not start`)), 60_000);
    const take = (chunk) => {
      log.push(chunk.toString());
      if (readyLine.test(log.join(''))) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(() => reject(new Error(`${logFile} stopped:\n${log.join('')}`)));
  });
  // Awaited later; a failure before then must not end the benchmark unheard.
  ready.catch(() => {});
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid, 'SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), sleep(10_000)]);
      if (!stopped) process.kill(-child.pid, 'SIGKILL');
    }
    writeFileSync(logFile, log.join(''));
  };
  return { ready, stop };
}

function writeCatalogue(file, size) {
  const videos = Array.from({ length: size }, (_, i) => ({
    video_id: String(7_300_000_000_000_000_000n + BigInt(i + 1)),
    title: `Bench video ${i + 1}`,
    duration: 15,
  }));
  writeFileSync(file, JSON.stringify(videos));
}

async function call(apiBase, endpoint, fields, token) {
  const response = await fetch(`${apiBase}${endpoint}`, {
    method: fields ? 'POST' : 'GET',
    headers: {
      ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: fields ? new URLSearchParams(fields) : undefined,
  });
  const reply = await response.json();
  if (reply.status !== 200)
    throw new Error(`${endpoint} answered ${reply.status}: ${reply.message}`);
  return reply;
}

/**
 * Starts the player (answering after `delayMs`) and the server with `catalogueSize` videos,
 * allowing `webOrigins`. `ready()` waits for both and makes a user with bank details;
 * `stop()` stops both and keeps their logs in `workDir`.
 */
export async function startFeedStack({ workDir, catalogueSize, delayMs, webOrigins }) {
  const [apiPort, playerPort] = [await freePort(), await freePort()];
  const apiBase = `http://127.0.0.1:${apiPort}/api/`;
  const playerOrigin = `http://127.0.0.1:${playerPort}`;
  const databaseFile = path.join(workDir, 'db.sqlite');
  const processes = [];
  const stop = () => Promise.all(processes.map((started) => started.stop()));
  try {
    processes.push(
      startProcess(
        process.execPath,
        [path.join(rootDir, 'standins', 'player', 'serve.mjs')],
        rootDir,
        { PORT: String(playerPort), PLAYER_DELAY_MS: String(delayMs) },
        path.join(workDir, 'player.log'),
        /Stand-in player on/,
      ),
    );
    progress(`importing ${catalogueSize} videos …`);
    const catalogue = path.join(workDir, 'videos.json');
    writeCatalogue(catalogue, catalogueSize);
    run('npm', ['run', '-w', 'server', 'import-videos', '--', catalogue], rootDir, 'the import', {
      DATABASE_FILE: databaseFile,
    });
    processes.push(
      startProcess(
        'npm',
        ['run', '-w', 'server', 'start'],
        rootDir,
        {
          PORT: String(apiPort),
          DATABASE_FILE: databaseFile,
          OUTBOX_FOLDER: path.join(workDir, 'outbox'),
          WEB_ORIGIN: webOrigins.join(','),
          PLAYER_ORIGIN: playerOrigin,
          SEED: 'off',
          // The benchmarks sign the same user in many times a minute.
          LOGIN_LIMIT_PER_MINUTE: '100000',
        },
        path.join(workDir, 'server.log'),
        /Server listening/,
      ),
    );
  } catch (error) {
    await stop();
    throw error;
  }

  async function ready() {
    await Promise.all(processes.map((started) => started.ready));
    const user = {
      email: `bench-${randomBytes(4).toString('hex')}@example.com`,
      password: `Bench-${randomBytes(6).toString('hex')}A1!`,
    };
    await call(apiBase, 'register', { first_name: 'Bench', last_name: 'User', ...user });
    const login = await call(apiBase, 'login', { ...user, device_type: 'ANDROID' });
    const token = login.data.token;
    await call(
      apiBase,
      'storeUserBankDetails',
      { bank_name: 'Bench Bank', bank_account_no: '123456789012', bank_ifsc: 'BENC0001234' },
      token,
    );
    /** The player addresses of the feed's first `pages` pages, as the app is given them. */
    const playerUrls = async (pages) => {
      const urls = [];
      for (let page = 1; page <= pages; page += 1) {
        const reply = await call(apiBase, `getTikTokEmbedUrls?page=${page}`, undefined, token);
        urls.push(
          ...reply.data.map((video) => video.embed_link.replaceAll('autoplay=1', 'autoplay=0')),
        );
      }
      return urls;
    };
    return { user, playerUrls };
  }

  return { apiBase, playerOrigin, ready, stop };
}

/**
 * Runs one benchmark from start to end in a temporary folder named after `name`: a static
 * host for each of `sites` ({ name, projectDir?, env? }; `site.url` is set), the stack, a
 * web export of each site that has a `projectDir` (with `env` added to the stack's
 * settings), then `body({ browser, stack, user, playerUrls, workDir })` with the system's
 * Chromium. Everything is stopped at the end; on a failure the logs are kept.
 */
export async function runFeedBench({ name, sites, catalogueSize, delayMs }, body) {
  const executablePath = findChromium();
  const workDir = mkdtempSync(path.join(tmpdir(), `${name}-`));
  const hosts = [];
  let stack;
  let browser;
  let kept = false;
  try {
    for (const site of sites) {
      site.outDir = path.join(workDir, `site-${site.name}`);
      mkdirSync(site.outDir);
      const host = await startStaticSite(site.outDir);
      hosts.push(host);
      site.url = `${host.origin}/`;
    }
    stack = await startFeedStack({
      workDir,
      catalogueSize,
      delayMs,
      webOrigins: hosts.map((host) => host.origin),
    });
    for (const site of sites.filter((s) => s.projectDir)) {
      // Each export gets a bundler cache of its own: the settings are written into the code.
      const cache = path.join(workDir, `cache-${site.name}`);
      mkdirSync(cache);
      exportWeb(site.projectDir, site.outDir, `the app (${site.name})`, {
        TMPDIR: cache,
        EXPO_PUBLIC_API_BASE_URL: stack.apiBase,
        EXPO_PUBLIC_PLAYER_ORIGIN: stack.playerOrigin,
        ...site.env,
      });
    }
    const ready = await stack.ready();
    browser = await chromium.launch({ executablePath, headless: true });
    return await body({ browser, stack, workDir, ...ready });
  } catch (error) {
    kept = true;
    progress(`logs kept in ${workDir}`);
    throw error;
  } finally {
    await browser?.close();
    await Promise.all(hosts.map((host) => host.close()));
    await stack?.stop();
    if (!kept) await rm(workDir, { recursive: true, force: true });
  }
}

/**
 * Signs `user` in from the welcome screen at `url`; resolves once the feed's first page
 * shows. `beforeSubmit` runs just before the sign-in form's "Login" is clicked.
 */
export async function signInToFeed(page, url, user, timeout, beforeSubmit = async () => {}) {
  await page.goto(url);
  await page.getByText('Login', { exact: true }).click({ timeout });
  await page.getByTestId('email-input').fill(user.email);
  await page.getByTestId('password-input').fill(user.password);
  await beforeSubmit();
  await page.getByText('Login', { exact: true }).last().click();
  await page.getByTestId('feed-page-0').waitFor({ timeout });
}
