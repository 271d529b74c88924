import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import pino from 'pino';

import { startBackgroundJobs } from './jobs/background.ts';
import { upsertVideos } from './domain/catalogue.ts';
import { developmentVideos } from './domain/seed.ts';
import { type Settings, SettingsError } from './config/settings.ts';
import { logStartupWarnings, openContext, serverLogger, startServer } from './start.ts';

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
 * Whether this Node listens with SO_REUSEPORT (22.12 on): then each worker has a listening
 * socket of its own and the kernel spreads the connections over them, so a worker that
 * dies takes only the connections it accepted with it. Without it the main process accepts
 * every connection and hands it to a worker, and a connection on its way to a worker that
 * dies is never answered.
 */
export function listensWithReusePort(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  return major > 22 || (major === 22 && minor >= 12);
}

const portTaken = (settings: Settings) =>
  new SettingsError(
    `port ${settings.port} on ${settings.host} is taken by another program: stop it or set PORT to a free port`,
  );

/**
 * Fails, in the operator's words, when another program listens on the port. Workers that
 * listen with SO_REUSEPORT would otherwise share it with another server that does too.
 */
function checkPortFree(settings: Settings) {
  if (settings.port === 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? portTaken(settings) : error),
    );
    probe.listen({ host: settings.host, port: settings.port }, () => probe.close(() => resolve()));
  });
}

/** What a worker tells the main process once it listens. */
type Listening = { listening: number };
const isListening = (message: unknown): message is Listening =>
  typeof (message as Listening | undefined)?.listening === 'number';

/**
 * One server process: refuses new requests on a stop signal, finishes the requests in
 * flight, then closes its database. Alone, it runs the background jobs and says what its
 * settings warn of; a worker leaves both, and the seeding, to the main process.
 */
export async function runServer(settings: Settings) {
  const worker = cluster.isWorker;
  const { app, drain } = worker
    ? await startServer({ ...settings, seedDevelopmentData: false }, undefined, {
        backgroundJobs: false,
        warnings: false,
      })
    : await startServer(settings);
  onStopSignal(async (signal) => {
    app.log.info(`${signal}: shutting down`);
    await drain();
  });
  const reusePort = worker && listensWithReusePort();
  try {
    await app.listen({
      host: settings.host,
      port: settings.port,
      // Node's own option since 22.12, not yet in the types of the Node this builds with.
      ...(reusePort ? ({ reusePort: true } as object) : {}),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw portTaken(settings);
    throw error;
  }
  if (worker) process.send?.({ listening: (app.server.address() as { port: number }).port });
}

/**
 * The main process of several on one port (node:cluster): it migrates the database and
 * seeds it before any worker starts, runs the background jobs (the mail that every worker
 * writes to the outbox is sent from here), and starts a new worker when one dies. A stop
 * signal is passed to every worker; once all have finished their requests, the jobs stop,
 * the mail still under way is finished and the database is closed.
 */
export async function runCluster(settings: Settings) {
  await checkPortFree(settings);
  const { stream, ...logOptions } = serverLogger(settings);
  const log = pino(logOptions, stream);
  const { ctx, close } = await openContext(settings, log);
  logStartupWarnings(settings, log);
  if (settings.seedDevelopmentData) await upsertVideos(ctx.db, developmentVideos, ctx.now());
  const stopJobs = startBackgroundJobs(ctx, log);

  let stopping = false;
  let announced = false;
  // Workers with sockets of their own and PORT=0: the first picks the port and the others,
  // and any started later, take the same one.
  const reusePort = listensWithReusePort();
  let port = settings.port;
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork(reusePort ? { PORT: String(port) } : {});
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      const first = reusePort && port === 0;
      port = message.listening;
      listening.add(worker);
      if (first) for (let i = 1; i < settings.webConcurrency; i += 1) fork();
      if (listening.size === settings.webConcurrency && !announced) {
        announced = true;
        log.info({ processes: listening.size, port }, 'server processes listening');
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
      log.error(
        { code, signal, worker: worker.process.pid },
        'a server process stopped; starting another',
      );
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
  const together = reusePort && port === 0 ? 1 : settings.webConcurrency;
  for (let i = 0; i < together; i += 1) fork();
}
