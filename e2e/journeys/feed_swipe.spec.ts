import type { Page } from '@playwright/test';

import { addBankDetails, newUser, registerAccount } from '../support/api';
import { openSignIn, signIn } from '../support/app';
import { pageOnScreen, swipeUpOverPlayer } from '../support/feed';
import { expect, test } from '../support/fixtures';

// Each video is a cross-origin frame filling the page: a finger dragged over it must still
// move the feed's pager (the player's own document cannot scroll, so the browser hands the
// drag on to the pager around it).
test('a swipe over the player moves the feed on to the next video', async ({ page }) => {
  const user = newUser('swipe');
  await registerAccount(user);
  await addBankDetails(user.email, user.password);
  await openSignIn(page);
  await signIn(page, user.email, user.password);
  const standInAd = page.getByTestId('stand-in-ad');
  await expect(page.getByTestId('feed-player-0').or(standInAd).first()).toBeVisible();
  if (await standInAd.isVisible()) await standInAd.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('feed-player-0')).toBeVisible();
  await swipeUpOverPlayer(page);
  await expect.poll(() => pageOnScreen(page), { timeout: 5_000 }).toBe(1);
  // Nothing moves where nobody can see it: whatever animation runs is a loader in sight.
  expect(await animationsOutOfSight(page)).toEqual([]);
});

/** Where the running animations are that are not a loader on screen. */
function animationsOutOfSight(page: Page) {
  return page.evaluate(() =>
    document.getAnimations().flatMap((animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      if (animation.playState !== 'running' || target?.closest('[data-testid="loader-dots"]')) {
        return [];
      }
      const page = target?.closest('[data-testid^="feed-page-"]');
      return [page?.getAttribute('data-testid') ?? target?.tagName ?? 'unknown'];
    }),
  );
}
