/*
 * Signs a fresh account in and works the dashboard's forms through the keyboard, checking that
 * return moves the focus on from field to field and submits from the last one. The steps share one
 * page and must run in order: each starts on the tab the step before left selected, and closing
 * the bank details dialog is what brings Home up. The tab strip is read back as text after each
 * change, so names, order and selection are compared together.
 */
import { type Locator, type Page } from '@playwright/test';

import { expectAccessible } from '../support/accessibility';
import { newUser, registerAccount } from '../support/api';
import { button, dialog, field, openSignIn, signIn, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

/** The names of the dashboard's tabs, each with whether it is the selected one. */
const tabStates = (page: Page) =>
  page
    .getByRole('tablist')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => `${t.textContent}: ${t.getAttribute('aria-selected')}`));

/** Types into a field that has the keyboard's focus, then presses the keyboard's return. */
async function typeAndReturn(page: Page, input: Locator, text: string) {
  // Keys go to whatever element has the focus, so this check is what proves that the return
  // pressed in the field before handed the focus on to this one.
  await expect(input).toBeFocused();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test('forms go on with "next" and submit with "done"; the tab bar is announced as tabs', async ({
  page,
}) => {
  const user = newUser('forms');
  await registerAccount(user);
  await openSignIn(page);
  await signIn(page, user.email, user.password);

  await test.step('the dashboard opens on the Bank Details tab, selected', async () => {
    await expect(field(page, 'Bank Name')).toBeVisible();
    // The tabs are read once, without retrying, so the wait for Bank Name above has to come first.
    expect(await tabStates(page)).toEqual([
      'Home: false',
      'Bank Details: true',
      'My Profile: false',
    ]);
    await expectAccessible(page, 'the bank details tab');
  });

  await test.step('return goes from field to field and submits the bank details', async () => {
    // Only the first field is clicked. The other two must receive the focus from the return before
    // them, and the last return submits without a button.
    await field(page, 'Bank Name').click();
    await typeAndReturn(page, field(page, 'Bank Name'), 'State Bank');
    await typeAndReturn(page, field(page, 'Bank Account Number'), '0012345678');
    await typeAndReturn(page, field(page, 'Bank IFSC Code'), 'SBIN0001234');
    await expect(
      dialog(page).getByText('Your bank details has been submitted successfully.'),
    ).toBeVisible();
    await button(page, 'Close').click();
    expect(await tabStates(page)).toEqual([
      'Home: true',
      'Bank Details: false',
      'My Profile: false',
    ]);
  });

  await test.step('edit profile: the address is read-only, return submits the names', async () => {
    await tab(page, 'My Profile').click();
    expect(await tabStates(page)).toEqual([
      'Home: false',
      'Bank Details: false',
      'My Profile: true',
    ]);
    await page.getByText('Edit profile', { exact: true }).click();
    const email = field(page, 'Email Address');
    await expect(email).toHaveValue(user.email);
    await expect(email).toHaveAttribute('readonly');
    await expect(email).toHaveAttribute('tabindex', '-1');
    await expectAccessible(page, 'edit profile');
    // The keyboard's focus passes the address by.
    await field(page, 'Last Name').focus();
    await page.keyboard.press('Tab');
    await expect(email).not.toBeFocused();
    // Typing adds to what a field holds, so both names are emptied first. First Name is cleared
    // last because filling also focuses, and the helper below expects to find the focus there.
    await field(page, 'Last Name').fill('');
    await field(page, 'First Name').fill('');
    await typeAndReturn(page, field(page, 'First Name'), 'Meera');
    await typeAndReturn(page, field(page, 'Last Name'), 'Iyer');
    await expect(
      dialog(page).getByText('Your profile has been updated successfully.'),
    ).toBeVisible();
    await button(page, 'Close').click();
    await expect(page.getByText('Meera Iyer', { exact: true })).toBeVisible();
  });
});
