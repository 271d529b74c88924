import cluster from 'node:cluster';

import { runCluster, runServer } from './cluster.ts';
import { DataKeyError } from './domain/data_key.ts';
import { DatabaseTooNewError } from './db/db.ts';
import { readSettings, SettingsError } from './config/settings.ts';

/** Faults an operator can mend: said in one line, without a stack trace. */
const explained = [SettingsError, DatabaseTooNewError, DataKeyError];

async function main() {
  try {
    const settings = readSettings();
    // WEB_CONCURRENCY processes share the port: a main process and its workers.
    if (cluster.isPrimary && settings.webConcurrency > 1) await runCluster(settings);
    else await runServer(settings);
  } catch (error) {
    if (explained.some((kind) => error instanceof kind)) {
      process.stderr.write(`Tessaly server cannot start: ${(error as Error).message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

void main();
