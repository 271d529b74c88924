import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  /** Whether `dataKey` is the development key, which anyone can read in the source. */
  developmentKey: boolean;
  seedDevelopmentData: boolean;
  loginLimitPerMinute: number;
  requestLimitPerMinute: number;
  codeCooldownSeconds: number;
  /** How long to wait before each new try of a mail that could not be sent. */
  mailRetryDelaysMs: number[];
  /** The most ads of one user that count in a day. */
  adDailyCap: number;
  /** The ad network's published list of the keys that sign its reward callbacks. */
  ssvKeysUrl: string;
  /** The ad units whose reward callbacks are accepted, as the network names them. */
  ssvAdUnits: string[];
  /** How old a reward callback may be, by its own timestamp, and still be accepted. */
  ssvMaxAgeSeconds: number;
  /** Reward callbacks a minute from one address: the network's few carry every user's. */
  ssvLimitPerMinute: number;
  /** The least unpaid verified earnings, in paise, that the payout run pays out. */
  payoutThreshold: number;
  /** Where the payout run writes its bank files. */
  payoutFolder: string;
  /** How long a sender may hold a mail before another may take it: above SMTP's time-outs. */
  mailLeaseMs: number;
  /** The proxies whose X-Forwarded-For is believed: none, a hop count, or their addresses. */
  trustProxy: false | number | string[];
  /** The longest a stopping server waits for the requests in flight. */
  drainLimitSeconds: number;
  /** How often the server deletes expired rows; 0 leaves it to the purge command. */
  purgeIntervalMinutes: number;
  /** After how many days an account that was never used is deleted. */
  unconfirmedAccountDays: number;
  /** Live sessions one user may have; a new sign-in ends the oldest beyond it. */
  sessionsPerUser: number;
  /** Connections the server holds at once; more are closed as they come. */
  maxConnections: number;
  /** How long a client may take to send its request headers. */
  headersTimeoutMs: number;
  /** The log's lines: JSON, or short lines for a person reading the terminal. */
  logFormat: 'json' | 'pretty';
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
  if (production && bytes.equals(developmentKey)) {
    throw new SettingsError('DATA_KEY is the development key, which is public: make a new one');
  }
  return bytes;
}

const CIDR = /^(.+)\/(\d{1,3})$/;

/**
 * TRUST_PROXY: empty or "off" believes no X-Forwarded-For; a number believes that many
 * proxies in front; a comma-separated list believes the proxies at those addresses or
 * networks (10.0.0.0/8), and only those.
 */
function readTrustProxy(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'off') return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 10);
  const proxies = raw.split(',').map((item) => item.trim());
  for (const proxy of proxies) {
    const cidr = CIDR.exec(proxy);
    const address = cidr ? cidr[1] : proxy;
    const bits = cidr ? Number(cidr[2]) : 0;
    const family = isIP(address);
    if (!family || bits > (family === 4 ? 32 : 128)) {
      throw new SettingsError(
        `TRUST_PROXY must be off, a hop count, or proxy addresses (10.0.0.1, 10.0.0.0/8), not "${proxy}"`,
      );
    }
  }
  return proxies;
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

const GOOGLE_SSV_KEYS = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

// Development may take the keys from a local stand-in of the ad network; production takes
// them over https only, since whoever serves the keys decides which rewards are real.
function readSsvKeysUrl(env: NodeJS.ProcessEnv, production: boolean): string {
  const url = env.SSV_KEYS_URL || GOOGLE_SSV_KEYS;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol)) {
    throw new SettingsError('SSV_KEYS_URL must be an http(s) URL');
  }
  if (production && parsed.protocol !== 'https:') {
    throw new SettingsError('SSV_KEYS_URL must be an https URL in production');
  }
  return url;
}

const list = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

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

function readSmtpUrl(env: NodeJS.ProcessEnv, production: boolean): string {
  const smtpUrl = env.SMTP_URL ?? '';
  if (production && !smtpUrl) throw new SettingsError('SMTP_URL is required in production');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  }
  return smtpUrl;
}

// Development's terminal gets short lines; production, and anything that reads the log,
// JSON lines.
function readLogFormat(env: NodeJS.ProcessEnv, production: boolean): Settings['logFormat'] {
  const format = env.LOG_FORMAT || (production ? 'json' : 'pretty');
  if (format !== 'json' && format !== 'pretty') {
    throw new SettingsError(`LOG_FORMAT must be json or pretty, not "${format}"`);
  }
  return format;
}

