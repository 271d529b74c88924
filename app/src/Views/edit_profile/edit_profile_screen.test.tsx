/*
 * Runs the edit screen inside the whole signed-in app, against a test server and with the platform
 * modules faked. Most tests open the screen through the dashboard and the profile tab, act on it
 * as a user would, then check four things: the requests received, the stored names, the toasts and
 * the navigation stack. Replies are set through `server.answer` before the press that triggers the
 * request, and `settled` is awaited before the outcome is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { stackNames, step } from '../../../test/navigator_harness';
import { toasts } from '../../../test/account_replies';
import { fieldInput, fieldValue, tap, typeInto } from '../../../test/screen_actions';
import { openDashboard, openTab, settled, startDashboardServer } from '../../../test/signed_in_app';
import { json } from '../../../test/test_server';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { navigationRef } from '../../core/navigation';
import { DashboardController } from '../dashboard/dashboard_controller';
import { MyProfileController } from '../my_profile/my_profile_controller';
import { EditProfileController } from './edit_profile_controller';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and has to
// `require` its fake itself.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
// The Home tab is the feed: its ads and players are faked where the app meets them.
jest.mock('../../platform/ads', () => require('../../../test/fake_ads'));
jest.mock('../../platform/web_view', () => require('../../../test/fake_web_view'));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => require('../../../test/toast_spy'));

const server = startDashboardServer();
// Puts the spied `onClose` methods back, so call counts from one test do not carry over into the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * Hidden elements count too, so a profile covered by another screen would still be found. "new"
 * only means that "Asha Rao" is absent, which is why the test using it also looks for the exact
 * name.
 */
const heading = () =>
  screen.queryByText('Asha Rao', { includeHiddenElements: true }) ? 'old' : 'new';

async function openEditProfile() {
  await openDashboard({
    haveBankDetails: true,
    firstName: 'Asha',
    lastName: 'Rao',
    email: 'asha@example.com',
  });
  await openTab('My Profile');
  await tap('Edit profile');
  expect(stackNames()).toEqual(['/dashboardScreen', '/editProfileScreen']);
}

it('starts from the stored names, with the address read-only', async () => {
  await openEditProfile();
  expect([fieldValue('first-name'), fieldValue('last-name'), fieldValue('email')]).toEqual([
    'Asha',
    'Rao',
    'asha@example.com',
  ]);
  // Announced read-only, and passed by the keyboard's focus.
  expect(fieldInput('email').props).toMatchObject({ editable: false, focusable: false });
  // Typing into the address must change nothing, and of 21 letters typed as a first name only 20,
  // the field's `maxLength`, are kept.
  await typeInto('email', 'other@example.com');
  await typeInto('first-name', 'A'.repeat(21));
  expect(fieldValue('email')).toBe('asha@example.com');
  expect(fieldValue('first-name')).toBe('A'.repeat(20));
});

// Whether the profile reads the store again is seen by changing the store underneath.
describe('leaving hands the profile a result, except by "Cancel"', () => {
  it.each<[string, () => Promise<void>, string]>([
    ['the back arrow', () => step(() => fireEvent.press(screen.getByTestId('back-arrow'))), 'new'],
    ['the system back action', () => step(() => navigationRef.goBack()), 'new'],
    ['"Cancel"', () => tap('Cancel'), 'old'],
  ])('%s', async (_, leave, shown) => {
    await openEditProfile();
    // Changed after the form was filled and without any request, so "Meera Rao" can appear only if
    // the profile reads the store again on return. After "Cancel" it does not, and "Asha Rao"
    // stays.
    prefs.setString(SessionKeys.firstName, 'Meera');
    await leave();
    expect(stackNames()).toEqual(['/dashboardScreen']);
    expect(heading()).toBe(shown);
    expect(screen.queryByText(shown === 'new' ? 'Meera Rao' : 'Asha Rao')).toBeTruthy();
  });
});

