/*
 * Runs the forgot password request against a local server and checks what the user gets: the
 * dialog and the code screen on success, a toast or nothing on failure. The controller is
 * constructed directly, without its screen or the registry, while the navigator holds plain named
 * pages, so the stack can be compared by route name.
 */
import { screen } from '@testing-library/react-native';

import { namedPage, renderNavigator, stackNames, step } from '../../../test/navigator_harness';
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
import { navigationRef, push, type RouteParams } from '../../core/navigation';
import { ForgotPasswordController } from './forgot_password_controller';

jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startLocalServer();

beforeEach(async () => {
  await renderNavigator(
    (['/signInScreen', '/forgotPasswordScreen', '/otpScreen'] as const).map((name) =>
      namedPage(name),
    ),
  );
  // Puts the form's route above sign-in, the stack that a failure must leave unchanged.
  await step(() => push('/forgotPasswordScreen'));
  resetSpies(server);
});

function forgot(email: string) {
  const controller = new ForgotPasswordController();
  controller.emailController.setText(email);
  return controller;
}

/**
 * Reads the argument passed to the topmost route; it is undefined when the navigator has no state
 * or the route got no argument.
 */
const topArgument = () => {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return (routes.at(-1)?.params as RouteParams)?.arg;
};

describe('forgotPasswordAPI', () => {
  it('200 says "OTP Sent!"; "Close" opens the code screen for the trimmed address', async () => {
    await runAgainst(server, json({ status: 200, message: 'Sent' }), () =>
      forgot('  asha@example.com ').forgotPasswordAPI(),
    );
    expect(server.received[0].path).toBe('/api/forgetPassword');
    // The blanks around the address are gone and `@` is form-encoded as `%40`; the route argument
    // below is the same trimmed address, unencoded.
    expect(server.received[0].body).toBe('email=asha%40example.com');
    expect(screen.getByText('OTP Sent!')).toBeTruthy();
    expect(
      screen.getByText('A 4 digit OTP has been sent to your registered email address.'),
    ).toBeTruthy();
    expect(toasts()).toEqual([]);
    await tap('Close');
    expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen', '/otpScreen']);
    expect(topArgument()).toBe('asha@example.com');
  });

  // The last column lists the toasts expected, and an empty list means none at all, as for a 400
  // without a message. Rows from `commonFailures` carry a single toast, which is wrapped to fit.
  it.each<[string, Scenario, string[]]>([
    ['400 with a message', json({ status: 400, message: 'Too many codes' }), ['Too many codes']],
    ['400 without a message', json({ status: 400 }), []],
    ...commonFailures.map(([name, scenario, toast]): [string, Scenario, string[]] => [
      name,
      scenario,
      [toast],
    ]),
  ])('%s: the toast, and the screen stays', async (_, scenario, expected) => {
    await runAgainst(server, scenario, () => forgot('asha@example.com').forgotPasswordAPI());
    expect(toasts()).toEqual(expected);
    // A dialog would show up as a route here, so this also proves that no success dialog opened.
    expect(stackNames()).toEqual(['/signInScreen', '/forgotPasswordScreen']);
  });
});
