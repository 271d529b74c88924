import { fireEvent, screen } from '@testing-library/react-native';

import { stackNames, step } from '../../../test/navigator_harness';
import { toasts } from '../../../test/account_replies';
import { tap } from '../../../test/screen_actions';
import {
  openDashboard,
  openTab,
  settled,
  startDashboardServer,
  storeSession,
} from '../../../test/signed_in_app';
import { type Answer, json } from '../../../test/test_server';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { DashboardController } from '../dashboard/dashboard_controller';
import { MyProfileController } from './my_profile_controller';

jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
// The Home tab is the feed: its ads and players are faked where the app meets them.
jest.mock('../../platform/ads', () => require('../../../test/fake_ads'));
jest.mock('../../platform/web_view', () => require('../../../test/fake_web_view'));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startDashboardServer();
afterEach(() => jest.restoreAllMocks());

async function openProfile() {
  await openDashboard({
    haveBankDetails: true,
    firstName: 'Asha',
    lastName: 'Rao',
    email: 'asha@example.com',
  });
  await openTab('My Profile');
}

it.each([
  ['first and last name', { firstName: 'Asha', lastName: 'Rao' }, 'Asha Rao'],
  ['no last name', { firstName: 'Asha', lastName: '' }, 'Asha '],
  ['no names at all', {}, ' '],
])('reads the full name from the store with %s', (_, names, fullName) => {
  storeSession({ ...names, email: 'asha@example.com' });
  const controller = new MyProfileController();
  expect(controller.fullName).toBe(fullName);
  expect(controller.email).toBe('asha@example.com');
});

it('shows the stored user and opens change password', async () => {
  await openProfile();
  expect(screen.getByText('Asha Rao')).toBeTruthy();
  expect(screen.getByText('asha@example.com')).toBeTruthy();
  await tap('Change Password');
  expect(stackNames()).toEqual(['/dashboardScreen', '/changePasswordScreen']);
});

describe('logout', () => {
  it('400 shows the message and keeps the dialog open', async () => {
    await openProfile();
    await tap('Logout');
    server.answer = () => json({ status: 400, message: 'Try again later' }, 400);
    await tap('Yes');
    await settled(server, 1);
    expect(toasts()).toEqual(['Try again later']);
    expect(stackNames()).toEqual(['/dashboardScreen', 'dialog']);
    expect(screen.getByText('You are about to logout your account. See you soon!')).toBeTruthy();
    expect(prefs.getString(SessionKeys.accessToken)).toBe('session-token');
  });

  it('200 clears the session and leaves only sign-in, every dashboard controller gone', async () => {
    const dashboardClosed = jest.spyOn(DashboardController.prototype, 'onClose');
    const profileClosed = jest.spyOn(MyProfileController.prototype, 'onClose');
    await openProfile();
    await tap('Logout');
    server.answer = () => json({ status: 200, message: 'Bye' });
    await tap('Yes');
    await settled(server, 1);
    expect(server.received.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /api/logout ',
    ]);
    expect(stackNames()).toEqual(['/signInScreen']);
    expect(toasts()).toEqual(['Logged out successfully']);
    expect(prefs.getString(SessionKeys.firstName)).toBeUndefined();
    expect(dashboardClosed).toHaveBeenCalledTimes(1);
    expect(profileClosed).toHaveBeenCalledTimes(1);
  });

  it('"No" closes the dialog and a tap outside does nothing', async () => {
    await openProfile();
    await tap('Logout');
    await step(() => fireEvent.press(screen.getByTestId('dialog-backdrop')));
    expect(stackNames()).toEqual(['/dashboardScreen', 'dialog']);
    await tap('No');
    expect(stackNames()).toEqual(['/dashboardScreen']);
    expect(server.received).toHaveLength(0);
  });
});

describe('account deletion', () => {
  it.each<[string, Answer, string]>([
    [
      'with the server message',
      json({ status: 200, message: 'Your account is gone' }),
      'Your account is gone',
    ],
    ['without a message', json({ status: 200 }), 'Account deleted successfully'],
  ])('200 %s ends the session with that toast', async (_, answer, toast) => {
    await openProfile();
    await tap('Delete Account');
    server.answer = () => answer;
    await tap('Yes, Delete My Account');
    await settled(server, 1);
    expect(toasts()).toEqual([toast]);
    expect(stackNames()).toEqual(['/signInScreen']);
  });

  it('a double tap on the confirmation sends one request', async () => {
    await openProfile();
    await tap('Delete Account');
    server.answer = () => json({ status: 500 }, 500);
    await step(() => {
      const confirm = screen.getByText('Yes, Delete My Account');
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await settled(server, 1);
    expect(server.received.map((r) => r.path)).toEqual(['/api/deleteAccount']);
    expect(toasts()).toEqual(['Something went wrong']);
    expect(stackNames()).toEqual(['/dashboardScreen', 'dialog']);
    await tap('Cancel');
    expect(stackNames()).toEqual(['/dashboardScreen']);
  });

  it.each([
    ['logout', 'Logout', 'Yes'],
    ['deletion', 'Delete Account', 'Yes, Delete My Account'],
  ])('401 to the %s ends the session', async (_, open, confirm) => {
    await openProfile();
    await tap(open);
    server.answer = () => ({ status: 401, body: '' });
    await tap(confirm);
    await settled(server, 1);
    expect(stackNames()).toEqual(['/signInScreen']);
    expect(toasts()).toEqual(['Session expired']);
  });
});
