import { expectAccessible } from '../support/accessibility';
import { callServer, newUser, registerAccount, signInElsewhere } from '../support/api';
import { button, dialog, fillForm, openSignIn, signIn } from '../support/app';
import { moveToNextVideo } from '../support/feed';
import { expect, test } from '../support/fixtures';
import { runPayouts } from '../support/payouts';
import { userRecord } from '../support/server_records';
import { stackInfo } from '../support/stack_info';

// The loop the stand-in ad closes in development builds: from the web app's page, a
// reward granted at the stand-in ad network reaches the server's callback signed, and the
// server credits it to the user its reward id names.
test('a reward granted at the stand-in ad network from the web app is verified and credited', async ({
  page,
}) => {
  const user = newUser('reward');
  await registerAccount(user);
  const token = await signInElsewhere(user.email, user.password);
  const before = await callServer('getEarnings', undefined, token);
  const { reward_id: rewardId, verified_paise: verifiedBefore } = before.data as {
    reward_id: string;
    verified_paise: number;
  };
  expect(verifiedBefore).toBe(0);
  // The app's page, settled on its welcome screen.
  await expect(button(page, 'Login')).toBeVisible();

  const granted = await page.evaluate(
    async ({ origin, rewardId }) => {
      const reply = await fetch(`${origin}/reward`, {
        method: 'POST',
        body: new URLSearchParams({ user_id: rewardId, ad_unit: 'stand-in' }),
      });
      return { status: reply.status, body: (await reply.json()) as unknown };
    },
    { origin: stackInfo().ssvOrigin, rewardId },
  );
  expect(granted).toEqual({ status: 200, body: { status: 200, message: 'Reward verified' } });

  const after = await callServer('getEarnings', undefined, token);
  expect((after.data as { verified_paise: number }).verified_paise).toBeGreaterThan(0);
});

test('a stand-in ad watched on the feed earns a verified reward that My Profile shows and a payout batch pays', async ({
  page,
}) => {
  const user = newUser('earner');
  await registerAccount(user);
  const standInAd = page.getByTestId('stand-in-ad');
  const card = page.getByTestId('earnings-card');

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

  await test.step('my profile before any ad: nothing earned yet', async () => {
    await button(page, 'My Profile').click();
    await expect(card.getByText('0 of 20', { exact: true })).toBeVisible();
    await expect(card.getByText('₹0.00', { exact: true })).toHaveCount(3);
    await expectAccessible(page, 'my profile with its earnings');
    await button(page, 'Home').click();
  });

  await test.step('the stand-in ad comes on screen and its reward is verified', async () => {
    const granted = page.waitForResponse(`${stackInfo().ssvOrigin}/reward`, { timeout: 0 });
    // At the first page change after the ad has loaded: at once, or at a move on.
    await expect(page.getByTestId('feed-player-0').or(standInAd).first()).toBeVisible();
    await expect(async () => {
      if (!(await standInAd.isVisible())) await moveToNextVideo(page);
      await expect(standInAd).toBeVisible({ timeout: 2_000 });
    }).toPass();
    // The stand-in ad network passes on the server's answer to its signed callback.
    expect((await granted).status()).toBe(200);
    await standInAd.getByRole('button', { name: 'Close' }).click();
    await expect(standInAd).toHaveCount(0);
  });

  await test.step('no second ad within the gap: the next page changes show none', async () => {
    await moveToNextVideo(page);
    await moveToNextVideo(page);
    await expect(standInAd).toHaveCount(0);
  });

  await test.step('my profile shows the verified earning', async () => {
    await button(page, 'My Profile').click();
    await expect(card.getByText('₹0.10', { exact: true })).toBeVisible();
    await expect(card.getByText('1 of 20', { exact: true })).toBeVisible();
    await expect(card.getByText('₹0.00', { exact: true })).toHaveCount(2);
  });

  await test.step('the payout command puts the user in a batch and its bank file', async () => {
    const { id } = userRecord(user.email);
    const run = await runPayouts(['batch'], { PAYOUT_THRESHOLD_PAISE: '10' });
    try {
      expect(run.printed).toContain(`  user ${id}: ₹0.10`);
      expect(run.printed).not.toContain('123456789012');
      const [, reference] = /Batch (TSY\d+):/.exec(run.printed) ?? [];
      expect(reference).toBeDefined();
      expect(run.bankFile(`payout-${reference}.csv`)).toContain(
        `Asha Rao,123456789012,SBIN0001234,0.10,${reference}`,
      );
    } finally {
      run.done();
    }
  });
});
