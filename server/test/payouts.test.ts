/*
 * Drives payouts from credited ad rewards to a closed batch: accounts earn through a local ad
 * network, `makeBatch` collects those due into a bank file, and `closeBatch` marks the batch paid
 * or releases it. The last test does the same through the command, run as a child process. The
 * tests share one server and its database, and a run takes whoever is due there. A test that
 * leaves a payee due therefore changes what the next one finds.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { closeBatch, makeBatch, PayoutError } from '../src/domain/payouts';
import { type AdNetwork, earnings, startAdNetwork, trusting } from './ad_network';
import { startTestServer, type TestServer } from './harness';
import * as shared from './payees';

/**
 * In paise. The bank file gives rupees with two decimals, so 4 ads make 40 paise and the row says
 * 0.40.
 */
const PER_AD = 10;
/**
 * Inclusive: 3 ads at 10 paise reach 30 and are paid, 2 ads at 20 are not.
 */
const THRESHOLD = 30;

let network: AdNetwork;
let server: TestServer;
let folder: string;
before(async () => {
  network = await startAdNetwork();
  server = await startTestServer(trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '1000' }));
  folder = mkdtempSync(join(tmpdir(), 'tessaly-payouts-'));
});
after(async () => {
  await server.stop();
  await network.close();
  rmSync(folder, { recursive: true, force: true });
});

const earner = (email: string, rewards: number, account: string, bank = true) =>
  shared.earner(server, network, { email, rewards, account, bank });
const earn = (rewardId: string, rewards: number) => shared.earn(server, network, rewardId, rewards);

/**
 * A function, because `server` and `folder` are set only once the `before` hook has run, and so
 * that each run gets the current time.
 */
const options = () => ({
  threshold: THRESHOLD,
  folder,
  dataKey: server.ctx.settings.dataKey,
  now: new Date(),
});

/**
 * Rows end in CRLF. Without `trimEnd` the last line end would give an extra empty row; row 0 is
 * the header.
 */
const bankFile = (file: string) => readFileSync(file, 'utf8').trimEnd().split('\r\n');

