import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
};

/**
 * Serves the exported web build as a plain static host would, on 127.0.0.1: files as they
 * are, and index.html for any other path. It listens at once, before the build exists, so
 * that its origin can be written into the build and the server's allowed origins.
 */
export async function startStaticSite(root: string) {
  // A request that cannot be answered (a malformed address, say) ends its connection.
  const server: Server = createServer((request, response) => {
    serveFile(root, request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function serveFile(root: string, request: IncomingMessage, response: ServerResponse) {
  const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname);
  let file = join(root, normalize(wanted));
  if (!file.startsWith(root + sep)) file = join(root, 'index.html');
  const found = await stat(file).catch(() => undefined);
  if (!found?.isFile()) file = join(root, 'index.html');
  response.writeHead(200, {
    'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}
