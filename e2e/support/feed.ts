import { expect, type Page } from '@playwright/test';

const pager = (page: Page) => page.getByTestId('feed-pager');

/** The index of the feed page that fills the pager, once it has snapped to it. */
export async function pageOnScreen(page: Page): Promise<number> {
  return pager(page).evaluate((element) => element.scrollTop / element.clientHeight);
}

/** Drags the feed up with one finger from the middle of the player, as a swipe on a phone. */
export async function swipeUpOverPlayer(page: Page): Promise<void> {
  const box = await pager(page).boundingBox();
  if (!box) throw new Error('the feed is not on screen');
  const session = await page.context().newCDPSession(page);
  await session.send('Input.synthesizeScrollGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height * 0.75,
    yDistance: -box.height * 0.6,
    gestureSourceType: 'touch',
    speed: 1200,
  });
  await session.detach();
}

/**
 * Moves the feed on by one video and waits until the pager has settled on it. The pager is
 * scrolled by one page, as a keyboard or an assistive technology scrolls it: a finger or a
 * wheel over the player does not reach the pager (see the feed's swipe journey).
 */
export async function moveToNextVideo(page: Page): Promise<number> {
  const from = await pageOnScreen(page);
  await pager(page).evaluate((element) => element.scrollBy({ top: element.clientHeight }));
  await expect.poll(() => pageOnScreen(page)).toBe(from + 1);
  return from + 1;
}
