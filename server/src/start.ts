import pino from 'pino';

import { buildServer, loggerOptions } from './app';
import { upsertVideos } from './catalogue';
import type { Context } from './context';
import { openDatabase } from './db';
import { createMailer, createOutbox, type Mailer } from './mailer';
import { developmentVideos } from './seed';
import { databaseLocation, type Settings } from './settings';

/**
 * Log lines go to stdout without waiting for each write, gathered per turn of the event
 * loop: the lines of one turn are handed to pino's destination as one string, which it
 * writes at once when it is idle, or joins to the write it has pending. Handing them over
 * one by one made the destination measure its whole pending text again for every line.
 * A quiet server still writes each line in the turn it was logged; what is left is written
 * out when the process exits.
 */
export function batchedStdout() {
  const destination = pino.destination({ dest: 1, sync: false });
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

export function productionLogger() {
  return { ...loggerOptions, stream: batchedStdout() };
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
