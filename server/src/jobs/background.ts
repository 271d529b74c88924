import type { Context } from '../config/context.ts';
import type { MailLog } from './mailer.ts';
import { purgeExpired } from './purge.ts';
import { sweepRateLimits } from '../db/rate_limit_store.ts';

/** How often counts of rate-limit windows that have ended are cleared out. */
const SWEEP_EVERY_MS = 60_000;

/**
 * The server's work outside requests: sending the mail in the outbox, clearing out ended
 * rate-limit windows and, every `purgeIntervalMinutes`, deleting expired rows. However
 * many processes serve requests, this is started in exactly one of them (see cluster.ts),
 * and each job is safe all the same with several servers on one database. Returns the
 * function that stops them; mail not yet sent stays in the outbox for the next start.
 */
export function startBackgroundJobs(ctx: Context, log: MailLog): () => Promise<void> {
  const stopMail = ctx.outbox.start();
  let sweeping: Promise<void> = Promise.resolve();
  const sweep = setInterval(() => {
    sweeping = sweepRateLimits(ctx.db, ctx.now().getTime()).then(
      () => undefined,
      (error: Error) => log.warn({ reason: error.message }, 'rate-limit sweep failed'),
    );
  }, SWEEP_EVERY_MS);
  sweep.unref();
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
  log.info({ jobs: ['mail outbox', 'rate-limit sweep', 'purge'] }, 'background jobs started');
  return async () => {
    clearInterval(sweep);
    clearInterval(timer);
    await Promise.all([sweeping, purging]);
    await stopMail();
  };
}
