/*
 * Kills the payout command at a chosen step in a child process, runs it again, and compares the
 * folder with the database. A test starts with `newRound`, which credits the payees and notes the
 * last batch id and the folder's contents; then come the killed run, the run that recovers, and
 * the assertions. Database and folder are shared, so batches of earlier rounds pile up and the
 * noted id tells this round's batches from them. The folder and ledger checks cover the batches of
 * all rounds so far.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { bankFileName, releasedFileName, unfinishedFileName } from '../src/domain/payout_files';
import { type AdNetwork, startAdNetwork, trusting } from './ad_network';
import { startTestServer, type TestServer } from './harness';
import { earn, earner, runPayouts } from './payees';
import { type KillStep, killSteps } from './payout_steps';

// A payout run killed at each of its steps, then run again: whatever step it died at, the
// payees due are in exactly one batch, every batch has exactly one file under the name its
// state gives it, nothing that was in the folder is gone, and the ledger adds up.

const PER_AD = 10;
/**
 * 3 rewards of 10 paise are exactly the threshold of 30, so one round makes a payee due, and
 * paying it out brings the payee back to zero for the next.
 */
const ROUND_REWARDS = 3;

let network: AdNetwork;
let server: TestServer;
let folder: string;
let env: Record<string, string>;
/**
 * Kept in order of creation. `assertEachPayeeInOneBatch` compares this list with entries sorted by
 * user id, so the ids must rise in the same order.
 */
const payees: { rewardId: string; userId: number }[] = [];
/** Files no run wrote: they must outlive every run, as they are. */
const decoys = {
  'notes.txt': 'the operator’s own notes\n',
  'payout-TSY20200101999999.csv': 'holder_name,account_number\r\nSomeone,000011112222\r\n',
};

