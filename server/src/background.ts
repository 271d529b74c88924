import type { Context } from './context';
import { sweepRateLimits } from './rate_limit_store';

/** How often counts of rate-limit windows that have ended are cleared out. */
const SWEEP_EVERY_MS = 60_000;

export type JobLog = {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
};

export type BackgroundJobs = { stop(): Promise<void> };

/**
 * Work that runs on a timer rather than for a request. However many processes serve
 * requests, this is started in exactly one of them (see main.ts), so each job runs once
 * per machine, not once per process. A job that starts later goes here too.
 */
export function startBackgroundJobs(ctx: Context, log: JobLog): BackgroundJobs {
  let running: Promise<void> = Promise.resolve();
  const sweep = setInterval(() => {
    running = sweepRateLimits(ctx.db, ctx.now().getTime()).catch((error: unknown) =>
      log.warn({ reason: (error as Error).message }, 'rate-limit sweep failed'),
    );
  }, SWEEP_EVERY_MS);
  sweep.unref();
  log.info({ jobs: ['rate-limit sweep'] }, 'background jobs started');
  return {
    async stop() {
      clearInterval(sweep);
      await running;
    },
  };
}