/**
 * Reads and checks every setting; throws one readable SettingsError that names every
 * setting missing or wrong, so that an operator mends them all before the next start.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const checked = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      problems.push(error.message);
      return fallback;
    }
  };
  const whole = (name: string, fallback: number, min: number, max: number) =>
    checked(() => integer(env, name, fallback, min, max), fallback);
  const production = env.NODE_ENV === 'production';
  const smtpUrl = checked(() => readSmtpUrl(env, production), '');
  const playerOrigin = checked(() => readPlayerOrigin(env, production), '');
  const webOrigins = (env.WEB_ORIGIN ?? 'http://localhost:8081,http://127.0.0.1:8081')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const earnings = env.EARNINGS_PER_AD ?? '10';
  const dataKey = checked(() => key(env, production), developmentKey);
  const settings: Settings = {
    production,
    // Every core in production; one process in development, which is easier to follow.
    webConcurrency: whole('WEB_CONCURRENCY', production ? availableParallelism() : 1, 1, 256),
    host: env.HOST ?? '127.0.0.1',
    port: whole('PORT', 8080, 0, 65535),
    databaseFile: env.DATABASE_FILE ?? join(serverFolder, 'data', 'tessaly.sqlite'),
    databaseUrl: checked(() => readDatabaseUrl(env), ''),
    smtpUrl,
    mailFrom: env.MAIL_FROM ?? 'Tessaly <no-reply@tessaly.local>',
    outboxFolder: env.OUTBOX_FOLDER ?? join(serverFolder, 'data', 'outbox'),
    tokenLifetimeHours: whole('TOKEN_LIFETIME_HOURS', 720, 1, 24 * 365),
    playerOrigin,
    perPage: whole('PER_PAGE', 10, 1, 100),
    adGapSeconds: whole('AD_GAP_SECONDS', 30, 0, 86400),
    earningsPerAd: checked(
      () => integer({ EARNINGS_PER_AD: earnings }, 'EARNINGS_PER_AD', 10, 0, 1_000_000),
      10,
    ),
    webOrigins,
    dataKey,
    developmentKey: dataKey.equals(developmentKey),
    seedDevelopmentData: !production && env.SEED !== 'off',
    loginLimitPerMinute: whole('LOGIN_LIMIT_PER_MINUTE', 10, 1, 100_000),
    requestLimitPerMinute: whole('REQUEST_LIMIT_PER_MINUTE', 300, 1, 1_000_000),
    codeCooldownSeconds: whole('CODE_COOLDOWN_SECONDS', 60, 0, 3600),
    // Within the ten minutes a code lives.
    mailRetryDelaysMs: [5_000, 30_000, 120_000, 300_000],
    adDailyCap: whole('AD_DAILY_CAP', 20, 1, 100_000),
    ssvKeysUrl: checked(() => readSsvKeysUrl(env, production), ''),
    // The development web build's stand-in ad names its unit "stand-in".
    ssvAdUnits: list(env.SSV_AD_UNITS ?? (production ? '' : 'stand-in')),
    ssvMaxAgeSeconds: whole('SSV_MAX_AGE_SECONDS', 3600, 60, 7 * 86400),
    ssvLimitPerMinute: whole('SSV_LIMIT_PER_MINUTE', 6000, 1, 1_000_000),
    payoutThreshold: whole('PAYOUT_THRESHOLD_PAISE', 10_000, 1, 1_000_000_000),
    payoutFolder: env.PAYOUT_FOLDER ?? join(serverFolder, 'data', 'payouts'),
    // The mailer gives up on a silent mail server within a minute.
    mailLeaseMs: 120_000,
    trustProxy: checked(() => readTrustProxy(env), false),
    // Below the grace period orchestrators give before they kill (30 s in Kubernetes).
    drainLimitSeconds: whole('DRAIN_LIMIT_SECONDS', 10, 1, 600),
    purgeIntervalMinutes: whole('PURGE_INTERVAL_MINUTES', 60, 0, 24 * 60),
    unconfirmedAccountDays: whole('UNCONFIRMED_ACCOUNT_DAYS', 30, 1, 3650),
    sessionsPerUser: whole('SESSIONS_PER_USER', 20, 1, 1000),
    maxConnections: whole('MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    headersTimeoutMs: 10_000,
    logFormat: checked(() => readLogFormat(env, production), 'json'),
  };
  if (problems.length === 1) throw new SettingsError(problems[0]);
  if (problems.length > 1) {
    throw new SettingsError(
      `${problems.length} settings to mend:\n${problems.map((problem) => `  ${problem}`).join('\n')}`,
    );
  }
  return settings;
}
