// What `npm start` and `npm run start:offline` run: one entry a part, with its name, the
// setting that moves its port, its command with the settings it gets, and how to tell that
// it is up and is what it should be (not merely some program on its port). Every address a
// part needs of another comes from the same ports, so moving one moves it everywhere. A new
// part is one more entry, and its port setting one more line of DEFAULT_PORTS.

/** The port settings, with the ports they default to. */
export const DEFAULT_PORTS = { PORT: 8080, APP_PORT: 8081, PLAYER_PORT: 8090, SSV_PORT: 8091 };

/** A setting that cannot be used; its message is the one line the start ends with. */
export class StartSettingError extends Error {}

function readPort(env, setting) {
  const text = env[setting]?.trim();
  if (!text) return DEFAULT_PORTS[setting];
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new StartSettingError(`${setting} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/** Fetches `url` and hands its reply to `check`; false when nothing, or something else, answers. */
async function answers(url, check) {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(5_000) });
    return reply.ok && check(await reply.text());
  } catch {
    return false;
  }
}

function parsesAs(text, check) {
  try {
    return check(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The server's health check answers with its reply envelope. */
const serverAnswers = (origin) =>
  answers(`${origin}/healthz`, (text) =>
    parsesAs(text, (body) => body.status === 200 && body.message === 'ok'),
  );

/** Expo's development server serves the page that loads our app's bundle. */
const appAnswers = (origin) =>
  answers(
    origin,
    (text) => text.includes('<title>Tessaly</title>') && text.includes('/app/index.ts.bundle'),
  );

const playerAnswers = (origin) =>
  answers(`${origin}/embed.js`, (text) => text.includes('stand-in player'));

const adNetworkAnswers = (origin) =>
  answers(`${origin}/verifier-keys.json`, (text) =>
    parsesAs(text, (body) => Array.isArray(body.keys) && body.keys.every((key) => key.pem)),
  );

/**
 * The parts of the start, in the order they are started, with their settings read from
 * `env`. Offline, the stand-in player takes TikTok's place. Throws StartSettingError.
 */
export function startParts(env, { offline }) {
  const settings = Object.keys(DEFAULT_PORTS).filter((name) => offline || name !== 'PLAYER_PORT');
  const ports = Object.fromEntries(settings.map((name) => [name, readPort(env, name)]));
  for (const [i, name] of settings.entries()) {
    const earlier = settings.slice(0, i).find((other) => ports[other] === ports[name]);
    if (earlier) {
      throw new StartSettingError(
        `${name} and ${earlier} are both ${ports[name]}: give ${name} a port of its own.`,
      );
    }
  }
  const local = (setting) => `http://127.0.0.1:${ports[setting]}`;
  const server = local('PORT');
  const ssv = local('SSV_PORT');
  const player = offline ? local('PLAYER_PORT') : undefined;
  const app = `http://localhost:${ports.APP_PORT}`;

  const parts = [
    {
      name: 'server',
      title: 'the server',
      setting: 'PORT',
      origin: server,
      command: 'npm run -w server start',
      env: {
        PORT: String(ports.PORT),
        WEB_ORIGIN: env.WEB_ORIGIN ?? `${app},${local('APP_PORT')}`,
        SSV_KEYS_URL: `${ssv}/verifier-keys.json`,
        ...(player && { PLAYER_ORIGIN: player }),
      },
      answersAsItself: serverAnswers,
    },
    player && {
      name: 'player',
      title: 'the stand-in player',
      setting: 'PLAYER_PORT',
      origin: player,
      command: 'npm run player',
      env: { PORT: String(ports.PLAYER_PORT) },
      answersAsItself: playerAnswers,
    },
    {
      name: 'ssv',
      title: 'the stand-in ad network',
      setting: 'SSV_PORT',
      origin: ssv,
      command: 'npm run ssv',
      env: { PORT: String(ports.SSV_PORT), CALLBACK_URL: `${server}/api/ssvCallback` },
      answersAsItself: adNetworkAnswers,
    },
    {
      name: 'app',
      title: "the app's development server",
      setting: 'APP_PORT',
      origin: app,
      // On the loopback only, like the server; a taken port ends it instead of a question.
      command: `npm run -w app web -- --localhost --port ${ports.APP_PORT}`,
      env: {
        EXPO_PUBLIC_API_BASE_URL: env.EXPO_PUBLIC_API_BASE_URL || `${server}/api/`,
        EXPO_PUBLIC_SSV_ORIGIN: ssv,
        ...(player && { EXPO_PUBLIC_PLAYER_ORIGIN: player }),
      },
      answersAsItself: appAnswers,
    },
  ];
  return parts.filter(Boolean).map((part) => ({ ...part, port: ports[part.setting] }));
}
