import { callServer, newUser, registerAccount, signInElsewhere } from '../support/api';
import { button, expectToast, field, fillForm, openSignIn, signIn, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

test('a session the server has revoked ends at the next action', async ({ page }) => {
  const user = newUser('expiry');
  await registerAccount(user);
  await openSignIn(page);
  await signIn(page, user.email, user.password);
  await expect(field(page, 'Bank Name')).toBeVisible();

  // A password change on another device revokes every other session, the app's among them.
  const elsewhere = await signInElsewhere(user.email, user.password);
  const changed = await callServer(
    'changePassword',
    { current_password: user.password, password: 'Lmn!2468' },
    elsewhere,
  );
  expect(changed.status).toBe(200);

  await fillForm(page, {
    'Bank Name': 'State Bank',
    'Bank Account Number': '123456789012',
    'Bank IFSC Code': 'SBIN0001234',
  });
  await button(page, 'Submit').click();
  await expectToast(page, 'Session expired');
  await expect(page.getByText('Forgot Password?', { exact: true })).toBeVisible();
  await expect(tab(page, 'My Profile')).toHaveCount(0);
  // Only sign-in is left: the session is gone from the tab, and a reload starts afresh.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  await page.reload();
  await expect(button(page, 'Login')).toBeVisible();
});
