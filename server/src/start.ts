import pino from 'pino';

import { buildServer, loggerOptions } from './app';
import { upsertVideos } from './catalogue';
import type { Context } from './context';
import { openDatabase } from './db';
import { createMailer, createOutbox, type Mailer } from './mailer';
import { developmentVideos } from './seed';
import { databaseLocation, type Settings } from './settings';

/**
 * Log lines go to stdout without waiting for each write: lines that come while a write is
 * under way join the next one, so a busy server makes one write for many lines, and a
 * quiet one still writes each line at once. Pino flushes what is left when the process
 * exits.
 */
export function productionLogger() {
  return { ...loggerOptions, stream: pino.destination({ dest: 1, sync: false }) };
}

/**
 * Opens the database, builds the server and ties its life to the mailer and database.
 * `mailer` is where the outbox hands its mail: by default the SMTP server (or the
 * development folder); a process of several hands it to the one that sends for all.
 */
export async function startServer(
  settings: Settings,
  logger: object | boolean = productionLogger(),
  mailer: Mailer = createMailer(settings),
) {
  const db = await openDatabase(databaseLocation(settings));
  const mailLog = {
    warn: (details: object, message: string) => app.log.warn(details, message),
    error: (details: object, message: string) => app.log.error(details, message),
  };
  const ctx: Context = {
    db,
    settings,
    outbox: createOutbox(mailer, mailLog, settings.mailRetryDelaysMs),
    now: () => new Date(),
  };
  const { app, drain } = await buildServer(ctx, logger);
  if (!settings.smtpUrl)
    app.log.info(`Mail is not sent in development: see ${settings.outboxFolder}`);
  if (settings.seedDevelopmentData) await upsertVideos(db, developmentVideos, ctx.now());
  app.addHook('onClose', async () => {
    await ctx.outbox.close();
    mailer.close();
    await db.destroy();
  });
  return { app, ctx, drain, settled: () => ctx.outbox.idle() };
}
