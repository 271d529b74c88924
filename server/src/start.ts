import pino from 'pino';

import { buildServer, loggerOptions } from './app';
import { startBackgroundJobs } from './background';
import { upsertVideos } from './catalogue';
import type { Context } from './context';
import { checkDataKey } from './data_key';
import { openDatabase } from './db';
import { createMailer, createOutbox } from './mailer';
import { developmentVideos } from './seed';
import { databaseLocation, type Settings } from './settings';

/**
 * Log lines go to stdout without waiting for each write: lines that come while a write is
 * under way join the next one, so a busy server makes one write for many lines, and a
 * quiet one still writes each line at once. Pino flushes what is left when the process
 * exits.
 */
function productionLogger() {
  return { ...loggerOptions, stream: pino.destination({ dest: 1, sync: false }) };
}

/**
 * Opens the database, checks the data key against it, builds the server and ties its
 * life to the mailer, the background jobs and the database. `backgroundJobs: false` leaves
 * the jobs to another process on the same database.
 */
export async function startServer(
  settings: Settings,
  logger: object | boolean = productionLogger(),
  { backgroundJobs = true } = {},
) {
  const db = await openDatabase(databaseLocation(settings));
  try {
    await checkDataKey(db, settings.dataKey);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const mailer = createMailer(settings);
  const log = {
    info: (details: object, message: string) => app.log.info(details, message),
    warn: (details: object, message: string) => app.log.warn(details, message),
    error: (details: object, message: string) => app.log.error(details, message),
  };
  const ctx: Context = {
    db,
    settings,
    outbox: createOutbox(db, mailer, log, settings, () => ctx.now()),
    now: () => new Date(),
  };
  const { app, drain } = await buildServer(ctx, logger);
  if (settings.developmentKey) {
    app.log.warn(
      'DATA_KEY IS NOT SET: the development key, which anyone can read in the source, ' +
        'seals bank account numbers and keys the code hashes. Never store real data so: ' +
        'set DATA_KEY to 32 random bytes in base64 (openssl rand -base64 32).',
    );
  }
  if (!settings.smtpUrl)
    app.log.info(`Mail is not sent in development: see ${settings.outboxFolder}`);
  if (settings.seedDevelopmentData) await upsertVideos(db, developmentVideos, ctx.now());
  const stopJobs = backgroundJobs ? startBackgroundJobs(ctx, log) : async () => undefined;
  app.addHook('onClose', async () => {
    await stopJobs();
    mailer.close();
    await db.destroy();
  });
  return { app, ctx, drain, settled: () => ctx.outbox.idle() };
}
