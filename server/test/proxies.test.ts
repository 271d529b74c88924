/*
 * Checks which address a request is counted under when it arrives through a proxy. Most server
 * tests send sign-ins with a chosen `X-Forwarded-For` and read from the refusals which requests
 * shared a count; one follows a password reset instead. Each starts its own server, so counts
 * begin at zero. The last group calls `clientKey` and `readSettings` directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clientKey } from '../src/http/clients';
import { readSettings, SettingsError } from '../src/config/settings';
import { signedInUser, strongPassword, type TestServer, withTestServer } from './harness';

/**
 * The third sign-in counted under one key is refused, which is why the lists below mostly hold
 * three clients.
 */
const LIMIT = 2;

/** Sign-ins through the proxy at 127.0.0.1 for each forwarded client; true when refused. */
async function refusals(server: TestServer, forwarded: string[], from = '127.0.0.1') {
  const refused = [];
  for (const client of forwarded) {
    const reply = await server.postFrom(
      from,
      'login',
      { email: 'nobody@example.com', password: strongPassword, device_type: 'ANDROID' },
      { headers: { 'X-Forwarded-For': client } },
    );
    // Every one of these sign-ins fails, as the account does not exist. Only the message tells a
    // refusal by the limit from a wrong login.
    refused.push(/from this device/.test(String(reply.json.message)));
  }
  return refused;
}

const withServer = (env: Record<string, string>, run: (server: TestServer) => Promise<void>) =>
  withTestServer({ LOGIN_LIMIT_PER_MINUTE: String(LIMIT), ...env }, run);

describe('behind a proxy', () => {
  it('believes no X-Forwarded-For by default: a client cannot pick its own key', async () => {
    await withServer({}, async (server) => {
      assert.deepEqual(await refusals(server, ['203.0.113.1', '203.0.113.2', '203.0.113.3']), [
        false,
        false,
        true,
      ]);
    });
  });

  // The setting takes an address, a network or a number of hops; the same requests must be counted
  // alike under each.
  for (const [name, trust] of [
    ['the proxy named by its address', '127.0.0.1'],
    ['the proxy named by its network', '127.0.0.0/8'],
    ['one hop', '1'],
  ]) {
    it(`counts each forwarded client on its own behind ${name}`, async () => {
      await withServer({ TRUST_PROXY: trust }, async (server) => {
        assert.deepEqual(await refusals(server, ['203.0.113.1', '203.0.113.2', '203.0.113.3']), [
          false,
          false,
          false,
        ]);
        // A client not seen before starts from zero, and repeated three times it meets the limit:
        // trusting the proxy does not switch the limit off.
        assert.deepEqual(await refusals(server, ['198.51.100.9', '198.51.100.9', '198.51.100.9']), [
          false,
          false,
          true,
        ]);
      });
    });
  }

  it('believes only the listed proxies', async () => {
    await withServer({ TRUST_PROXY: '127.0.0.1' }, async (server) => {
      const spoofed = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
      assert.deepEqual(await refusals(server, spoofed, '127.0.0.9'), [false, false, true]);
    });
  });

  it('counts an IPv6 client by its /64', async () => {
    await withServer({ TRUST_PROXY: '127.0.0.1' }, async (server) => {
      // All three share the first four groups, 2001:db8:1:2, and so one count. The address after
      // them differs in the fourth group and starts afresh.
      assert.deepEqual(
        await refusals(server, ['2001:db8:1:2::1', '2001:db8:1:2:ffff::7', '2001:db8:1:2::9']),
        [false, false, true],
      );
      assert.deepEqual(await refusals(server, ['2001:db8:1:3::1']), [false]);
    });
  });

  it('binds a reset to the forwarded client that verified the code', async () => {
    await withServer({ TRUST_PROXY: '127.0.0.1' }, async (server) => {
      const email = 'proxied@example.com';
      await signedInUser(server, email);
      const as = (client: string) => ({ headers: { 'X-Forwarded-For': client } });
      const owner = as('203.0.113.50');
      await server.postFrom('127.0.0.1', 'forgetPassword', { email }, owner);
      const otp = server.mailbox.codeFor(email);
      const verified = await server.postFrom('127.0.0.1', 'verifyEmailOTP', { email, otp }, owner);
      assert.equal(verified.status, 200);
      const fields = { email, password: 'Fresh$123' };
      // Same proxy, same email, but not the client that entered the code. The owner's reset still
      // works afterwards, so the refused attempt does not use up the verification.
      const other = await server.postFrom('127.0.0.1', 'resetPassword', fields, as('203.0.113.51'));
      assert.equal(other.status, 400);
      assert.equal(
        (await server.postFrom('127.0.0.1', 'resetPassword', fields, owner)).status,
        200,
      );
      assert.match(server.logs.join(''), /"client":"203\.0\.113\.51"/);
    });
  });
});

describe('client keys', () => {
  // IPv4 written as IPv6 becomes plain IPv4, so a client has one key in either form. Other IPv6
  // addresses are expanded, put in lower case and cut to four groups, without the zone after `%`.
  for (const [ip, key] of [
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
  ]) {
    it(`counts ${ip} as ${key}`, () => assert.equal(clientKey(ip), key));
  }

  // One bad entry spoils a whole list, an IPv4 prefix cannot exceed 32 bits, and hop counts of 0
  // and 11 are out of range.
  for (const bad of ['yes', '10.0.0.1,nonsense', '10.0.0.0/40', '0', '11']) {
    it(`refuses TRUST_PROXY=${bad}`, () => {
      assert.throws(() => readSettings({ TRUST_PROXY: bad }), SettingsError);
    });
  }
});
