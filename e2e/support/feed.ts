import { expect, type Page } from '@playwright/test';

const pager = (page: Page) => page.getByTestId('feed-pager');

/** The index of the feed page that fills the pager, once it has snapped to it. */
export async function pageOnScreen(page: Page): Promise<number> {
  return pager(page).evaluate((element) => element.scrollTop / element.clientHeight);
}

/**
 * Drags the feed up with one finger from the middle of the player, as a swipe on a phone:
 * touch points sent one by one through the browser's input pipeline (its synthetic scroll
 * gesture never moves a snapping pager, whatever lies under it).
 */
export async function swipeUpOverPlayer(page: Page): Promise<void> {
  const box = await pager(page).boundingBox();
  if (!box) throw new Error('the feed is not on screen');
  const session = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.75;
  const to = box.y + box.height * 0.15;
  const steps = 12;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i += 1) await touch('touchMove', from + ((to - from) * i) / steps);
  await touch('touchEnd', to);
  await session.detach();
}

/**
 * Moves the feed on by one video and waits until the pager has settled on it. The pager is
 * scrolled by one page, as a keyboard or an assistive technology scrolls it; the feed's
 * swipe journey checks the finger.
 */
export async function moveToNextVideo(page: Page): Promise<number> {
  const from = await pageOnScreen(page);
  await pager(page).evaluate((element) => element.scrollBy({ top: element.clientHeight }));
  await expect.poll(() => pageOnScreen(page)).toBe(from + 1);
  return from + 1;
}