before(async () => {
  network = await startAdNetwork();
  server = await startTestServer(trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '1000' }));
  // The payout folder sits inside the temporary one, which is why the `after` hook deletes its
  // parent.
  folder = join(mkdtempSync(join(tmpdir(), 'tessaly-payout-crash-')), 'payouts');
  mkdirSync(folder);
  for (const [name, text] of Object.entries(decoys)) writeFileSync(join(folder, name), text);
  env = {
    ...server.database.env,
    PAYOUT_FOLDER: folder,
    PAYOUT_THRESHOLD_PAISE: String(ROUND_REWARDS * PER_AD),
  };
  for (const [i, account] of ['310000000001', '310000000002', '310000000003'].entries()) {
    // No rewards yet: each payee's first credits come from `newRound`, so the first round expects
    // the same 30 paise as the later ones.
    const { rewardId } = await earner(server, network, {
      email: `payee${i}@example.com`,
      rewards: 0,
      account,
    });
    const { id } = await server.ctx.db
      .selectFrom('reward_accounts')
      .select('user_id as id')
      .where('reward_id', '=', rewardId)
      .executeTakeFirstOrThrow();
    payees.push({ rewardId, userId: id });
  }
  // Never due: below the threshold, and without bank details.
  await earner(server, network, {
    email: 'below@example.com',
    rewards: 2,
    account: '320000000001',
  });
  await earner(server, network, {
    email: 'no-bank@example.com',
    rewards: 5,
    account: '',
    bank: false,
  });
});
after(async () => {
  await server.stop();
  await network.close();
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

/**
 * Texts without names, because a batch's file changes its name as the batch moves on. Comparing
 * names would report a rename as a loss.
 */
const contents = () => readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8'));

const batches = () =>
  server.ctx.db
    .selectFrom('payouts')
    .select(['id', 'reference', 'state', 'item_count'])
    .orderBy('id')
    .execute();

/** Every batch's file is where its state puts it, once; nothing else is in the folder. */
async function assertOneFilePerBatch() {
  // The names are read once, so the checks for all batches and the final search for strays see the
  // same state of the folder.
  const files = new Set(readdirSync(folder));
  const accounted = new Set(Object.keys(decoys));
  for (const batch of await batches()) {
    const names = {
      unfinished: unfinishedFileName(batch.reference),
      bank: bankFileName(batch.reference),
      released: releasedFileName(batch.reference),
    };
    // A run that died before its batch was committed can leave this state. Its unfinished file may
    // exist or not, depending on whether the run got as far as opening it, but neither of the
    // final names may.
    if (batch.state === 'making') {
      assert.ok(!files.has(names.bank) && !files.has(names.released), batch.reference);
      accounted.add(names.unfinished);
      continue;
    }
    const own = batch.state === 'released' ? names.released : names.bank;
    // Looks for all three names, not just the expected one. A file is linked to its new name
    // before the old one is removed, so a run killed in between leaves two names, and that must be
    // cleared up by now.
    const present = Object.values(names).filter((name) => files.has(name));
    assert.deepEqual(present, [own], `the files of ${batch.state} batch ${batch.reference}`);
    const rows = readFileSync(join(folder, own), 'utf8').trimEnd().split('\r\n').slice(1);
    assert.equal(rows.length, batch.item_count);
    // The last column is the batch reference, so a file with the right name but another batch's
    // rows fails here.
    for (const row of rows) assert.equal(row.split(',').at(-1), batch.reference);
    accounted.add(own);
  }
  assert.deepEqual(
    [...files].filter((name) => !accounted.has(name)),
    [],
    'files no batch owns',
  );
}

/** Every credit is paid, in an open batch, or still due; each entry holds its rewards. */
async function assertLedgerAddsUp() {
  const db = server.ctx.db;
  // SQL gives null for a sum over no rows, hence the 0. `Number` is needed because a driver may
  // return a sum as a string.
  const sum = async (state: 'paid' | 'open') =>
    Number(
      (
        await db
          .selectFrom('payout_items')
          .innerJoin('payouts', 'payouts.id', 'payout_items.payout_id')
          .select((eb) => eb.fn.sum<number>('payout_items.amount').as('total'))
          .where('payouts.state', '=', state)
          .executeTakeFirstOrThrow()
      ).total ?? 0,
    );
  const rewards = await db.selectFrom('ad_rewards').select(['amount', 'payout_item_id']).execute();
  const credited = rewards.reduce((total, reward) => total + reward.amount, 0);
  // Includes what is never paid here: 20 paise below the threshold and 50 without bank details.
  const due = rewards
    .filter((reward) => reward.payout_item_id === null)
    .reduce((total, reward) => total + reward.amount, 0);
  // After the first round, for example, 160 paise are credited: 90 in the open batch and 70 still
  // due. Rewards still tied to a released batch would be in none of the three sums and break the
  // balance.
  assert.equal(
    credited,
    (await sum('paid')) + (await sum('open')) + due,
    'credits = paid + open + due',
  );
  // Released batches are left out, because their rewards are due again or belong to a later
  // batch's entry.
  const items = await db
    .selectFrom('payout_items')
    .innerJoin('payouts', 'payouts.id', 'payout_items.payout_id')
    .select(['payout_items.id', 'payout_items.amount'])
    .where('payouts.state', 'in', ['open', 'paid'])
    .execute();
  for (const item of items) {
    const held = rewards
      .filter((reward) => reward.payout_item_id === item.id)
      .reduce((total, reward) => total + reward.amount, 0);
    assert.equal(Number(item.amount), held, `entry ${item.id} holds its rewards`);
  }
}

/** The batches this round committed that still pay: exactly one, each payee once. */
async function assertEachPayeeInOneBatch(sinceId: number) {
  // Batches of earlier rounds may still be open, so only ids above the noted one count. Those left
  // in the making or released pay nobody.
  const paying = (await batches()).filter(
    (batch) => batch.id > sinceId && (batch.state === 'open' || batch.state === 'paid'),
  );
  // None would mean that the payees were missed, two that a run paid again what the killed one had
  // already committed.
  assert.equal(paying.length, 1, JSON.stringify(paying));
  const items = await server.ctx.db
    .selectFrom('payout_items')
    .select(['user_id', 'amount'])
    .where('payout_id', '=', paying[0].id)
    .orderBy('user_id')
    .execute();
  assert.deepEqual(
    items.map((item) => [item.user_id, Number(item.amount)]),
    payees.map((payee) => [payee.userId, ROUND_REWARDS * PER_AD]),
  );
  return paying[0].reference;
}

/**
 * Relies on `batches` sorting by id; 0 stands for no batch yet, below any real id.
 */
const lastId = async () => (await batches()).at(-1)?.id ?? 0;

async function newRound() {
  for (const payee of payees) await earn(server, network, payee.rewardId, ROUND_REWARDS);
  // Must be noted before any command of the round runs, or that round's own batch would be
  // filtered out.
  return { sinceId: await lastId(), kept: contents() };
}

const killedAt = async (step: KillStep, args: string[]) => {
  const run = await runPayouts({ ...env, PAYOUT_KILL_AT: step }, args, { preload: true });
  // Without this check a step that is never reached would let the run finish normally, and the
  // test would pass without a crash.
  assert.equal(run.signal, 'SIGKILL', `not killed at "${step}": ${run.stdout}${run.stderr}`);
};

const succeeds = async (args: string[]) => {
  const run = await runPayouts(env, args);
  assert.equal(run.code, 0, run.stdout + run.stderr);
  return run.stdout;
};

function assertNothingGone(kept: string[]) {
  const now = contents();
  for (const text of kept) assert.ok(now.includes(text), `a file is gone: ${text.slice(0, 60)}`);
}

/**
 * Eight steps belong to making a batch and two to releasing one. The release steps need a finished
 * batch first, so they get a test of their own.
 */
const runSteps = killSteps.filter((step) => !step.startsWith('release'));
const releaseSteps = killSteps.filter((step) => step.startsWith('release'));

describe('a payout run killed part-way', () => {
  for (const step of runSteps) {
    it(`killed at "${step}", the next run still pays each payee once, with one file`, async () => {
      const { sinceId, kept } = await newRound();
      await killedAt(step, ['batch']);
      // Killed before the batch commit, the payees are still due and this run makes a new batch.
      // Killed after it, they are already in one, and this run only has to leave its file under
      // the right name.
      const output = await succeeds(['batch']);
      assertNothingGone(kept);
      await assertEachPayeeInOneBatch(sinceId);
      await assertOneFilePerBatch();
      await assertLedgerAddsUp();
      const left = (await batches()).filter(
        (batch) => batch.id > sinceId && batch.state === 'making',
      );
      for (const batch of left) {
        // A run killed right after committing its reference has no file yet, so the message is
        // expected only when there is one.
        if (readdirSync(folder).includes(unfinishedFileName(batch.reference))) {
          assert.match(output, new RegExp(`${unfinishedFileName(batch.reference)} was left by`));
        }
      }
    });
  }

  for (const step of releaseSteps) {
    it(`released and killed at "${step}", list renames its file and the next run pays it`, async () => {
      const { sinceId, kept } = await newRound();
      const reference = /Batch (TSY\d+):/.exec(await succeeds(['batch']))?.[1] ?? '';
      await killedAt(step, ['release', reference]);
      // The kill came after the release was committed but before the bank name was removed.
      // Nothing but `list` runs in between, so it is `list` that has to complete the rename.
      const listed = await succeeds(['list']);
      assert.match(
        listed,
        new RegExp(`^${reference}\\s+released .* file ${releasedFileName(reference)}$`, 'm'),
      );
      assert.ok(!readdirSync(folder).includes(bankFileName(reference)), 'nothing left to send');
      // The released batch no longer counts as paying, so the one batch found for this round must
      // be the one made here.
      await succeeds(['batch']);
      assertNothingGone(kept);
      await assertEachPayeeInOneBatch(sinceId);
      await assertOneFilePerBatch();
      await assertLedgerAddsUp();
    });
  }

  it('renames a released batch’s file at once, and says so', async () => {
    const { sinceId, kept } = await newRound();
    await succeeds(['batch']);
    const reference = await assertEachPayeeInOneBatch(sinceId);
    const released = await succeeds(['release', reference]);
    assert.match(
      released,
      new RegExp(`Its file is now ${releasedFileName(reference)} in .*: do not send it`),
    );
    assert.ok(!readdirSync(folder).includes(bankFileName(reference)));
    assertNothingGone(kept);
    await assertOneFilePerBatch();
    // The payees stay due with 30 paise each after this test. Another `newRound` would bring them
    // to 60, and `assertEachPayeeInOneBatch`, which expects 30, would fail.
    await assertLedgerAddsUp();
  });

  it('lists every batch with its file, and names the files that no batch owns', async () => {
    const listed = await succeeds(['list']);
    for (const batch of await batches()) {
      // Such a batch has no final file that a line could name.
      if (batch.state === 'making') continue;
      assert.match(listed, new RegExp(`^${batch.reference}\\s+${batch.state} .* file \\S+$`, 'm'));
    }
    // This decoy is named like a bank file, but no batch has its reference. It must be reported
    // and, as the next line checks, left in place.
    assert.match(listed, /payout-TSY20200101999999\.csv belongs to no batch of this database/);
    assertNothingGone(Object.values(decoys));
  });
});
