import pino from 'pino';

import { buildServer, loggerOptions } from './app';
import { upsertVideos } from './catalogue';
import type { Context } from './context';
import { openDatabase } from './db';
import { createMailer } from './mailer';
import { developmentVideos } from './seed';
import type { Settings } from './settings';

/**
 * Log lines go to stdout without waiting for each write: lines that come while a write is
 * under way join the next one, so a busy server makes one write for many lines, and a
 * quiet one still writes each line at once. Pino flushes what is left when the process
 * exits.
 */
function productionLogger() {
  return { ...loggerOptions, stream: pino.destination({ dest: 1, sync: false }) };
}

/** Opens the database, builds the server and ties its life to the mailer and database. */
export async function startServer(
  settings: Settings,
  logger: object | boolean = productionLogger(),
) {
  const db = await openDatabase(settings.databaseFile);
  const pending = new Set<Promise<unknown>>();
  const ctx: Context = {
    db,
    settings,
    mailer: createMailer(settings),
    now: () => new Date(),
    background(work) {
      const tracked = work
        .catch((error: unknown) =>
          app.log.error({ err: { name: (error as Error).name } }, 'mail failed'),
        )
        .finally(() => pending.delete(tracked));
      pending.add(tracked);
    },
  };
  const app = await buildServer(ctx, logger);
  if (!settings.smtpUrl)
    app.log.info(`Mail is not sent in development: see ${settings.outboxFolder}`);
  if (settings.seedDevelopmentData) await upsertVideos(db, developmentVideos, ctx.now());
  app.addHook('onClose', async () => {
    await Promise.allSettled(pending);
    ctx.mailer.close();
    await db.destroy();
  });
  return { app, ctx, settled: () => Promise.allSettled([...pending]) };
}
