/*
 * Renders the real sign-in screen with its binding and works it as a user would, by typing,
 * tapping and submitting from the keyboard. The other routes are plain named pages that show where
 * navigation ended. Results are read from the input props, the toasts, the requests the server
 * received and the route stack.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetSpies, toasts } from '../../../test/account_replies';
import { startLocalServer } from '../../../test/local_server';
import { fieldInput, tap, typeInto } from '../../../test/screen_actions';
import {
  namedPage,
  renderNavigator,
  stackNames,
  step,
  until,
} from '../../../test/navigator_harness';
import { json } from '../../../test/test_server';
import { prefs } from '../../app_services/session_store';
import { SignInBinding } from './sign_in_binding';
import { SigninScreen } from './signin_screen';

jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startLocalServer();

beforeEach(async () => {
  // Cleared before rendering, so the screen starts without a stored session.
  prefs.clear();
  await renderNavigator([
    { name: '/signInScreen', screen: SigninScreen, binding: new SignInBinding() },
    namedPage('/forgotPasswordScreen'),
    namedPage('/signUpScreen'),
    namedPage('/dashboardScreen'),
  ]);
  resetSpies(server);
});

// On iOS, textContentType steers password autofill, which pairs the username field with the
// password field. The return keys follow the input chain: next on the first field, done on the
// last.
it('offers the account e-mail and the current password to autofill', () => {
  expect(fieldInput('email').props).toMatchObject({
    autoComplete: 'email',
    textContentType: 'username',
    keyboardType: 'email-address',
    returnKeyType: 'next',
  });
  expect(fieldInput('password').props).toMatchObject({
    autoComplete: 'current-password',
    textContentType: 'password',
    secureTextEntry: true,
    returnKeyType: 'done',
  });
});

it('"done" on the password is the Login button: checked first, then the same request', async () => {
  // Both fields are still empty, so the address check fails first and its toast is the only one.
  await step(() => fireEvent(fieldInput('password'), 'submitEditing'));
  expect(toasts()).toEqual(['Enter your email address']);
  expect(server.received).toHaveLength(0);

  // A token alone is enough to reach the dashboard, as the other fields fall back to defaults.
  // Without bank_details the dashboard asks for no feed, which keeps the request list below at one
  // entry.
  server.answer = () => json({ status: 200, message: 'Welcome back', data: { token: 't' } });
  await typeInto('email', 'asha@example.com');
  await typeInto('password', ' Pa$$w0rd');
  await step(() => fireEvent(fieldInput('password'), 'submitEditing'));
  // submit doesn't hand back the request's promise, so the test has to wait for the effect on the
  // stack.
  await until(() => stackNames().includes('/dashboardScreen'), 'the dashboard');
  // One body in total: the refused first attempt sent nothing. The password's leading blank
  // arrives as +.
  expect(server.received.map((request) => request.body)).toEqual([
    'email=asha%40example.com&password=+Pa%24%24w0rd&device_type=ANDROID',
  ]);
  // Sign-in is gone from the stack, so back can't lead from the dashboard to the form.
  expect(stackNames()).toEqual(['/dashboardScreen']);
});

it('"Forgot Password?" tapped twice opens the recovery once', async () => {
  const link = screen.getByText('Forgot Password?');
  // Both presses fall within one step, so the second comes before the first has settled.
  await step(() => {
    fireEvent.press(link);
    fireEvent.press(link);
  });
  expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen']);
});

it('" Signup" takes the place of sign-in, so back cannot return to it', async () => {
  // The leading blank belongs to the label that the screen passes for this link.
  await tap(' Signup');
  expect(stackNames()).toEqual(['/signUpScreen']);
});
