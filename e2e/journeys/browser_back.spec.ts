/*
 * Walks one registered user through the app with the browser's own back and forward, checking that
 * these moves act on the app's stack and stay within its origin. The steps share one page and one
 * account, so each starts on the screen the step before it left: sign-in, then the profile, then a
 * dialog, then logout. The moves go through window.history, and the expectation after a move is
 * what waits for its outcome.
 */
import { type Locator, type Page } from '@playwright/test';

import { addBankDetails, newUser, registerAccount } from '../support/api';
import { button, expectScreen, expectToast, field, openSignIn, signIn, tab } from '../support/app';
import { expect, test } from '../support/fixtures';
import { stackInfo } from '../support/stack_info';

// Playwright's back and forward wait for a new document, which a move within the app's
// own page never loads: each step waits for the screen it leads to instead.
const browserBack = (page: Page) => page.evaluate(() => window.history.back());
const browserForward = (page: Page) => page.evaluate(() => window.history.forward());

/**
 * Leaves out arrows under an aria-hidden element, such as a covered screen, because Playwright
 * refuses to click or measure a locator that matches several elements.
 */
const backArrow = (page: Page): Locator =>
  page.locator('[data-testid="back-arrow"]:not([aria-hidden="true"] *)');

/** Every screen's back arrow, once the screen has slid in: 24 px, 16 px from the corner. */
const expectTheBackArrow = (page: Page) =>
  expect
    .poll(() => backArrow(page).locator('svg').boundingBox())
    .toEqual({ x: 16, y: 16, width: 24, height: 24 });

/**
 * Returns the matchers, not a promise: the caller picks toBeVisible() or toHaveCount(0) and must
 * await that.
 */
const changePasswordShown = (page: Page) => expect(field(page, 'Confirm New Password'));

test('the browser’s back and forward move through the app’s own stack and never leave it', async ({
  page,
}) => {
  const user = newUser('history');
  await registerAccount(user);
  // With bank details already stored, sign-in leads straight to the tabs used below, with no bank
  // form to fill in first.
  await addBankDetails(user.email, user.password);
  // The pattern is anchored at the start only, so any path under the app's origin passes.
  const inApp = () => expect(page).toHaveURL(new RegExp(`^${stackInfo().webOrigin}`));

  await test.step('back from the first screen stays on it', async () => {
    await expect(button(page, 'Login')).toBeVisible();
    await browserBack(page);
    await browserBack(page);
    await inApp();
    await expect(button(page, 'Login')).toBeVisible();
  });

  await test.step('back and forward between the profile and Change Password', async () => {
    await openSignIn(page);
    // This back must end on the sign-in form, since signIn then fills it in without opening it
    // again.
    await browserBack(page);
    await expect(page.getByText('Forgot Password?', { exact: true })).toBeVisible();
    await signIn(page, user.email, user.password);
    await tab(page, 'My Profile').click();
    await button(page, 'Change Password').click();
    await changePasswordShown(page).toBeVisible();
    await expectTheBackArrow(page);
    await browserBack(page);
    // A count of zero means the field has left the page, which being covered by another screen
    // would not satisfy.
    await changePasswordShown(page).toHaveCount(0);
    await expect(button(page, 'Logout')).toBeVisible();
    await browserForward(page);
    await changePasswordShown(page).toBeVisible();
    // The screen's own arrow goes back too, and the browser's forward then opens it again.
    await backArrow(page).click();
    await changePasswordShown(page).toHaveCount(0);
    await browserForward(page);
    await changePasswordShown(page).toBeVisible();
    await browserBack(page);
    await expect(button(page, 'Logout')).toBeVisible();
    await inApp();
  });

  await test.step('Edit Profile: the same back arrow, and back as its arrow', async () => {
    await page.getByText('Edit profile', { exact: true }).click();
    await expect(field(page, 'Email Address')).toBeVisible();
    await expectTheBackArrow(page);
    await browserBack(page);
    await expect(field(page, 'Email Address')).toHaveCount(0);
    await expect(button(page, 'Logout')).toBeVisible();
  });

  await test.step('back closes a dialog first, and the screen beneath stays', async () => {
    await button(page, 'Logout').click();
    const question = page.getByText('You are about to logout your account. See you soon!');
    await expect(question).toBeVisible();
    await browserBack(page);
    await expect(question).toHaveCount(0);
    await expect(button(page, 'Logout')).toBeVisible();
  });

  await test.step('after logout, neither back nor forward returns to the session', async () => {
    await button(page, 'Logout').click();
    await button(page, 'Yes').click();
    await expectToast(page, 'Logged out successfully');
    await expectScreen(page, 'Forgot Password?');
    // Forward comes between two backs because the first back may leave an entry ahead that could
    // reopen the session. The tab's zero count also rules out a dashboard still mounted beneath.
    for (const move of [browserBack, browserForward, browserBack]) {
      await move(page);
      await inApp();
      await expectScreen(page, 'Forgot Password?');
      await expect(tab(page, 'My Profile')).toHaveCount(0);
    }
  });
});
