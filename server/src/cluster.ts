import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';

import { startBackgroundJobs } from './jobs/background.ts';
import { upsertVideos } from './domain/catalogue.ts';
import { developmentVideos } from './domain/seed.ts';
import type { Settings } from './config/settings.ts';
import { openContext, productionLogger, startServer } from './start.ts';

/** Stops on SIGINT or SIGTERM, once, however many of them come. */
function onStopSignal(stop: (signal: string) => Promise<void>) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void stop(signal).then(() => process.exit(0));
    });
  }
}

/**
 * One server process: refuses new requests on a stop signal, finishes the requests in
 * flight, then closes its database. Alone, it runs the background jobs too.
 */
export async function runServer(settings: Settings) {
  // A worker leaves the seeding and the background jobs to the main process.
  const { app, drain } = cluster.isWorker
    ? await startServer({ ...settings, seedDevelopmentData: false }, undefined, {
        backgroundJobs: false,
      })
    : await startServer(settings);
  onStopSignal(async (signal) => {
    app.log.info(`${signal}: shutting down`);
    await drain();
  });
  await app.listen({ host: settings.host, port: settings.port });
}

/**
 * The main process of several on one port (node:cluster): it migrates the database and
 * seeds it before any worker starts, runs the background jobs (the mail that every worker
 * writes to the outbox is sent from here), and starts a new worker when one dies. A stop
 * signal is passed to every worker; once all have finished their requests, the jobs stop,
 * the mail still under way is finished and the database is closed.
 */
export async function runCluster(settings: Settings) {
  const { stream, ...logOptions } = productionLogger();
  const log = pino(logOptions, stream);
  const { ctx, close } = await openContext(settings, log);
  if (settings.seedDevelopmentData) await upsertVideos(ctx.db, developmentVideos, ctx.now());
  const stopJobs = startBackgroundJobs(ctx, log);

  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening.add(worker);
      if (listening.size === settings.webConcurrency && !announced) {
        announced = true;
        log.info({ processes: listening.size, port: address.port }, 'server processes listening');
      }
    });
    worker.once('exit', (code, signal) => {
      const served = listening.delete(worker);
      if (stopping) return;
      // A worker that never started would fail the same way again: stop altogether.
      if (!served) {
        log.error({ code, signal }, 'a server process could not start');
        void stop().then(() => process.exit(1));
        return;
      }
      log.error({ code, signal }, 'a server process stopped; starting another');
      fork();
    });
  };

  async function stop() {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await stopJobs();
    await close();
  }

  onStopSignal(async (signal) => {
    log.info(`${signal}: shutting down ${listening.size} server processes`);
    await stop();
  });
  for (let i = 0; i < settings.webConcurrency; i += 1) fork();
}
