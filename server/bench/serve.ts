import SQLite from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tokenHash } from '../src/domain/secrets';
import { MINIMAL_TOKEN } from './minimal';
import { securityHeaders } from '../src/http/security_headers';
import { readSettings } from '../src/config/settings';
import { startServer } from '../src/start';

// Started by the benchmarks in a process of its own, so that the load generator and the
// server do not share an event loop. "bare" is a Fastify route with nothing added, the
// yardstick; "server" is the app's own server, as in production, with its settings from
// the environment; "ceiling" is plain node:http in four processes, answering CEILING_BYTES
// bytes, to find what the load generator can take. The port goes back to the parent over
// IPC.

/** Four plain node:http processes on one port, each answering the same fixed bytes. */
async function ceiling(): Promise<{ port: number }> {
  const bytes = Number(process.env.CEILING_BYTES ?? 1024);
  if (cluster.isPrimary) {
    const workers = Array.from({ length: 4 }, () => cluster.fork());
    const listening = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<{ port: number }>((resolve) =>
            worker.once('listening', (address) => resolve(address)),
          ),
      ),
    );
    process.once('disconnect', () => {
      for (const worker of workers) worker.kill();
    });
    return listening[0];
  }
  // Headers count towards the bytes, as they do in the replies measured.
  const body = Buffer.alloc(Math.max(1, bytes - 150), 'x');
  const headers = { 'content-type': 'application/json', 'content-length': body.length };
  createServer((_request, response) => response.writeHead(200, headers).end(body)).listen(
    0,
    '127.0.0.1',
  );
  return new Promise(() => undefined);
}

async function main() {
  const mode = process.argv[2];
  let address: { port: number };
  let close: () => Promise<unknown>;
  if (mode === 'ceiling') {
    address = await ceiling();
    close = () => Promise.resolve();
  } else if (mode === 'bare') {
    const app = Fastify();
    app.get('/bare', () => Promise.resolve({ status: 200, message: 'ok' }));
    app.get('/ok', () => Promise.resolve({ ok: true }));
    // The same bytes as a feed page of ten videos, to tell the cost of the size of a reply
    // from the cost of the work behind it.
    const page = JSON.stringify({
      status: 200,
      message: 'Videos fetched successfully',
      data: Array.from({ length: 10 }, (_, i) => ({
        id: i + 1,
        video_id: String(7300000000000000001n + BigInt(i)),
        title: `Sample video ${i + 1}`,
        video_description: 'A development video',
        duration: 30,
        cover_image_url: null,
        embed_link: `https://www.tiktok.com/player/v1/${7300000000000000001n + BigInt(i)}?autoplay=1&controls=0&description=0&music_info=0&rel=0`,
        created_at: '2025-01-01 00:00:00',
        updated_at: '2025-01-01 00:00:00',
      })),
      current_page: 1,
      total_items: 24,
      per_page: 10,
    });
    app.get('/bare-page', async (_request, reply) => reply.type('application/json').send(page));
    // The same reply with the security headers every answer of the app's server carries:
    // what a feed page would cost if finding it cost nothing.
    const headers = securityHeaders();
    app.get('/bare-page-secured', async (_request, reply) =>
      reply.headers(headers).type('application/json').send(page),
    );
    // The least a signed-in page can cost: the bearer token, its SHA-256, one prepared
    // SELECT by key on SQLite, and the page's bytes kept in memory, with the same headers.
    // Once on a database in memory, and once on a file in WAL mode as the server's own
    // database is, where every statement also takes the file's read lock and checks the
    // file.
    const kept = Buffer.from(page);
    const minimalAuth = (sqlite: SQLite.Database) => {
      sqlite.exec('create table sessions (token_hash text primary key, user_id integer)');
      sqlite.prepare('insert into sessions values (?, 1)').run(tokenHash(MINIMAL_TOKEN));
      const session = sqlite.prepare('select user_id from sessions where token_hash = ?');
      return (request: FastifyRequest, reply: FastifyReply) => {
        const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!token || !session.get(tokenHash(token))) {
          return void reply.code(401).send({ status: 401, message: 'Session expired' });
        }
        reply.headers(headers).type('application/json').send(kept);
      };
    };
    app.get('/minimal-auth', minimalAuth(new SQLite(':memory:')));
    const folder = mkdtempSync(join(tmpdir(), 'tessaly-minimal-'));
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    const onFile = new SQLite(join(folder, 'minimal.sqlite'));
    onFile.pragma('journal_mode = WAL');
    onFile.pragma('synchronous = FULL');
    app.get('/minimal-auth-wal', minimalAuth(onFile));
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
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    const { user, system } = process.cpuUsage();
    process.send?.({ cpu: user + system });
  });
  process.once('disconnect', () => void close().then(() => process.exit(0)));
}

void main();
