/*
 * Submits the sign-in form without a network and then with one, while a listener collects the API
 * addresses the page asks for.
 */
import { newUser, registerAccount } from '../support/api';
import { button, expectToast, fillForm, openSignIn, tab } from '../support/app';
import { expect, test } from '../support/fixtures';

test('offline, a form tells the user to check the connection and sends nothing', async ({
  page,
  context,
}) => {
  const user = newUser('offline');
  await registerAccount(user);
  await openSignIn(page);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) sent.push(request.url());
  });

  // The form is already on screen, since the page could not load once the network is cut.
  await context.setOffline(true);
  await fillForm(page, { 'Email Address': user.email, Password: user.password });
  await button(page, 'Login').click();
  await expectToast(page, 'Check your internet connection');
  await expect(page.getByText('Forgot Password?', { exact: true })).toBeVisible();
  expect(sent).toEqual([]);

  await context.setOffline(false);
  await button(page, 'Login').click();
  await expect(tab(page, 'My Profile')).toBeVisible();
  // Exactly one login call also shows that the offline attempt was not kept and sent later.
  expect(sent.filter((url) => url.endsWith('/api/login'))).toHaveLength(1);
});
