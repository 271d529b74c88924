// A static host for a web export as a phone meets one on the internet, on 127.0.0.1: text
// gzipped when the request accepts it, and the caching any host of an Expo export sets up.
// The browser journeys' host (e2e/stack/static_site.ts) sends every file as it is and
// uncached, which is what tests want; a start-up benchmark wants what users get.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
};
const gzipped = new Set(['.html', '.js', '.json', '.css', '.svg']);

/**
 * The export names its bundles and assets after their content, so they never change under
 * their name; everything else (index.html above all) is checked again on every load.
 */
const immutable = (wanted) => /^\/(_expo\/static|assets)\//.test(wanted);

/** Serves `root` on a free port of 127.0.0.1; index.html for any path that is not a file. */
export async function startGzipSite(root) {
  // Each file is read and compressed once, as a host's cache or build step would.
  const prepared = new Map();
  const prepare = async (file) => {
    if (!prepared.has(file)) {
      const body = await readFile(file);
      prepared.set(file, {
        body,
        gzip: gzipped.has(extname(file)) ? gzipSync(body) : undefined,
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      });
    }
    return prepared.get(file);
  };
  const server = createServer((request, response) => {
    answer(root, prepare, request, response).catch(() => response.destroy());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
}

async function answer(root, prepare, request, response) {
  const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname);
  let file = join(root, normalize(wanted));
  if (!file.startsWith(root + sep)) file = join(root, 'index.html');
  const found = await stat(file).catch(() => undefined);
  if (!found?.isFile()) file = join(root, 'index.html');
  const { body, gzip, etag } = await prepare(file);
  const headers = {
    'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    'cache-control': immutable(wanted) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    vary: 'Accept-Encoding',
  };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers).end();
    return;
  }
  const acceptsGzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  const sent = gzip && acceptsGzip ? gzip : body;
  if (sent === gzip) headers['content-encoding'] = 'gzip';
  headers['content-length'] = sent.length;
  response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : sent);
}
