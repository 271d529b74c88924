/*
 * Tests SignUpController without its screen, calling signUpAPI directly against a local server.
 * Success has to end in a dialog that leads to sign-in and leaves no token behind, since
 * registering doesn't sign the user in. A failure has to show a toast and leave both the page and
 * the typed form as they were. The last test fixes the trimming and the order of the fields in the
 * request body.
 */
import { screen } from '@testing-library/react-native';

import { namedPage, renderNavigator, stackNames } from '../../../test/navigator_harness';
import {
  commonFailures,
  resetSpies,
  runAgainst,
  type Scenario,
  toasts,
} from '../../../test/account_replies';
import { startLocalServer } from '../../../test/local_server';
import { tap } from '../../../test/screen_actions';
import { json } from '../../../test/test_server';
import { prefs } from '../../app_services/session_store';
import { SignUpController } from './sign_up_controller';

jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startLocalServer();

beforeEach(async () => {
  await renderNavigator([namedPage('/signUpScreen'), namedPage('/signInScreen')]);
  resetSpies(server);
  prefs.clear();
});

function signUp(first: string, last: string, email: string, password: string) {
  const controller = new SignUpController();
  controller.firstNameController.setText(first);
  controller.lastNameController.setText(last);
  controller.emailController.setText(email);
  controller.passwordController.setText(password);
  // The confirmation repeats the password, so this helper can't build a mismatch.
  controller.confirmPasswordController.setText(password);
  return controller;
}
/**
 * A function, so that each call builds a new controller and no typed text carries over between
 * tests.
 */
const asha = () => signUp('Asha', 'Rao', 'asha@example.com', 'Pa$$w0rd');

describe('signUpAPI', () => {
  it('200 confirms in a dialog whose "Close" leaves a fresh sign-in alone on the stack', async () => {
    await runAgainst(server, json({ status: 200, message: 'Registered' }), () =>
      asha().signUpAPI(),
    );
    // The dialog is an entry of its own on the stack, above the page that opened it.
    expect(stackNames()).toEqual(['/signUpScreen', 'dialog']);
    expect(screen.getByText('Success!')).toBeTruthy();
    expect(
      screen.getByText(
        'You have signed up successfully. A confirmation email has been sent to your registered email address.',
      ),
    ).toBeTruthy();
    // The reply's message, Registered, is not shown; the dialog has its own fixed text.
    expect(toasts()).toEqual([]);
    await tap('Close');
    expect(stackNames()).toEqual(['/signInScreen']);
    // Undefined rather than an empty string: the key was not written at all.
    expect(prefs.getString('ACCESS-TOKEN')).toBeUndefined();
  });

  // The first three rows show the effect of strictEnvelope: a reply lacking its message or its
  // status ends in the general toast, even with status 200. Sign-in, which doesn't set it, accepts
  // a 200 without a message.
  it.each<[string, Scenario, string[]]>([
    ['200 without "message"', json({ status: 200, data: {} }), ['Something went wrong']],
    ['400 without "message"', json({ status: 400 }), ['Something went wrong']],
    ['a reply without "status"', json({ message: 'Registered' }), ['Something went wrong']],
    [
      '400 with a message',
      json({ status: 400, message: 'Email already taken' }),
      ['Email already taken'],
    ],
    ...commonFailures.map(([name, scenario, toast]): [string, Scenario, string[]] => [
      name,
      scenario,
      [toast],
    ]),
  ])('%s: the toast, no dialog, the form kept', async (_, scenario, expected) => {
    const controller = asha();
    await runAgainst(server, scenario, () => controller.signUpAPI());
    expect(toasts()).toEqual(expected);
    expect(stackNames()).toEqual(['/signUpScreen']);
    // The address is checked as a sample of the form, which the user can correct and send again.
    expect(controller.emailController.text).toBe('asha@example.com');
  });

  it('sends names and address trimmed and the password with its blanks, in order', async () => {
    await runAgainst(server, json({ status: 400, message: 'x' }), () =>
      signUp(' Asha ', 'Rao  ', ' asha@example.com ', ' Pa$$w0rd ').signUpAPI(),
    );
    expect(server.received[0].path).toBe('/api/register');
    // The outer blanks of the names and the address are gone, while those of the password arrive
    // as +. The confirmation isn't part of the body.
    expect(server.received[0].body).toBe(
      'first_name=Asha&last_name=Rao&email=asha%40example.com&password=+Pa%24%24w0rd+',
    );
  });
});
