import cluster from 'node:cluster';

import { runCluster, runServer } from './cluster';
import { readSettings, SettingsError } from './settings';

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
  // WEB_CONCURRENCY processes share the port: a main process and its workers.
  if (cluster.isPrimary && settings.webConcurrency > 1) await runCluster(settings);
  else await runServer(settings);
}

void main();
