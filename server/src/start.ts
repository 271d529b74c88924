import pino from 'pino';

import { apiRoutes } from './api_routes.ts';
import { buildServer, loggerOptions } from './http/app.ts';
import { startBackgroundJobs } from './jobs/background.ts';
import { upsertVideos } from './domain/catalogue.ts';
import type { Context } from './config/context.ts';
import { checkDataKey } from './domain/data_key.ts';
import { openDatabase } from './db/db.ts';
import { createMailer, createOutbox, type MailLog } from './jobs/mailer.ts';
import { readableStream } from './http/readable_log.ts';
import { developmentVideos } from './domain/seed.ts';
import { databaseLocation, type Settings } from './config/settings.ts';

/**
 * Log lines go to stdout gathered per turn of the event loop: the lines of one turn are
 * written as one string, at the end of the turn, straight from this thread (handed to the
 * thread pool instead, each write cost a trip there and back, several times the cost of
 * writing itself). Stdout to a file or a pipe is written so on Linux anyway: a reader that
 * stops reading holds the server up rather than the lines piling up in memory. A quiet
 * server still writes each line in the turn it was logged; what is left is written out
 * when the process exits.
 */
function batchedStdout() {
  const destination = pino.destination({ dest: 1, sync: true });
  let lines: string[] = [];
  const handOver = () => {
    const text = lines.join('');
    lines = [];
    destination.write(text);
  };
  process.once('exit', () => {
    if (lines.length) handOver();
    destination.flushSync();
  });
  return {
    write(line: string) {
      if (lines.push(line) === 1) setImmediate(handOver);
    },
  };
}

/**
 * The server's log: JSON lines on stdout, or with LOG_FORMAT=pretty (development's
 * default) the same lines made short for a person (see readable_log.ts).
 */
export function serverLogger(settings: Pick<Settings, 'logFormat'>) {
  const stdout = batchedStdout();
  return {
    ...loggerOptions,
    stream: settings.logFormat === 'pretty' ? readableStream(stdout) : stdout,
  };
}

/** What the settings warn of, said once per server however many processes it runs. */
export function logStartupWarnings(settings: Settings, log: Pick<MailLog, 'info' | 'warn'>) {
  if (settings.developmentKey) {
    log.warn(
      {},
      'DATA_KEY IS NOT SET: the development key, which anyone can read in the source, ' +
        'seals bank account numbers and keys the code hashes. Never store real data so: ' +
        'set DATA_KEY to 32 random bytes in base64 (openssl rand -base64 32).',
    );
  }
  if (!settings.smtpUrl)
    log.info({}, `Mail is not sent in development: see ${settings.outboxFolder}`);
}

/**
 * Opens the database and checks the data key against it, with the mailer and the outbox
 * that sends from it; `close` lets go of both.
 */
export async function openContext(settings: Settings, log: MailLog) {
  const db = await openDatabase(databaseLocation(settings));
  try {
    await checkDataKey(db, settings.dataKey);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const mailer = createMailer(settings);
  const ctx: Context = {
    db,
    settings,
    outbox: createOutbox(db, mailer, log, settings, () => ctx.now()),
    now: () => new Date(),
  };
  const close = async () => {
    mailer.close();
    await db.destroy();
  };
  return { ctx, close };
}

/**
 * Opens the database, checks the data key against it, builds the server and ties its
 * life to the mailer, the background jobs and the database. `backgroundJobs: false` leaves
 * the jobs, and `warnings: false` the start-up warnings, to another process.
 */
export async function startServer(
  settings: Settings,
  logger: object | boolean = serverLogger(settings),
  { backgroundJobs = true, warnings = true } = {},
) {
  const log: MailLog = {
    info: (details, message) => app.log.info(details, message),
    warn: (details, message) => app.log.warn(details, message),
    error: (details, message) => app.log.error(details, message),
  };
  const { ctx, close } = await openContext(settings, log);
  const { app, drain } = await buildServer(ctx, apiRoutes, logger);
  if (warnings) logStartupWarnings(settings, log);
  if (settings.seedDevelopmentData) await upsertVideos(ctx.db, developmentVideos, ctx.now());
  const stopJobs = backgroundJobs ? startBackgroundJobs(ctx, log) : () => Promise.resolve();
  app.addHook('onClose', async () => {
    await stopJobs();
    await close();
  });
  return { app, ctx, drain, settled: () => ctx.outbox.idle() };
}
