// A stand-in for TikTok's embedded player, for development and tests on machines without
// internet: GET /player/v1/<id> answers, after PLAYER_DELAY_MS, with a page that loops a
// small clip and speaks the player's frame messages; /embed.js is an empty embed script.
// PLAYER_DELAY_MS=never leaves every player page unanswered, like an unreachable player.
//
//   PORT=8090 PLAYER_DELAY_MS=1000 node standins/player/serve.mjs
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

const here = (name) => fileURLToPath(new URL(name, import.meta.url));
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8090);
const never = process.env.PLAYER_DELAY_MS?.trim() === 'never';
const delayMs = never ? 0 : Number(process.env.PLAYER_DELAY_MS ?? 0);
if (!Number.isFinite(delayMs) || delayMs < 0) {
  throw new Error('PLAYER_DELAY_MS must be a number of milliseconds, or "never"');
}
const page = readFileSync(here('page.html'), 'utf8');
const clip = here('loop.mp4');

const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function sendClip(request, response) {
  const size = statSync(clip).size;
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  const body = readFileSync(clip);
  if (!range) {
    response.writeHead(200, {
      'Content-Type': 'video/mp4',
      'Content-Length': size,
      'Accept-Ranges': 'bytes',
    });
    response.end(body);
    return;
  }
  const start = range[1] ? Number(range[1]) : 0;
  const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  response.writeHead(206, {
    'Content-Type': 'video/mp4',
    'Content-Length': end - start + 1,
    'Content-Range': `bytes ${start}-${end}/${size}`,
    'Accept-Ranges': 'bytes',
  });
  response.end(body.subarray(start, end + 1));
}

const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', `http://${host}:${port}`);
  const player = /^\/player\/v1\/([^/]+)$/.exec(url.pathname);
  if (request.method !== 'GET') {
    response.writeHead(405).end();
  } else if (player && never) {
    // Held open until the asker gives up: the page never comes.
  } else if (player) {
    const id = escapeHtml(decodeURIComponent(player[1]));
    setTimeout(() => {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(page.replace('__VIDEO_ID__', id));
    }, delayMs);
  } else if (url.pathname === '/media/loop.mp4') {
    sendClip(request, response);
  } else if (url.pathname === '/embed.js') {
    response.writeHead(200, { 'Content-Type': 'text/javascript' });
    response.end('// The stand-in player needs no embed script.\n');
  } else {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  }
});

server.listen(port, host, () => {
  const pages = never ? 'pages never answered' : `pages after ${delayMs} ms`;
  process.stdout.write(`Stand-in player on http://${host}:${port} (${pages})\n`);
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    server.close(() => process.exit(0));
    // Pages held open (PLAYER_DELAY_MS=never) would keep it from closing.
    server.closeAllConnections();
  });
