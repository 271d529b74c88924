import { buildServer, loggerOptions } from './app';
import { upsertVideos } from './catalogue';
import type { Context } from './context';
import { openDatabase } from './db';
import { createMailer } from './mailer';
import { developmentVideos } from './seed';
import type { Settings } from './settings';

/** Opens the database, builds the server and ties its life to the mailer and database. */
export async function startServer(settings: Settings, logger: object | boolean = loggerOptions) {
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
