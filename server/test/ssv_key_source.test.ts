import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { keySources } from '../src/routes/rewards';
import { KeysUnavailable, VerifierKeys } from '../src/domain/ssv';
import {
  type AdNetwork,
  callBack,
  earnings,
  type KeyHostMode,
  rewardedUser,
  rewardParameters,
  signedQuery,
  startAdNetwork,
  trusting,
} from './ad_network';
import { startTestServer } from './harness';

// The ad network's key list when it cannot be had, from a real HTTP host on 127.0.0.1: each
// way is a 503 (the network calls again, a few times about a second apart), the server
// goes on serving, nothing is credited, the fetches stay about one a second at most, and
// the network's next call once the host is back is credited. The server's clock is moved
// on by hand where the spacing of fetches is concerned; nothing here waits a fixed time.

const PER_AD = 10;
const SECOND_AND_A_BIT = 1_100;
const outages: Exclude<KeyHostMode, 'ok'>[] = [
  'refused',
  '500',
  'not JSON',
  '{}',
  '{"keys":[]}',
  'too big',
  'endless',
  'never answering',
];

/** A server trusting `network`, whose clock stands still but when moved on (`clock.ahead`). */
async function serverOf(network: AdNetwork) {
  const server = await startTestServer(
    trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '1000' }),
  );
  const clock = { ahead: 0 };
  const start = Date.now();
  server.ctx.now = () => new Date(start + clock.ahead);
  const fetches = () => keySources.get(server.ctx)!.fetches;
  return { server, clock, fetches };
}

describe('the key list out of reach, before any list was had', () => {
  let network: AdNetwork;
  before(async () => {
    network = await startAdNetwork();
  });
  after(() => network.close());

  for (const [n, outage] of outages.entries()) {
    it(`answers 503 while the list is ${outage}, then credits the next call once it is back`, async () => {
      await network.answer(outage);
      const { server, clock, fetches } = await serverOf(network);
      try {
        const { token, rewardId } = await rewardedUser(server, `outage-${n}@example.com`);
        const calls = Array.from({ length: 30 }, () =>
          signedQuery(rewardParameters({ rewardId }), network.current()),
        );
        const burst = await Promise.all(calls.map((query) => callBack(server, query)));
        assert.deepEqual(new Set(burst.map((reply) => reply.status)), new Set([503]));
        assert.equal(fetches(), 1, 'the callbacks at once wait for one fetch');
        if (outage === 'endless') {
          // What the host got into the connection before the server stopped reading.
          const sent = network.endlessBytes();
          assert.ok(sent < 16 * 1024 * 1024, `${sent} bytes`);
        }
        // The server serves meanwhile.
        assert.equal((await earnings(server, token)).verifiedPaise, 0);
        // Within the second after a failed fetch, no fetch at all.
        clock.ahead += 300;
        assert.equal((await callBack(server, calls[0])).status, 503);
        assert.equal(fetches(), 1);
        // The network calls again about a second later: one fetch more, still failing.
        clock.ahead += SECOND_AND_A_BIT;
        const again = await Promise.all(calls.map((query) => callBack(server, query)));
        assert.deepEqual(new Set(again.map((reply) => reply.status)), new Set([503]));
        assert.equal(fetches(), 2);
        // The host is back; the network's next call, a second later, is credited.
        await network.answer('ok');
        clock.ahead += SECOND_AND_A_BIT;
        const back = await callBack(server, calls[0]);
        assert.equal(back.status, 200, back.text);
        assert.equal(back.json.message, 'Reward verified');
        assert.equal((await callBack(server, calls[0])).status, 200, 'and again, as it was');
        assert.equal((await earnings(server, token)).verifiedPaise, PER_AD);
        assert.equal(fetches(), 3);
      } finally {
        await network.answer('ok');
        await server.stop();
      }
    });
  }

  it('makes about a fetch a second, however many callbacks come while the host fails', async () => {
    await network.answer('500');
    const { server, clock, fetches } = await serverOf(network);
    try {
      const { rewardId } = await rewardedUser(server, 'outage-flood@example.com');
      // 300 callbacks over two seconds: ten waves of 30 at once, 200 ms apart. (Before the
      // backoff, 300 callbacks made 300 fetches.)
      for (let wave = 0; wave < 10; wave += 1) {
        const replies = await Promise.all(
          Array.from({ length: 30 }, () =>
            callBack(server, signedQuery(rewardParameters({ rewardId }), network.current())),
          ),
        );
        assert.ok(replies.every((reply) => reply.status === 503));
        clock.ahead += 200;
      }
      assert.equal(fetches(), 2, 'one at 0 s, one at 1 s');
    } finally {
      await network.answer('ok');
      await server.stop();
    }
  });
});

