/*
 * Measures bounding boxes in the browser to check that the app keeps to a centred column when the
 * window is wider than a phone. The steps share one page and build on each other: welcome screen,
 * sign-in form, then dashboard, so their order matters.
 */
import type { Locator } from '@playwright/test';

import { expectAccessible } from '../support/accessibility';
import { newUser, registerAccount } from '../support/api';
import { button, field, openSignIn, signIn, tab as tabOf } from '../support/app';
import { expect, test } from '../support/fixtures';

/**
 * In CSS pixels; at a 1280-pixel window the column runs from x = 425 to x = 855.
 */
const COLUMN = 430;

// Runs at 1280×800, as on a desktop browser (the "wide" project).
test('a wide window shows the app in a centred phone-width column', async ({ page }) => {
  const user = newUser('wide');
  // Registering over HTTP leaves the page itself signed out on the welcome screen, where the first
  // step expects it.
  await registerAccount(user);
  const window = page.viewportSize()!;
  const column = page.getByTestId('phone-column');

  // A screen slides in from the side, so its parts are measured once it has settled.
  async function expectInColumn(part: Locator, what: string) {
    // A bounding box is a single reading that plain matchers don't retry, so the whole block is
    // repeated with a fresh one. One pixel of slack each side accepts 424 to 856.
    await expect(async () => {
      const box = await part.boundingBox();
      expect(box, what).not.toBeNull();
      expect(box!.x, `${what} starts inside the column`).toBeGreaterThanOrEqual(
        (window.width - COLUMN) / 2 - 1,
      );
      expect(box!.x + box!.width, `${what} ends inside the column`).toBeLessThanOrEqual(
        (window.width + COLUMN) / 2 + 1,
      );
    }).toPass({ timeout: 15_000 });
  }

  await test.step('the column is centred and as wide as a phone', async () => {
    await expect(button(page, 'Signup')).toBeVisible();
    expect(await column.boundingBox()).toEqual({
      x: (window.width - COLUMN) / 2,
      y: 0,
      width: COLUMN,
      height: window.height,
    });
    await expectAccessible(page, 'the welcome screen on a wide window');
  });

  await test.step('sizes come from the column, not the window', async () => {
    // The welcome buttons span the column less 4 % of its width on each side, and are 6 %
    // of its height tall.
    await expectInColumn(button(page, 'Signup'), 'the Signup button');
    const signup = await button(page, 'Signup').boundingBox();
    // Precision 0 allows a difference under half a pixel from 395.6 wide, and from 48 tall below.
    expect(signup!.width).toBeCloseTo(COLUMN * 0.92, 0);
    expect(signup!.height).toBeCloseTo(window.height * 0.06, 0);
    await openSignIn(page);
    await expectInColumn(field(page, 'Email Address'), 'the e-mail input');
  });

  await test.step('the dashboard, its dialogs and toasts stay in the column', async () => {
    // Needs the sign-in form that the previous step left open.
    await signIn(page, user.email, user.password);
    await expect(page.getByText('Please enter your bank details', { exact: true })).toBeVisible();
    await expectInColumn(
      page.getByText('Please enter your bank details', { exact: true }),
      'the toast',
    );
    for (const tab of ['Home', 'Bank Details', 'My Profile']) {
      await expectInColumn(tabOf(page, tab), `the ${tab} tab`);
    }
    await tabOf(page, 'Home').click();
    await expectInColumn(page.getByTestId('success-dialog'), 'the bank details gate');
  });
});