describe('the payout run', () => {
  it('pays everyone due once: a second run pays nobody again, and marking paid counts it', async () => {
    // Of the three accounts only this one is due: it has 40 paise and bank details. The second has
    // 20, under the threshold, and the third has 50 but no bank account.
    const due = await earner('due@example.com', 4, '111122223333');
    await earner('below@example.com', 2, '444455556666');
    await earner('no-bank@example.com', 5, '', false);
    const batch = await makeBatch(server.ctx.db, options());
    assert.ok(batch);
    assert.equal(batch.items.length, 1);
    assert.equal(batch.total, 4 * PER_AD);
    assert.deepEqual(bankFile(batch.file), [
      'holder_name,account_number,ifsc,amount,batch_reference',
      `Asha Rao,111122223333,SBIN0001234,0.40,${batch.reference}`,
    ]);
    // The mask drops the file type bits from the mode. What remains must be read and write for the
    // owner alone, since the file holds full account numbers.
    assert.equal(statSync(batch.file).mode & 0o777, 0o600);
    // The first batch is still open here, so being in an open batch is enough to keep rewards out
    // of the next run. With nobody due the result is undefined, not an empty batch.
    assert.equal(await makeBatch(server.ctx.db, options()), undefined, 'nobody is paid twice');
    assert.equal((await earnings(server, due.token)).paidPaise, 0, 'not paid until marked');
    await closeBatch(server.ctx.db, batch.reference, 'paid', new Date());
    // Paying does not lower the verified amount: both figures are 40 afterwards.
    const paid = await earnings(server, due.token);
    assert.deepEqual([paid.paidPaise, paid.verifiedPaise], [4 * PER_AD, 4 * PER_AD]);
    await assert.rejects(
      closeBatch(server.ctx.db, batch.reference, 'paid', new Date()),
      PayoutError,
    );
    // Paid is final. Releasing the batch now would make rewards that were already paid due again.
    await assert.rejects(
      closeBatch(server.ctx.db, batch.reference, 'released', new Date()),
      PayoutError,
    );
  });

  it('pays a released batch in the next run, with what was earned since', async () => {
    const user = await earner('released@example.com', 3, '777788889999');
    const first = await makeBatch(server.ctx.db, options());
    assert.ok(first);
    await closeBatch(server.ctx.db, first.reference, 'released', new Date());
    // This reward alone is 10 paise, below the threshold. The second batch can only reach 40 if
    // the 30 from the released one are due again.
    await earn(user.rewardId, 1);
    const second = await makeBatch(server.ctx.db, options());
    assert.ok(second);
    assert.notEqual(second.reference, first.reference);
    assert.equal(second.total, 4 * PER_AD);
    const rows = bankFile(second.file);
    assert.equal(rows.length, 2, 'the bank file holds exactly the batch');
    assert.match(
      rows[1],
      new RegExp(`^Asha Rao,777788889999,SBIN0001234,0\\.40,${second.reference}$`),
    );
    await closeBatch(server.ctx.db, second.reference, 'paid', new Date());
    assert.equal((await earnings(server, user.token)).paidPaise, 4 * PER_AD);
  });

  it("keeps a deleted account's entry in its open batch; released, it is paid to no one", async () => {
    const gone = await earner('gone-paid@example.com', 3, '121212121212');
    const stays = await earner('stays@example.com', 3, '343434343434');
    const batch = await makeBatch(server.ctx.db, options());
    assert.ok(batch);
    assert.equal(batch.items.length, 2);
    // Both accounts had 30 paise in the batch. After the release only the remaining one may come
    // back into a run.
    assert.equal((await server.post('deleteAccount', {}, gone.token)).status, 200);
    await closeBatch(server.ctx.db, batch.reference, 'released', new Date());
    const next = await makeBatch(server.ctx.db, options());
    assert.ok(next);
    assert.deepEqual(
      bankFile(next.file)
        .slice(1)
        .map((row) => row.split(',')[1]),
      ['343434343434'],
      'only the account that remains',
    );
    await closeBatch(server.ctx.db, next.reference, 'paid', new Date());
    assert.equal((await earnings(server, stays.token)).paidPaise, 3 * PER_AD);
  });

  it('writes the batch and its bank file from the command, and logs no account number', async () => {
    await earner('command@example.com', 3, '565656565656');
    // A folder of its own, which the command has to create, keeps the earlier tests' bank files
    // out of the listing below.
    const payoutFolder = join(folder, 'command');
    // The promise rejects on a non-zero exit, so each awaited `run` also checks that the command
    // succeeded. The rejection's message includes stderr, which is where "already paid" is matched
    // further down.
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, '..', 'src', 'commands', 'payouts_command.ts'),
          ...args,
        ],
        {
          env: {
            ...process.env,
            ...server.database.env,
            PAYOUT_FOLDER: payoutFolder,
            PAYOUT_THRESHOLD_PAISE: String(THRESHOLD),
            SEED: 'off',
          },
        },
      );
    const made = await run('batch');
    const reference = /Batch (TSY\d+):/.exec(made.stdout)?.[1];
    assert.ok(reference, made.stdout);
    assert.doesNotMatch(made.stdout + made.stderr, /565656565656/);
    const [file] = readdirSync(payoutFolder);
    assert.equal(file, `payout-${reference}.csv`);
    assert.match(readFileSync(join(payoutFolder, file), 'utf8'), /565656565656/);
    assert.match((await run('batch')).stdout, /Nobody is due/);
    assert.match((await run('paid', reference)).stdout, /is paid/);
    await assert.rejects(run('paid', reference), /already paid/);
    assert.match((await run('list')).stdout, new RegExp(`${reference}\\s+paid`));
  });
});
