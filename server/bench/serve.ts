import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

import { readSettings } from '../src/settings';
import { startServer } from '../src/start';

// Started by the benchmarks in a process of its own, so that the load generator and the
// server do not share an event loop. "bare" is a Fastify route with nothing added, the
// yardstick; "server" is the app's own server, as in production, with its settings from
// the environment. The port goes back to the parent over IPC.
async function main() {
  const mode = process.argv[2];
  let address: AddressInfo;
  let close: () => Promise<unknown>;
  if (mode === 'bare') {
    const app = Fastify();
    app.get('/bare', async () => ({ status: 200, message: 'ok' }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    address = app.server.address() as AddressInfo;
    close = () => app.close();
  } else {
    const settings = readSettings();
    const { app } = await startServer({ ...settings, port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    address = app.server.address() as AddressInfo;
    close = () => app.close();
  }
  process.send?.({ port: address.port });
  process.once('disconnect', () => void close().then(() => process.exit(0)));
}

void main();
