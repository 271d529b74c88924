/*
 * Walks one account through the whole recovery, from the mailed code to signing in with the new
 * password. The steps share one page and one `code` variable and must run in order, since each
 * starts on the screen where the one before ended. Mail is read by count: the number of mails is
 * noted before an action, and the code is then taken from what arrives after it.
 */
import { expectAccessible } from '../support/accessibility';
import { newUser, registerAccount } from '../support/api';
import {
  button,
  dialog,
  expectToast,
  field,
  fillForm,
  link,
  openSignIn,
  signIn,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { mailCount, nextCode } from '../support/mail';

test('a forgotten password is reset with the code from the mail', async ({ page }) => {
  const user = newUser('recovery');
  await registerAccount(user);
  const newPassword = 'Xyz#9876';
  const codeInput = page.getByTestId('otp-input');

  async function askForCode() {
    // Counted before the tap; counted afterwards, the new mail might already be included and the
    // wait would be for one that never comes.
    const mailed = mailCount(user.email);
    await button(page, 'Submit').click();
    await expect(dialog(page).getByText('OTP Sent!')).toBeVisible();
    await expect(
      dialog(page).getByText('A 4 digit OTP has been sent to your registered email address.'),
    ).toBeVisible();
    await button(page, 'Close').click();
    await expect(codeInput).toBeVisible();
    return nextCode(user.email, mailed);
  }

  async function verify(code: string) {
    await codeInput.fill(code);
    await button(page, 'Submit').click();
  }

  await test.step('forgot password: a code is mailed', async () => {
    await openSignIn(page);
    await page.getByText('Forgot Password?', { exact: true }).click();
    await expect(
      page.getByText(
        'Enter your registered email address below. We will send you an OTP to reset your password.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'the forgot-password screen');
    await fillForm(page, { 'Email Address': user.email });
  });

  // Reassigned whenever a newer code is mailed, so the steps below use the latest one.
  let code = await askForCode();

  await test.step('a wrong code is refused with the server’s message, and Resend mails a new one', async () => {
    await expectAccessible(page, 'the code screen');
    // Adding one guarantees a different code, and the remainder and padding keep it at four
    // digits: 0041 gives 0042, and 9999 gives 10000, then 0, then 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    await verify(wrong);
    await expectToast(page, 'The code is not correct');
    // The refused code stays in the input; `verify` can still be called again because fill
    // replaces the old text.
    await expect(codeInput).toHaveValue(wrong);
    const mailed = mailCount(user.email);
    await link(page, 'Resend').click();
    await expectToast(page, 'A 4 digit OTP has been sent to your registered email address');
    code = await nextCode(user.email, mailed);
  });

  await test.step('the right code opens the reset, and back returns to forgot password', async () => {
    await verify(code);
    await expectToast(page, 'OTP verified successfully');
    await expect(field(page, 'Confirm Password')).toBeVisible();
    await expectAccessible(page, 'the reset-password screen');
    await button(page, 'Back').click();
    // The address is still filled in, so the next step can call `askForCode` without typing it
    // again.
    await expect(field(page, 'Email Address')).toHaveValue(user.email);
  });

  await test.step('reset with a new code', async () => {
    code = await askForCode();
    await verify(code);
    await fillForm(page, { Password: newPassword, 'Confirm Password': newPassword });
    await button(page, 'Reset Password').click();
    await expect(
      dialog(page).getByText('Your password has been recovered successfully.'),
    ).toBeVisible();
    await button(page, 'Close').click();
    await expect(page.getByText('Forgot Password?', { exact: true })).toBeVisible();
  });

  await test.step('the old password is refused, the new one accepted', async () => {
    // The old password goes first, as a refusal stays on the sign-in screen while a successful
    // sign-in leaves it.
    await fillForm(page, { 'Email Address': user.email, Password: user.password });
    await button(page, 'Login').click();
    await expectToast(page, 'Invalid email address or password');
    await signIn(page, user.email, newPassword);
  });
});
