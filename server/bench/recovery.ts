import { request } from 'node:http';
import { join } from 'node:path';

import { startMailbox } from '../test/harness';
import { median, print, ratio, scratch, startChild, table } from './lib';

// forgetPassword for registered and for unknown addresses, one request at a time, taken in
// turns. Each sample comes from its own loopback address (127.0.0.x) and asks for its own
// address, so no limit or cooldown answers instead of the real work; after a registered
// sample the code mail is awaited, so no mail of one sample runs during the next.
const runs = Number(process.env.BENCH_RUNS ?? 3);
const samples = Number(process.env.BENCH_SAMPLES ?? 25);
const folder = scratch('recovery');
const mailbox = await startMailbox();
const server = await startChild('server', {
  DATABASE_FILE: join(folder, 'bench.sqlite'),
  SMTP_URL: mailbox.url,
  SEED: 'off',
  CODE_COOLDOWN_SECONDS: '0',
  REQUEST_LIMIT_PER_MINUTE: '1000000',
  // Sign-up shares sign-in's limit per client, and every user is signed up from one.
  LOGIN_LIMIT_PER_MINUTE: '1000000',
});
const { port } = new URL(server.base);

function post(path: string, fields: Record<string, string>, localAddress = '127.0.0.1') {
  const body = new URLSearchParams(fields).toString();
  return new Promise<{ ms: number; status: number }>((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function mailTo(address: string) {
  while (!mailbox.messages.some((m) => m.to === address && /\b\d{4}\b/.test(m.text))) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const password = 'Bench$1234';
const total = runs * samples;
for (let i = 0; i < total; i += 1) {
  const reply = await post('/api/register', {
    first_name: 'Bench',
    last_name: 'User',
    email: `known${i}@example.com`,
    password,
  });
  if (reply.status !== 200) throw new Error('could not register the benchmark users');
}
while (mailbox.messages.length < total) await new Promise((resolve) => setImmediate(resolve));

const rows = [];
let client = 1;
/** The next loopback address of its own: 127.0.0.2, …, 127.0.0.254, 127.0.1.1, … */
function nextClient() {
  do client += 1;
  while ((client & 255) === 0 || (client & 255) === 255);
  return `127.0.${client >> 8}.${client & 255}`;
}
for (let run = 0; run < runs; run += 1) {
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const n = run * samples + i;
    const order = i % 2 ? ['unknown', 'known'] : ['known', 'unknown'];
    for (const kind of order) {
      const email = `${kind}${n}@example.com`;
      const reply = await post('/api/forgetPassword', { email }, nextClient());
      if (reply.status !== 200) throw new Error(`forgetPassword answered ${reply.status}`);
      if (kind === 'known') {
        known.push(reply.ms);
        await mailTo(email);
      } else unknown.push(reply.ms);
    }
  }
  rows.push({
    run: run + 1,
    samples,
    'registered median ms': median(known).toFixed(2),
    'unregistered median ms': median(unknown).toFixed(2),
    'registered / unregistered': ratio(median(known), median(unknown)),
  });
}
await server.stop();
await mailbox.close();
print(table(rows));
