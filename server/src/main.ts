import { readSettings, SettingsError } from './settings';
import { startServer } from './start';

async function main() {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`Tessaly server cannot start: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
  const { app, drain } = await startServer(settings);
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
