/*
 * Sends one page's player requests to a second player server, waits for the feed to give up, then
 * lifts the redirect and retries. The redirect must be in place before sign-in, because signing in
 * is what opens the feed and loads the first player.
 */
import { addBankDetails, newUser, registerAccount } from '../support/api';
import { button, openSignIn, signIn } from '../support/app';
import { expect, test } from '../support/fixtures';
import { stackInfo } from '../support/stack_info';
import { stop } from '../stack/processes';
import { PLAYER_READY_MS, startPlayer } from '../stack/stack';

// A browser frame reports no load errors: a player that never comes is seen only by its
// silence. This journey's player pages go to a stand-in that never answers them, until the
// retry, which finds the usual player answering.
test('a player that never answers shows the page error, and its retry recovers', async ({
  page,
}) => {
  const user = newUser('silent');
  await registerAccount(user);
  await addBankDetails(user.email, user.password);
  const silent = await startPlayer({ PLAYER_DELAY_MS: 'never' }, 'silent_player.log');
  try {
    const { playerOrigin } = stackInfo();
    const players = `${playerOrigin}/player/v1/**`;
    // Only the origin is swapped; path and query reach the silent server unchanged, and the app
    // still sees the address it asked for.
    await page.route(players, (route) =>
      route.continue({ url: route.request().url().replace(playerOrigin, silent.origin) }),
    );
    await openSignIn(page);
    await signIn(page, user.email, user.password);

    const firstPage = page.getByTestId('feed-page-0');
    const standInAd = page.getByTestId('stand-in-ad');
    await test.step('the page shows its error state once the time is up', async () => {
      // The player's whole waiting time has to pass before the error can show, so the limit is
      // that time plus 15 seconds for everything around it.
      await expect(firstPage.getByText('Error while fetching the video content')).toBeVisible({
        timeout: PLAYER_READY_MS + 15_000,
      });
      await expect(page.getByTestId('feed-player-0')).toHaveCount(0);
    });

    await test.step('the player answers again: the retry shows it', async () => {
      await page.unroute(players);
      // An open ad covers the feed and would keep the tap from reaching Refresh.
      if (await standInAd.isVisible())
        await standInAd.getByRole('button', { name: 'Close' }).click();
      await button(firstPage, 'Refresh').click();
      const player = page.getByTestId('feed-player-0');
      await expect(player).toBeVisible();
      await expect(player.locator('iframe')).toHaveAttribute(
        'src',
        new RegExp(`^${playerOrigin}/player/v1/`),
      );
      await expect(firstPage.getByText('Error while fetching the video content')).toHaveCount(0);
    });
  } finally {
    // Runs after a failed check too, so the extra server does not outlive the test.
    await stop(silent.started);
  }
});
