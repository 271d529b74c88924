/*
 * Tests the password change request without its form: controllers are built directly, filled with
 * text and run against a local server, while placeholder pages stand in the navigator. Before each
 * test the stack is the dashboard with the password screen on top, and a token is stored. The
 * outcomes are read from the toasts, the dialog, the route stack, the stored token and the request
 * that was sent.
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
import { prefs, SessionKeys } from '../../app_services/session_store';
import { push } from '../../core/navigation';
import { ChangePasswordController } from './change_password_controller';

// Jest hoists these calls above the imports, hence the require inside the factories.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startLocalServer();

const changeStack = ['/dashboardScreen', '/changePasswordScreen'];

// The order matters: the navigator must be rendered before push can act on it, and the spies are
// reset after that, so setting up leaves no trace in what a test reads. The token comes last
// because prefs.clear() would remove it.
beforeEach(async () => {
  await renderNavigator(
    (['/dashboardScreen', '/changePasswordScreen', '/signInScreen'] as const).map((name) =>
      namedPage(name),
    ),
  );
  await step(() => push('/changePasswordScreen'));
  resetSpies(server);
  prefs.clear();
  prefs.setString(SessionKeys.accessToken, 'session-token');
});

/**
 * The confirmation defaults to the new password, so a test names it only when it matters. Setting
 * the text directly bypasses the inputs and whatever filtering they do.
 */
function change(old: string, fresh: string, confirmation = fresh) {
  const controller = new ChangePasswordController();
  controller.oldPasswordController.setText(old);
  controller.newPasswordController.setText(fresh);
  controller.confirmPasswordController.setText(confirmation);
  return controller;
}

describe('changePasswordAPI', () => {
  it('200 confirms; "Close" returns to the screen below, still signed in', async () => {
    await runAgainst(server, json({ status: 200, message: 'Changed' }), () =>
      change('Old$1a', 'New$1a').changePasswordAPI(),
    );
    expect(server.received[0].headers.authorization).toBe('Bearer session-token');
    expect(screen.getByText('Your password has been changed successfully.')).toBeTruthy();
    await tap('Close');
    // "Close" has to go back twice, past the dialog and then the password screen, to leave the
    // dashboard alone.
    expect(stackNames()).toEqual(['/dashboardScreen']);
    expect(prefs.getString(SessionKeys.accessToken)).toBe('session-token');
  });

  it('401 ends the session: store cleared, "Session expired", sign-in alone', async () => {
    await runAgainst(server, { status: 401, body: '{"status":401,"message":"Unauthorised"}' }, () =>
      change('Old$1a', 'New$1a').changePasswordAPI(),
    );
    expect(toasts()).toEqual(['Session expired']);
    expect(prefs.getString(SessionKeys.accessToken)).toBeUndefined();
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  // The 400 rows give their status only in the body, and without a message no toast is shown. 401
  // is taken out of the shared failures because it ends the session, the opposite of what this
  // table asserts; it has its own test above.
  it.each<[string, Scenario, string[]]>([
    ['400 with a message', json({ status: 400, message: 'Wrong password' }), ['Wrong password']],
    ['400 without a message', json({ status: 400 }), []],
    ...commonFailures
      .filter(([name]) => name !== '401')
      .map(([name, scenario, toast]): [string, Scenario, string[]] => [name, scenario, [toast]]),
  ])('%s: the toast, the form kept, still signed in', async (_, scenario, said) => {
    const controller = change('Old$1a', 'New$1a');
    await runAgainst(server, scenario, () => controller.changePasswordAPI());
    expect(toasts()).toEqual(said);
    expect(stackNames()).toEqual(changeStack);
    // The typed text must survive a failure, so the user can correct it and try again.
    expect(controller.oldPasswordController.text).toBe('Old$1a');
    expect(prefs.getString(SessionKeys.accessToken)).toBe('session-token');
  });

  it('checks the new password as typed but sends both passwords trimmed', async () => {
    const controller = change('  old pass ', 'New$1a ', 'New$1a ');
    // The trailing blank in 'New$1a ' does not fail the check, although it is cut off when sent.
    expect(controller.validate()).toBe(true);
    await runAgainst(server, json({ status: 400 }), () => controller.changePasswordAPI());
    expect(server.received[0].path).toBe('/api/changePassword');
    // '  old pass ' loses its outer blanks and keeps the inner one, encoded as '+'; the dollar
    // sign becomes %24.
    expect(server.received[0].body).toBe('current_password=old+pass&password=New%241a');
  });
});
