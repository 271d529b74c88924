import type { Context } from './context';
import type { MailLog } from './mailer';
import { purgeExpired } from './purge';

/**
 * The server's work outside requests: sending the mail in the outbox and, every
 * `purgeIntervalMinutes`, deleting expired rows. Both are safe to run in several processes
 * or servers on one database at once. Returns the function that stops them; mail not yet
 * sent stays in the outbox for the next start.
 */
export function startBackgroundJobs(ctx: Context, log: MailLog): () => Promise<void> {
  const stopMail = ctx.outbox.start();
  let purging: Promise<void> | undefined;
  const purge = () => {
    purging ??= purgeExpired(ctx.db, ctx.settings, ctx.now())
      .then(
        (counts) => log.info({ purged: counts }, 'expired rows purged'),
        (error: Error) =>
          log.warn({ reason: (error as { code?: string }).code ?? error.name }, 'purge failed'),
      )
      .finally(() => (purging = undefined));
  };
  const minutes = ctx.settings.purgeIntervalMinutes;
  const timer = minutes > 0 ? setInterval(purge, minutes * 60_000) : undefined;
  timer?.unref();
  return async () => {
    clearInterval(timer);
    await purging;
    await stopMail();
  };
}
