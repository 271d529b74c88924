import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';

import { earnings, rewardedUser } from './ad_network';
import { startTestServer, type TestServer } from './harness';

// The stand-in of the ad network that development and the journeys run: the server
// trusts its keys, and a reward it grants reaches the server's callback, signed as the
// network signs (over the percent-decoded query), escaped values and all.
let standIn: ChildProcess;
let origin: string;
let server: TestServer;
before(async () => {
  // PORT 0 lets the system pick a free port, so the printed line is the only way to learn the
  // address; stdout is piped for that.
  standIn = spawn(
    process.execPath,
    [join(import.meta.dirname, '..', '..', 'standins', 'ssv', 'serve.mjs')],
    { env: { ...process.env, HOST: '127.0.0.1', PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  origin = await new Promise<string>((resolve, reject) => {
    // Without this, a child that dies before listening would leave the hook waiting. After the
    // address is found, the exit caused by SIGTERM rejects a promise already settled, which does
    // nothing.
    standIn.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
    createInterface({ input: standIn.stdout! }).on('line', (line) => {
      const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) resolve(found[1]);
    });
  });
  server = await startTestServer({ SSV_KEYS_URL: `${origin}/verifier-keys.json` });
  const pointed = await fetch(`${origin}/callback`, {
    method: 'POST',
    body: new URLSearchParams({ url: `${server.base}/api/ssvCallback` }),
  });
  assert.equal(pointed.status, 200);
});
after(async () => {
  standIn.kill('SIGTERM');
  await server.stop();
});

describe('the stand-in ad network', () => {
  it("grants a reward the server verifies and credits, for the development build's ad unit", async () => {
    const { token, rewardId } = await rewardedUser(server, 'stand-in@example.com');
    // The custom_data value holds quotes, a space, "&", "=" and a non-ASCII letter, so an error in
    // escaping on either side would spoil the signature or the parameters.
    const granted = await fetch(`${origin}/reward`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:8081' },
      body: new URLSearchParams({
        user_id: rewardId,
        ad_unit: 'stand-in',
        custom_data: '{"screen":"feed","q":"a b&c=d é"}',
        reward_item: 'Bonus Coins',
      }),
    });
    assert.equal(granted.status, 200);
    assert.equal(granted.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(await granted.json(), { status: 200, message: 'Reward verified' });
    // The amount comes from the server's own settings, so the test holds whatever an ad is set to
    // earn.
    assert.equal((await earnings(server, token)).verifiedPaise, server.ctx.settings.earningsPerAd);
  });

  it("passes the server's refusal on", async () => {
    const refused = await fetch(`${origin}/reward`, {
      method: 'POST',
      body: new URLSearchParams({ user_id: 'not-a-reward-id' }),
    });
    assert.equal(refused.status, 400);
    // The text is matched as well as the status, because a 400 can also have another cause, such
    // as an unknown key.
    assert.match(((await refused.json()) as { message: string }).message, /Unknown user/);
  });
});
