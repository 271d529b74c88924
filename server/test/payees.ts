import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import {
  type AdNetwork,
  callBack,
  rewardedUser,
  rewardParameters,
  signedQuery,
} from './ad_network';
import type { TestServer } from './harness';

/** `rewards` verified rewards for the user with this reward id. */
export async function earn(
  server: TestServer,
  network: AdNetwork,
  rewardId: string,
  rewards: number,
) {
  for (let i = 0; i < rewards; i += 1) {
    const query = signedQuery(rewardParameters({ rewardId }), network.current());
    assert.equal((await callBack(server, query)).status, 200);
  }
}

/** A user with bank details (unless `bank` is false) and `rewards` verified rewards. */
export async function earner(
  server: TestServer,
  network: AdNetwork,
  {
    email,
    rewards,
    account,
    bank = true,
  }: { email: string; rewards: number; account: string; bank?: boolean },
) {
  const { token, rewardId } = await rewardedUser(server, email);
  if (bank) {
    const stored = await server.post(
      'storeUserBankDetails',
      { bank_name: 'State Bank', bank_account_no: account, bank_ifsc: 'SBIN0001234' },
      token,
    );
    assert.equal(stored.status, 200);
  }
  await earn(server, network, rewardId, rewards);
  return { token, rewardId };
}

export type CommandRun = {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
};

const command = join(import.meta.dirname, '..', 'src', 'commands', 'payouts_command.ts');
const steps = join(import.meta.dirname, 'payout_steps.ts');

/**
 * `npm run -w server payouts -- ...args` in a process of its own, with the given settings
 * on top of this one's; `preload` loads the step watcher (see payout_steps.ts). Resolves
 * however it ends.
 */
export function runPayouts(env: Record<string, string>, args: string[], { preload = false } = {}) {
  const imports = ['--import', 'tsx', ...(preload ? ['--import', steps] : [])];
  return new Promise<CommandRun>((resolve) => {
    const child = execFile(
      process.execPath,
      [...imports, command, ...args],
      { env: { ...process.env, SEED: 'off', ...env } },
      (_error, stdout, stderr) => {
        resolve({ code: child.exitCode, signal: child.signalCode, stdout, stderr });
      },
    );
  });
}
