import { expect, type Page } from '@playwright/test';

import { moveToNextVideo } from './feed';
import { stackInfo } from './stack_info';

/**
 * Grants a reward at the stand-in ad network from the app's page, as the stand-in ad does
 * once its reward is earned; gives back the network's answer, which is the server's answer
 * to the signed callback.
 */
export function grantStandInReward(page: Page, rewardId: string) {
  return page.evaluate(
    async ({ origin, rewardId }) => {
      const reply = await fetch(`${origin}/reward`, {
        method: 'POST',
        body: new URLSearchParams({ user_id: rewardId, ad_unit: 'stand-in' }),
      });
      return { status: reply.status, body: (await reply.json()) as unknown };
    },
    { origin: stackInfo().ssvOrigin, rewardId },
  );
}

/**
 * On the feed: moves on until the stand-in ad comes on screen (at the first page change
 * after it has loaded), waits for its reward to be granted and verified, and closes it.
 */
export async function watchStandInAd(page: Page): Promise<void> {
  const standInAd = page.getByTestId('stand-in-ad');
  const granted = page.waitForResponse(`${stackInfo().ssvOrigin}/reward`, { timeout: 0 });
  await expect(page.getByTestId('feed-player-0').or(standInAd).first()).toBeVisible();
  await expect(async () => {
    if (!(await standInAd.isVisible())) await moveToNextVideo(page);
    await expect(standInAd).toBeVisible({ timeout: 2_000 });
  }).toPass();
  // The stand-in ad network passes on the server's answer to its signed callback.
  expect((await granted).status()).toBe(200);
  await standInAd.getByRole('button', { name: 'Close' }).click();
  await expect(standInAd).toHaveCount(0);
}
