/*
 * Takes one account through its whole life on the My Profile tab: names edited, password changed,
 * logged out and in again, then deleted. What the screen shows is checked against the server's own
 * record or against a second session. The steps depend on each other, as the names saved in one
 * are the heading awaited in later ones, and the new password is needed for both sign-ins that
 * follow the change.
 */
import { expectAccessible } from '../support/accessibility';
import {
  addBankDetails,
  callServer,
  newUser,
  registerAccount,
  signInElsewhere,
} from '../support/api';
import {
  button,
  dialog,
  expectToast,
  field,
  fillForm,
  openSignIn,
  signIn,
  tab,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { userRecord } from '../support/server_records';

test('the profile: edit names, change password, logout, sign in again, delete the account', async ({
  page,
}) => {
  const user = newUser('profile');
  await registerAccount(user);
  // With bank details on file, the later sign-in can land on Home; without them the dashboard
  // opens on the Bank Details tab.
  await addBankDetails(user.email, user.password);
  const newPassword = 'Pqr@4567';
  const heading = page.getByText('Meera Iyer', { exact: true });

  await test.step('my profile shows the stored names', async () => {
    await openSignIn(page);
    await signIn(page, user.email, user.password);
    await tab(page, 'My Profile').click();
    await expect(page.getByText('Asha Rao', { exact: true })).toBeVisible();
    await expect(page.getByText(user.email, { exact: true })).toBeVisible();
    await expectAccessible(page, 'my profile');
  });

  await test.step('edit names: the heading changes at once and survives a reload', async () => {
    await page.getByText('Edit profile', { exact: true }).click();
    await expect(field(page, 'Email Address')).toHaveValue(user.email);
    await expectAccessible(page, 'edit profile');
    // The trailing space is deliberate: the record below must hold "Meera" without it, and the
    // heading is matched exactly as "Meera Iyer".
    await fillForm(page, { 'First Name': 'Meera ', 'Last Name': 'Iyer' });
    await button(page, 'Update').click();
    await expect(
      dialog(page).getByText('Your profile has been updated successfully.'),
    ).toBeVisible();
    await button(page, 'Close').click();
    await expect(heading).toBeVisible();
    expect(userRecord(user.email)).toMatchObject({ first_name: 'Meera', last_name: 'Iyer' });
    // A reload discards what the app held in memory, so the heading seen afterwards cannot be left
    // over from the edit. The dashboard starts on another tab, hence the second click on My
    // Profile.
    await page.reload();
    await expect(tab(page, 'My Profile')).toBeVisible();
    await tab(page, 'My Profile').click();
    await expect(heading).toBeVisible();
  });

  await test.step('change password: sessions elsewhere are refused', async () => {
    // This session has to be opened before the change, while the old password still works, so that
    // there is one to be revoked.
    const elsewhere = await signInElsewhere(user.email, user.password);
    await button(page, 'Change Password').click();
    await expect(field(page, 'Confirm New Password')).toBeVisible();
    await expectAccessible(page, 'change password');
    await fillForm(page, {
      'Old Password': user.password,
      'New Password': newPassword,
      'Confirm New Password': newPassword,
    });
    await button(page, 'Change Password').click();
    await expect(
      dialog(page).getByText('Your password has been changed successfully.'),
    ).toBeVisible();
    await button(page, 'Close').click();
    await expect(heading).toBeVisible();
    // The app's own session is still showing the profile at this point, while the one opened
    // elsewhere gets 401.
    expect(await callServer('getUserBankDetails', undefined, elsewhere)).toMatchObject({
      status: 401,
    });
  });

  await test.step('logout, then sign in again: Home comes first', async () => {
    await button(page, 'Logout').click();
    await expect(
      page.getByText('You are about to logout your account. See you soon!'),
    ).toBeVisible();
    await expectAccessible(page, 'the logout dialog');
    await button(page, 'Yes').click();
    await expectToast(page, 'Logged out successfully');
    await expect(page.getByText('Forgot Password?', { exact: true })).toBeVisible();
    await signIn(page, user.email, newPassword);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  await test.step('delete the account: sign-in is refused afterwards', async () => {
    await tab(page, 'My Profile').click();
    await button(page, 'Delete Account').click();
    await expect(page.getByText('You are about to delete your account.')).toBeVisible();
    await expectAccessible(page, 'the delete-account dialog');
    await button(page, 'Yes, Delete My Account').click();
    await expectToast(page, 'Account deleted successfully');
    expect(userRecord(user.email)).toBeUndefined();
    // This address and password signed in successfully one step earlier, so the refusal can only
    // come from the deletion.
    await fillForm(page, { 'Email Address': user.email, Password: newPassword });
    await button(page, 'Login').click();
    await expectToast(page, 'Invalid email address or password');
  });
});
