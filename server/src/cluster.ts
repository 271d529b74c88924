import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';

import { type BackgroundJobs, startBackgroundJobs } from './background';
import { upsertVideos } from './catalogue';
import type { Context } from './context';
import { openDatabase } from './db';
import { createMailer, createOutbox, type Mail, type Mailer } from './mailer';
import { developmentVideos } from './seed';
import { databaseLocation, type Settings } from './settings';
import { productionLogger, startServer } from './start';

type MailMessage = { kind: 'mail'; mail: Mail };

const isMailMessage = (message: unknown): message is MailMessage =>
  typeof message === 'object' &&
  message !== null &&
  (message as MailMessage).kind === 'mail' &&
  typeof (message as MailMessage).mail?.to === 'string';

/**
 * A worker's mailer: the mail goes to the main process, which sends the mail of every
 * worker from one outbox, so a worker that stops loses no mail it has written.
 */
const mainProcessMailer: Mailer = {
  send: (mail) =>
    new Promise<void>((resolve, reject) => {
      if (!process.send) return reject(new Error('no main process'));
      process.send({ kind: 'mail', mail } satisfies MailMessage, undefined, {}, (error) =>
        error ? reject(error) : resolve(),
      );
    }),
  close: () => undefined,
};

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
  const worker = cluster.isWorker;
  const { app, ctx, drain } = worker
    ? await startServer({ ...settings, seedDevelopmentData: false }, undefined, mainProcessMailer)
    : await startServer(settings);
  const jobs = worker ? undefined : startBackgroundJobs(ctx, app.log);
  onStopSignal(async (signal) => {
    app.log.info(`${signal}: shutting down`);
    await drain();
    await jobs?.stop();
  });
  await app.listen({ host: settings.host, port: settings.port });
}

/**
 * The main process of several on one port (node:cluster): it migrates the database and
 * seeds it before any worker starts, runs the background jobs and sends the mail of every
 * worker, and starts a new worker when one dies. A stop signal is passed to every worker;
 * once all have finished their requests, the jobs stop, the mail still under way is
 * finished and the database is closed.
 */
export async function runCluster(settings: Settings) {
  const { stream, ...logOptions } = productionLogger();
  const log = pino(logOptions, stream);
  const db = await openDatabase(databaseLocation(settings));
  const now = () => new Date();
  if (settings.seedDevelopmentData) await upsertVideos(db, developmentVideos, now());
  const mailer = createMailer(settings);
  const outbox = createOutbox(mailer, log, settings.mailRetryDelaysMs);
  const ctx: Context = { db, settings, outbox, now };
  const jobs: BackgroundJobs = startBackgroundJobs(ctx, log);

  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (isMailMessage(message)) outbox.post(message.mail);
    });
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
    await jobs.stop();
    await outbox.close();
    mailer.close();
    await db.destroy();
  }

  onStopSignal(async (signal) => {
    log.info(`${signal}: shutting down ${listening.size} server processes`);
    await stop();
  });
  for (let i = 0; i < settings.webConcurrency; i += 1) fork();
}
