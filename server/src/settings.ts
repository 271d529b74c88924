import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverFolder = join(dirname(fileURLToPath(import.meta.url)), '..');

export type Settings = {
  production: boolean;
  /** Server processes on this machine, sharing one port and one database. */
  webConcurrency: number;
  host: string;
  port: number;
  databaseFile: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file, shared by several servers. */
  databaseUrl: string;
  /** SMTP URL; empty means development mail goes to `outboxFolder` instead. */
  smtpUrl: string;
  mailFrom: string;
  outboxFolder: string;
  tokenLifetimeHours: number;
  /** Where the feed's player links point: https and PLAYER_HOST, or a local stand-in. */
  playerOrigin: string;
  perPage: number;
  adGapSeconds: number;
  /** Earnings per accepted ad, in the smallest unit of the currency (paise). */
  earningsPerAd: number;
  webOrigins: string[];
  /** 32 bytes: encrypts bank account numbers and keys the one-time-code hashes. */
  dataKey: Buffer;
  seedDevelopmentData: boolean;
  loginLimitPerMinute: number;
  requestLimitPerMinute: number;
  codeCooldownSeconds: number;
  /** How long to wait before each new try of a mail that could not be sent. */
  mailRetryDelaysMs: number[];
};

// Development only: production refuses to start without its own key.
const developmentKey = createHash('sha256').update('tessaly development key').digest();

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function key(env: NodeJS.ProcessEnv, production: boolean): Buffer {
  const raw = env.DATA_KEY;
  if (!raw) {
    if (production)
      throw new SettingsError('DATA_KEY is required in production (32 bytes, base64)');
    return developmentKey;
  }
  const bytes = Buffer.from(raw, 'base64');
  if (bytes.length !== 32) throw new SettingsError('DATA_KEY must be 32 bytes written in base64');
  return bytes;
}

// Development may point the player links at a local stand-in of the player (the app's
// development builds take the same origin); production links always go to the player host
// over https.
function readPlayerOrigin(env: NodeJS.ProcessEnv, production: boolean): string {
  const playerHost = env.PLAYER_HOST ?? 'www.tiktok.com';
  if (!/^[a-z0-9.-]+$/i.test(playerHost)) {
    throw new SettingsError('PLAYER_HOST must be a host name');
  }
  const origin = env.PLAYER_ORIGIN || `https://${playerHost}`;
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
    throw new SettingsError(
      'PLAYER_ORIGIN must be a scheme and a host, like http://127.0.0.1:9100',
    );
  }
  if (production && origin !== `https://${playerHost}`) {
    throw new SettingsError(
      'PLAYER_ORIGIN is for development: production uses https://PLAYER_HOST',
    );
  }
  return origin;
}

function readDatabaseUrl(env: NodeJS.ProcessEnv): string {
  const url = env.DATABASE_URL ?? '';
  if (url && !/^postgres(ql)?:\/\/[^/]/.test(url)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL URL: postgres://user@host/database');
  }
  return url;
}

/** Where the database is: the PostgreSQL URL when one is set, else the SQLite file. */
export const databaseLocation = (settings: Settings) =>
  settings.databaseUrl || settings.databaseFile;

/** Reads and checks every setting; throws a readable SettingsError on a bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const smtpUrl = env.SMTP_URL ?? '';
  if (production && !smtpUrl) throw new SettingsError('SMTP_URL is required in production');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  }
  const playerOrigin = readPlayerOrigin(env, production);
  const webOrigins = (env.WEB_ORIGIN ?? 'http://localhost:8081,http://127.0.0.1:8081')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const earnings = env.EARNINGS_PER_AD ?? '10';
  return {
    production,
    // Every core in production; one process in development, which is easier to follow.
    webConcurrency: integer(
      env,
      'WEB_CONCURRENCY',
      production ? availableParallelism() : 1,
      1,
      256,
    ),
    host: env.HOST ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    databaseFile: env.DATABASE_FILE ?? join(serverFolder, 'data', 'tessaly.sqlite'),
    databaseUrl: readDatabaseUrl(env),
    smtpUrl,
    mailFrom: env.MAIL_FROM ?? 'Tessaly <no-reply@tessaly.local>',
    outboxFolder: env.OUTBOX_FOLDER ?? join(serverFolder, 'data', 'outbox'),
    tokenLifetimeHours: integer(env, 'TOKEN_LIFETIME_HOURS', 720, 1, 24 * 365),
    playerOrigin,
    perPage: integer(env, 'PER_PAGE', 10, 1, 100),
    adGapSeconds: integer(env, 'AD_GAP_SECONDS', 30, 0, 86400),
    earningsPerAd: integer({ EARNINGS_PER_AD: earnings }, 'EARNINGS_PER_AD', 10, 0, 1_000_000),
    webOrigins,
    dataKey: key(env, production),
    seedDevelopmentData: !production && env.SEED !== 'off',
    loginLimitPerMinute: integer(env, 'LOGIN_LIMIT_PER_MINUTE', 10, 1, 100_000),
    requestLimitPerMinute: integer(env, 'REQUEST_LIMIT_PER_MINUTE', 300, 1, 1_000_000),
    codeCooldownSeconds: integer(env, 'CODE_COOLDOWN_SECONDS', 60, 0, 3600),
    // Within the ten minutes a code lives.
    mailRetryDelaysMs: [5_000, 30_000, 120_000, 300_000],
  };
}
