/*
 * Follows one new user's money from the first rewarded ad to a paid bank transfer, comparing the
 * profile card, the earnings screen and the payout command's output. The steps depend on their
 * order: two rewards of ₹0.10 build the ₹0.20 balance, the batch command turns it into a payout,
 * and the paid command settles it. They share the page, the account and the payout's reference, so
 * a step cannot run alone. Amounts are read from the screen, while the second reward and the
 * payouts are triggered from outside it.
 */
import { expectAccessible } from '../support/accessibility';
import { callServer, newUser, registerAccount, signInElsewhere } from '../support/api';
import { button, dialog, fillForm, openSignIn, signIn, tab } from '../support/app';
import { moveToNextVideo } from '../support/feed';
import { expect, test } from '../support/fixtures';
import { runPayouts } from '../support/payouts';
import { grantStandInReward, watchStandInAd } from '../support/rewards';
import { userRecord } from '../support/server_records';

// The stack pays from ₹0.20 (two rewards of ₹0.10): after one reward My Profile shows the way
// to the payout, after two the payout is due.
test('a new user earns verified rewards, sees them on My Profile and the Earnings screen, then the payout', async ({
  page,
}) => {
  const user = newUser('earner');
  await registerAccount(user);
  const standInAd = page.getByTestId('stand-in-ad');
  const card = page.getByTestId('earnings-card');
  // Exact matching keeps the amounts apart: '₹0.20' must not also match '₹0.20 more until your
  // next payout', which would upset the counts and make single-element checks fail.
  const figure = (text: string) => card.getByText(text, { exact: true });
  const history = page.getByTestId('earnings-screen');
  const openProfile = () => tab(page, 'My Profile').click();
  async function openEarnings() {
    await page.getByTestId('earnings-card-open').click();
    await expect(history).toBeVisible();
  }
  // Waiting for the screen to be gone keeps the next tab click from starting while it still covers
  // the profile.
  async function leaveEarnings() {
    await history.getByRole('button', { name: 'Back' }).click();
    await expect(history).toHaveCount(0);
  }

  await test.step('signed in, bank details submitted: the feed opens', async () => {
    await openSignIn(page);
    await signIn(page, user.email, user.password);
    await fillForm(page, {
      'Bank Name': 'State Bank',
      'Bank Account Number': '123456789012',
      'Bank IFSC Code': 'SBIN0001234',
    });
    await button(page, 'Submit').click();
    await expect(dialog(page)).toBeVisible();
    await button(page, 'Close').click();
    await expect(page.getByTestId('feed-player-0')).toBeVisible();
  });

  await test.step('my profile before any ad: nothing earned, the whole way to a payout', async () => {
    await openProfile();
    await expect(figure('0 of 20')).toBeVisible();
    // The three zeros are the balance, the pending sum and the total paid. After the first reward
    // two remain, as the balance then reads ₹0.10.
    await expect(figure('₹0.00')).toHaveCount(3);
    await expect(figure('₹0.20 more until your next payout')).toBeVisible();
    await expectAccessible(page, 'my profile with its earnings');
    await openEarnings();
    await expect(history.getByText('Your earnings and payouts will show here')).toBeVisible();
    await expectAccessible(page, 'the earnings screen, empty');
    await leaveEarnings();
    // The ad is watched from the feed, so the step ends back on Home.
    await tab(page, 'Home').click();
  });

  await test.step('the stand-in ad comes on screen and its reward is verified', async () => {
    await watchStandInAd(page);
  });

  await test.step('no second ad within the gap: the next page changes show none', async () => {
    await moveToNextVideo(page);
    await moveToNextVideo(page);
    await expect(standInAd).toHaveCount(0);
  });

  await test.step('my profile shows the balance and the way to the payout', async () => {
    await openProfile();
    await expect(card.getByText('still to be paid')).toBeVisible();
    await expect(figure('₹0.10')).toBeVisible();
    await expect(figure('1 of 20')).toBeVisible();
    await expect(figure('₹0.00')).toHaveCount(2);
    await expect(figure('₹0.10 more until your next payout')).toBeVisible();
    // ₹0.10 earned of the ₹0.20 needed is 50 percent.
    await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
  });

  await test.step('a second verified reward makes the payout due', async () => {
    // The second reward is granted without showing an ad, which the gap checked above would hold
    // back. A separate session for the same user reads the reward_id that ties the grant to this
    // account.
    const token = await signInElsewhere(user.email, user.password);
    const { reward_id: rewardId } = (await callServer('getEarnings', undefined, token)).data as {
      reward_id: string;
    };
    // The outer status is the HTTP one; the status inside body is the server's own field.
    expect(await grantStandInReward(page, rewardId)).toEqual({
      status: 200,
      body: { status: 200, message: 'Reward verified' },
    });
    // Every visit reads the earnings afresh.
    await tab(page, 'Home').click();
    await openProfile();
    await expect(figure('₹0.20')).toBeVisible();
    await expect(figure('2 of 20')).toBeVisible();
    await expect(figure('In the next payout')).toBeVisible();
  });

  await test.step('the delete dialog says what would be lost, and cancelling keeps all', async () => {
    await button(page, 'Delete Account').click();
    await expect(page.getByText('Your unpaid earnings of ₹0.20 will be lost.')).toBeVisible();
    await button(page, 'Cancel').click();
    await expect(figure('In the next payout')).toBeVisible();
  });

  await test.step("the earnings screen shows today's rewards", async () => {
    await openEarnings();
    // Matching the prefix avoids working out today's date; the count of one shows that both
    // rewards were grouped into a single row.
    const day = history.getByTestId(/^day-/);
    await expect(day).toHaveCount(1);
    await expect(day.getByText('2 rewards', { exact: true })).toBeVisible();
    await expect(day.getByText('₹0.20', { exact: true })).toBeVisible();
    await expect(day.getByText('Earned', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the earnings screen');
    await leaveEarnings();
  });

  // Declared outside the steps because the batch step sets it and the two after it look up the
  // payout's row by it.
  let reference = '';
  await test.step('the payout command puts the user in a batch and its bank file', async () => {
    const { id } = userRecord(user.email);
    const run = await runPayouts(['batch']);
    try {
      expect(run.printed).toContain(`  user ${id}: ₹0.20`);
      // The account number belongs in the bank file, checked below, and must stay out of what the
      // command prints.
      expect(run.printed).not.toContain('123456789012');
      // A printed 'Batch TSY12:' would give 'TSY12'. Without a match the reference is empty, and
      // the next line fails here instead of in a later, less telling lookup.
      reference = /Batch (TSY\d+):/.exec(run.printed)?.[1] ?? '';
      expect(reference).not.toBe('');
      // The account number and IFSC are the ones typed into the form in the first step, so a
      // change there must be made here too. The amount is in plain rupees, without the sign.
      expect(run.bankFile(`payout-${reference}.csv`)).toContain(
        `Asha Rao,123456789012,SBIN0001234,0.20,${reference}`,
      );
    } finally {
      // Runs even when an expectation throws, and comes after the bank file has been read.
      run.done();
    }
  });

  await test.step('the payout shows as sent to the bank, its money no longer due', async () => {
    await tab(page, 'Home').click();
    await openProfile();
    await expect(figure('₹0.20 on its way to your bank')).toBeVisible();
    // The batched money no longer counts towards the next payout, so the full ₹0.20 is needed
    // again.
    await expect(figure('₹0.20 more until your next payout')).toBeVisible();
    await openEarnings();
    const payout = history.getByTestId(`payout-${reference}`);
    await expect(payout.getByText(`Payout ${reference}`, { exact: true })).toBeVisible();
    await expect(payout.getByText('₹0.20', { exact: true })).toBeVisible();
    await expect(payout.getByText('Sent to your bank', { exact: true })).toBeVisible();
    // The payout, made today, comes before today's rewards.
    const rows = history.getByTestId(/^(day|payout)-/);
    await expect(rows).toHaveCount(2);
    // Locators follow document order, so first() is the topmost row.
    await expect(rows.first()).toHaveAttribute('data-testid', `payout-${reference}`);
    await leaveEarnings();
  });

  await test.step('once the bank has paid, the payout says so and the balance is empty', async () => {
    // Nothing is read from this run, so it is finished at once.
    (await runPayouts(['paid', reference])).done();
    // The previous step ended on the profile, so the earnings card can be opened directly. The
    // card itself is checked only after going to Home and back, which makes it read the new
    // figures.
    await openEarnings();
    await expect(
      history.getByTestId(`payout-${reference}`).getByText('Paid', { exact: true }),
    ).toBeVisible();
    await leaveEarnings();
    await tab(page, 'Home').click();
    await openProfile();
    await expect(card.getByText('paid in all')).toBeVisible();
    // The balance and pending are nothing; paid in all is the payout.
    await expect(figure('₹0.00')).toHaveCount(2);
    await expect(figure('₹0.20')).toBeVisible();
    // A pattern is used because the amount is part of the same text, so this catches a leftover
    // line whatever its sum.
    await expect(card.getByText(/on its way to your bank/)).toHaveCount(0);
  });
});