it('sends and stores the trimmed names; "Close" pops with a result', async () => {
  // Spied on the prototype because the test never holds the controller instance that the screen
  // uses.
  const closed = jest.spyOn(EditProfileController.prototype, 'onClose');
  await openEditProfile();
  await typeInto('first-name', 'Meera  ');
  await typeInto('last-name', 'Iyer ');
  // The reply carries a different name on purpose: finding "Meera" in the store afterwards proves
  // that the sent value was kept, not the server's.
  server.answer = () => json({ status: 200, message: 'ok', data: { first_name: 'Server' } });
  // Both presses fall in one step, before the first request has been answered. Exactly one request
  // may reach the server, so a double tap does not send twice.
  await step(() => {
    fireEvent.press(screen.getByText('Update'));
    fireEvent.press(screen.getByText('Update'));
  });
  await settled(server, 1);
  await screen.findByText('Your profile has been updated successfully.');
  expect(server.received.map((r) => `${r.path} ${r.body}`)).toEqual([
    '/api/editProfile first_name=Meera&last_name=Iyer',
  ]);
  expect(prefs.getString(SessionKeys.firstName)).toBe('Meera');
  expect(prefs.getString(SessionKeys.lastName)).toBe('Iyer');
  expect(prefs.getString(SessionKeys.email)).toBe('asha@example.com');
  expect(stackNames()).toEqual(['/dashboardScreen', '/editProfileScreen', 'dialog']);
  // "Close" pops twice, first the dialog and then the screen through `leave(true)`, which takes
  // the stack from three entries to one.
  await tap('Close');
  expect(stackNames()).toEqual(['/dashboardScreen']);
  expect(screen.getByText('Meera Iyer')).toBeTruthy();
  expect(closed).toHaveBeenCalledTimes(1);
});

// Validation sees the text before it is trimmed, so " Meera" is refused although trimming would
// make it acceptable. Each refusal gives a single toast and no request.
it.each([
  ['a leading blank', ' Meera', 'Enter valid first name'],
  ['one letter', 'M', 'First name should be at least 2 character long'],
  ['nothing', '', 'Enter your first name'],
])('a first name of %s is refused before sending', async (_, firstName, message) => {
  await openEditProfile();
  await typeInto('first-name', firstName);
  await tap('Update');
  expect(toasts()).toEqual([message]);
  expect(server.received).toHaveLength(0);
});

it('"next" goes from the first name to the last, and "done" there is "Update"', async () => {
  await openEditProfile();
  expect(fieldInput('first-name').props.returnKeyType).toBe('next');
  expect(fieldInput('last-name').props.returnKeyType).toBe('done');
  await typeInto('last-name', 'Iyer');
  server.answer = () => json({ status: 200, message: 'ok' });
  // Submitting from the last field has to run the same path as the button. The first name was not
  // touched, so it goes out as the stored "Asha".
  await step(() => fireEvent(fieldInput('last-name'), 'submitEditing'));
  await settled(server, 1);
  expect(server.received.map((r) => `${r.path} ${r.body}`)).toEqual([
    '/api/editProfile first_name=Asha&last_name=Iyer',
  ]);
  await screen.findByText('Your profile has been updated successfully.');
});

it('400 shows the message and keeps the screen and the store', async () => {
  await openEditProfile();
  await typeInto('first-name', 'Meera');
  server.answer = () => json({ status: 400, message: 'Name taken' }, 400);
  await tap('Update');
  await settled(server, 1);
  expect(toasts()).toEqual(['Name taken']);
  expect(stackNames()).toEqual(['/dashboardScreen', '/editProfileScreen']);
  // The store is written only on success, so the old name survives there while the typed one stays
  // in the field for another try.
  expect(prefs.getString(SessionKeys.firstName)).toBe('Asha');
  expect(fieldValue('first-name')).toBe('Meera');
});

it('401 ends the session, leaving only sign-in with every controller gone', async () => {
  const closed = [DashboardController, MyProfileController, EditProfileController].map((type) =>
    jest.spyOn(type.prototype, 'onClose'),
  );
  await openEditProfile();
  server.answer = () => ({ status: 401, body: '' });
  await tap('Update');
  await settled(server, 1);
  expect(stackNames()).toEqual(['/signInScreen']);
  expect(toasts()).toEqual(['Session expired']);
  // Exactly one close per controller: a 0 would mean one outlived the session, a 2 that one was
  // closed twice.
  expect(closed.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
});
