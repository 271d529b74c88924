/*
 * Drives ResetPasswordController against a local server and a navigator of three named pages,
 * without the real reset screen. Before each test the recovery route is walked up to the reset
 * page, with the address as route argument, because onInit reads it from there. The checks then
 * look at the dialog, the toasts, the route stack and the raw request body.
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
import { push } from '../../core/navigation';
import { ResetPasswordController } from './reset_password_controller';

// Jest lifts these mocks above the imports, so a factory can't use an imported name and has to
// call require itself.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startLocalServer();

const resetStack = ['/signInScreen', '/forgotPasswordScreen', '/resetPasswordScreen'];

beforeEach(async () => {
  await renderNavigator(
    (['/signInScreen', '/forgotPasswordScreen', '/resetPasswordScreen'] as const).map((name) =>
      namedPage(name),
    ),
  );
  await step(() => push('/forgotPasswordScreen'));
  // This argument is what onInit reads back as the address; without it the controller falls back
  // to an empty string.
  await step(() => push('/resetPasswordScreen', 'asha@example.com'));
  resetSpies(server);
});

function reset(password: string, confirmation = password) {
  const controller = new ResetPasswordController();
  // Called by hand because the controller is built directly here. The reset route must already be
  // on the stack, since its argument is read now.
  controller.onInit();
  controller.passwordController.setText(password);
  controller.confirmPasswordController.setText(confirmation);
  return controller;
}

describe('resetPasswordAPI', () => {
  it('200 confirms; "Close" leaves a fresh sign-in alone on the stack', async () => {
    // The request is called directly, so the 6-character password doesn't pass through validate.
    await runAgainst(server, json({ status: 200, message: 'Done' }), () =>
      reset('Ab1$ef').resetPasswordAPI(),
    );
    expect(screen.getByText('Your password has been recovered successfully.')).toBeTruthy();
    await tap('Close');
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  it('sends the received address and the password exactly as typed, blanks and all', async () => {
    const controller = reset(' Ab1$ef ');
    // With its two blanks the password is 8 characters long, the minimum named in the screen's
    // explanation; trimmed it would be 6.
    expect(controller.validate()).toBe(true);
    await runAgainst(server, json({ status: 400 }), () => controller.resetPasswordAPI());
    expect(server.received[0].path).toBe('/api/resetPassword');
    // Form encoding turns a blank into +, @ into %40 and $ into %24.
    expect(server.received[0].body).toBe('email=asha%40example.com&password=+Ab1%24ef+');
  });

  // A 400 without a message is silent here, while sign-up, which sets strictEnvelope, shows a
  // general toast for the same reply.
  it.each<[string, Scenario, string[]]>([
    [
      '400 with a message',
      json({ status: 400, message: 'Verify a code first' }),
      ['Verify a code first'],
    ],
    ['400 without a message', json({ status: 400 }), []],
    ...commonFailures.map(([name, scenario, toast]): [string, Scenario, string[]] => [
      name,
      scenario,
      [toast],
    ]),
  ])('%s: the toast, and both inputs kept', async (_, scenario, said) => {
    const controller = reset('Ab1$ef');
    await runAgainst(server, scenario, () => controller.resetPasswordAPI());
    expect(toasts()).toEqual(said);
    expect(stackNames()).toEqual(resetStack);
    expect([controller.passwordController.text, controller.confirmPasswordController.text]).toEqual(
      ['Ab1$ef', 'Ab1$ef'],
    );
  });
});
