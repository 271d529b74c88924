import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './free_port';
import { startMailbox } from './mailbox';
import { finished, launch, ready, type Started, stop } from './processes';
import { startStaticSite } from './static_site';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const expoCli = createRequire(join(repo, 'app', 'package.json')).resolve('expo/bin/cli');
/** Logs of the server, the player and the export, kept after the run (gitignored). */
export const stackLogFolder = join(repo, 'e2e', 'test-output', 'stack');

/** Videos per feed page: small, so that a few swipes reach the server's next page. */
export const PER_PAGE = 3;

/**
 * The least balance a payout run pays: two rewards, so a journey sees the way to a payout
 * after one and the payout due after two.
 */
export const PAYOUT_THRESHOLD_PAISE = 20;

/** How long the build's players may take to say they are ready: short, so a journey can wait. */
export const PLAYER_READY_MS = 8_000;

export type StackInfo = {
  webOrigin: string;
  apiBase: string;
  playerOrigin: string;
  /** The stand-in ad network: its key list, and POST /reward to grant a verified reward. */
  ssvOrigin: string;
  databaseFile: string;
  mailFolder: string;
};

// A port chosen free can be taken by someone else before the process binds it: try again.
async function startOnFreePort(
  what: string,
  start: (port: number) => Started,
  readyPath: string,
): Promise<{ started: Started; origin: string }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const started = start(port);
    const origin = `http://127.0.0.1:${port}`;
    try {
      await ready(started, origin + readyPath, what);
      return { started, origin };
    } catch (error) {
      lastError = error;
      await stop(started);
    }
  }
  throw lastError;
}

/** A stand-in of an outside service, a script of standins/<name>/, on a port chosen free now. */
function startStandIn(
  what: string,
  name: string,
  readyPath: string,
  env: Record<string, string>,
  logName: string,
) {
  return startOnFreePort(
    what,
    (port) =>
      launch('node', [`standins/${name}/serve.mjs`], {
        cwd: repo,
        env: { HOST: '127.0.0.1', PORT: String(port), ...env },
        logFile: join(stackLogFolder, logName),
      }),
    readyPath,
  );
}

/** The stand-in player on a port chosen free now, with `env` added to its settings. */
export function startPlayer(env: Record<string, string>, logName: string) {
  return startStandIn('the stand-in player', 'player', '/embed.js', env, logName);
}

/**
 * Starts the whole product on ports chosen free now: a real SMTP receiver, the stand-in
 * player, the stand-in ad network (whose keys the server trusts), the server on a fresh
 * SQLite file with raised rate limits, and the web build exported with the server's, the
 * player's and the ad network's origins written in, served statically.
 */
export async function startStack(): Promise<{ info: StackInfo; stop: () => Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'tessaly-e2e-'));
  mkdirSync(stackLogFolder, { recursive: true });
  const mailFolder = join(work, 'mail');
  const webFolder = join(work, 'web');
  const databaseFile = join(work, 'tessaly.sqlite');
  const running: Started[] = [];
  const closers: (() => Promise<void>)[] = [];

  async function stopAll() {
    await Promise.all(running.map(stop));
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }

  try {
    const mailbox = await startMailbox(mailFolder);
    closers.push(mailbox.close);
    const site = await startStaticSite(webFolder);
    closers.push(site.close);

    const player = await startPlayer({}, 'player.log');
    running.push(player.started);
    // The ad network's verification side: the server trusts its keys, and it calls the
    // server's callback once it knows where the server is.
    const ssv = await startStandIn(
      'the stand-in ad network',
      'ssv',
      '/verifier-keys.json',
      {},
      'ssv.log',
    );
    running.push(ssv.started);

    const server = await startOnFreePort(
      'the server',
      (port) =>
        launch('node', ['--import', 'tsx', 'src/main.ts'], {
          cwd: join(repo, 'server'),
          env: {
            HOST: '127.0.0.1',
            PORT: String(port),
            DATABASE_FILE: databaseFile,
            SMTP_URL: mailbox.url,
            OUTBOX_FOLDER: join(work, 'outbox'),
            WEB_ORIGIN: site.origin,
            PLAYER_ORIGIN: player.origin,
            SSV_KEYS_URL: `${ssv.origin}/verifier-keys.json`,
            PER_PAGE: String(PER_PAGE),
            LOGIN_LIMIT_PER_MINUTE: '1000',
            REQUEST_LIMIT_PER_MINUTE: '100000',
            CODE_COOLDOWN_SECONDS: '0',
            PAYOUT_THRESHOLD_PAISE: String(PAYOUT_THRESHOLD_PAISE),
          },
          logFile: join(stackLogFolder, 'server.log'),
        }),
      '/healthz',
    );
    running.push(server.started);
    const pointed = await fetch(`${ssv.origin}/callback`, {
      method: 'POST',
      body: new URLSearchParams({ url: `${server.origin}/api/ssvCallback` }),
    });
    if (!pointed.ok) throw new Error('the stand-in ad network did not take the callback URL');

    // A development export: the stand-in ad exists in development builds only.
    const exporting = launch(
      'node',
      [expoCli, 'export', '--platform', 'web', '--dev', '--output-dir', webFolder],
      {
        cwd: join(repo, 'app'),
        env: {
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_API_BASE_URL: `${server.origin}/api/`,
          EXPO_PUBLIC_PLAYER_ORIGIN: player.origin,
          EXPO_PUBLIC_SSV_ORIGIN: ssv.origin,
          EXPO_PUBLIC_PLAYER_READY_TIMEOUT_MS: String(PLAYER_READY_MS),
        },
        logFile: join(stackLogFolder, 'export.log'),
      },
    );
    running.push(exporting);
    await finished(exporting, 'the web export');

    return {
      info: {
        webOrigin: site.origin,
        apiBase: `${server.origin}/api/`,
        playerOrigin: player.origin,
        ssvOrigin: ssv.origin,
        databaseFile,
        mailFolder,
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