describe('the key list out of reach when the network has rotated its keys', () => {
  let network: AdNetwork;
  before(async () => {
    network = await startAdNetwork();
  });
  after(() => network.close());

  for (const [n, outage] of outages.entries()) {
    it(`answers 503 for the new key while the list is ${outage}, never "Unknown key"`, async () => {
      const { server, clock, fetches } = await serverOf(network);
      try {
        const { token, rewardId } = await rewardedUser(server, `rotated-${n}@example.com`);
        const old = network.current();
        const byOld = signedQuery(rewardParameters({ rewardId }), old);
        assert.equal((await callBack(server, byOld)).status, 200);
        assert.equal(fetches(), 1);
        network.rotate({ keepOld: true });
        await network.answer(outage);
        const byNew = signedQuery(rewardParameters({ rewardId }), network.current());
        const refused = await callBack(server, byNew);
        assert.equal(refused.status, 503, refused.text);
        assert.equal(fetches(), 2);
        // The keys held still serve meanwhile, with no fetch.
        const meanwhile = signedQuery(rewardParameters({ rewardId }), old);
        assert.equal((await callBack(server, meanwhile)).status, 200);
        assert.equal(fetches(), 2);
        // The failed fetch did not close the minute's gate: a call a second after the host
        // is back fetches the list and is credited.
        await network.answer('ok');
        clock.ahead += SECOND_AND_A_BIT;
        const back = await callBack(server, byNew);
        assert.equal(back.status, 200, back.text);
        assert.equal(fetches(), 3);
        assert.equal((await earnings(server, token)).verifiedPaise, 3 * PER_AD);
        // While the host answers, made-up key ids fetch at most once a minute.
        const madeUp = (id: number) =>
          signedQuery(rewardParameters({ rewardId }), network.current(), String(id));
        const flood = await Promise.all(
          Array.from({ length: 20 }, (_, i) => callBack(server, madeUp(900 + i))),
        );
        assert.ok(flood.every((reply) => reply.status === 503));
        assert.equal(fetches(), 3, 'the list was fetched a moment ago');
        clock.ahead += 61_000;
        const unknown = await callBack(server, madeUp(42));
        assert.equal(unknown.status, 400);
        assert.match(String(unknown.json.message), /Unknown key/);
        await Promise.all(Array.from({ length: 20 }, (_, i) => callBack(server, madeUp(i))));
        assert.equal(fetches(), 4);
      } finally {
        await network.answer('ok');
        await server.stop();
      }
    });
  }
});

describe('reading the key list', () => {
  /** A body that never ends, counting what was read of it. */
  function endless(chunkBytes: number) {
    const read = { bytes: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        read.bytes += chunkBytes;
        controller.enqueue(new Uint8Array(chunkBytes).fill(0x20));
      },
    });
    return { read, body };
  }

  it('stops reading a list past its 256 KiB, with or without its length announced', async () => {
    for (const announced of [false, true]) {
      const { read, body } = endless(16 * 1024);
      const headers = announced ? { 'Content-Length': String(1 << 30) } : undefined;
      const keys = new VerifierKeys('http://keys.invalid/', () => new Date(), {
        fetcher: () => Promise.resolve(new Response(body, { headers })),
      });
      await assert.rejects(keys.key('1'), KeysUnavailable);
      assert.ok(read.bytes <= 256 * 1024 + 3 * 16 * 1024, `${read.bytes} bytes read`);
    }
  });

  it('gives up a list that does not come in time', async () => {
    const keys = new VerifierKeys('http://keys.invalid/', () => new Date(), {
      fetchLimitMs: 50,
      fetcher: (_url, { signal }) =>
        new Promise((_resolve, reject) => {
          // The time-out's own timer does not keep the process up: this one does.
          const held = setTimeout(() => undefined, 10_000);
          signal.addEventListener('abort', () => {
            clearTimeout(held);
            reject(signal.reason as Error);
          });
        }),
    });
    await assert.rejects(keys.key('1'), /could not be fetched/);
  });
});
