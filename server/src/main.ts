import { DataKeyError } from './data_key';
import { DatabaseTooNewError } from './db';
import { readSettings, SettingsError } from './settings';
import { startServer } from './start';

/** Faults an operator can mend: said in one line, without a stack trace. */
const explained = [SettingsError, DatabaseTooNewError, DataKeyError];

async function main() {
  let started;
  try {
    started = await startServer(readSettings());
  } catch (error) {
    if (explained.some((kind) => error instanceof kind)) {
      process.stderr.write(`Tessaly server cannot start: ${(error as Error).message}\n`);
      process.exit(1);
    }
    throw error;
  }
  const { app, ctx, drain } = started;
  const { settings } = ctx;
  // Refuse new requests, finish the requests in flight, then close the database.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: shutting down`);
      void drain().then(() => process.exit(0));
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
}

void main();
