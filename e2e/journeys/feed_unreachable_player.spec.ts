import { addBankDetails, newUser, registerAccount } from '../support/api';
import { expectAccessible } from '../support/accessibility';
import { button, openSignIn, signIn } from '../support/app';
import { expect, test } from '../support/fixtures';
import { stackInfo } from '../support/stack_info';
import { PLAYER_READY_MS } from '../stack/stack';

/** How much of an element shows through its own opacity and its ancestors'. */
const shownOpacity = (element: Element) => {
  let opacity = 1;
  for (let node: Element | null = element; node; node = node.parentElement) {
    opacity *= Number(getComputedStyle(node).opacity);
  }
  return opacity;
};

// Where TikTok's host cannot be reached, the player's frame loads the browser's own error
// page. That page must never show: the feed keeps its loader over the frame until the time
// for the player is up, then shows its own error with "Refresh".
test('a player whose host cannot be reached shows our loader, then our error, never the browser’s page', async ({
  page,
}) => {
  const user = newUser('unreachable');
  await registerAccount(user);
  await addBankDetails(user.email, user.password);
  const players = `${stackInfo().playerOrigin}/player/v1/**`;
  await page.route(players, (route) => route.abort('namenotresolved'));
  await openSignIn(page);
  await signIn(page, user.email, user.password);

  const firstPage = page.getByTestId('feed-page-0');
  const frame = firstPage.locator('iframe');
  await test.step('the frame holds the browser’s error page, hidden under our loader', async () => {
    await expect
      .poll(() => page.frames().some((inner) => inner.url().startsWith('chrome-error://')))
      .toBe(true);
    await expect(firstPage.getByTestId('in-page-loader')).toBeVisible();
    expect(await frame.evaluate(shownOpacity)).toBe(0);
    await expect(page.getByTestId('feed-player-0')).toHaveCount(0);
  });

  await test.step('once the time is up, the page shows our error with "Refresh"', async () => {
    await expect(firstPage.getByText('Error while fetching the video content')).toBeVisible({
      timeout: PLAYER_READY_MS + 15_000,
    });
    await expect(button(firstPage, 'Refresh')).toBeVisible();
    expect(await frame.evaluate(shownOpacity)).toBe(0);
  });
  await expectAccessible(page, 'the feed’s page error');
});
