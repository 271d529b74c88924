/*
 * Exercises AppUtils on a navigator rendered afresh for each case, checking the names on its stack
 * and the text on screen. Calls that change the stack or show a toast go through step(). The cases
 * cover the loader, toasts and the three ways a session ends.
 */
import { screen } from '@testing-library/react-native';

import { namedPage, renderNavigator, stackNames, step } from '../../test/navigator_harness';
import { AppText } from '../app_widgets/app_text';
import { push, showDialog } from '../core/navigation';
import { AppUtils } from './app_util';
import { prefs, SessionKeys } from './session_store';

/**
 * "as const" keeps the names as literal types. '/signInScreen' has to be here because the session
 * exits land on it.
 */
const pages = (['/', '/dashboardScreen', '/signInScreen'] as const).map((name) => namedPage(name));

beforeEach(() => renderNavigator(pages));

describe('the loader', () => {
  it('opens over the screen and dismissLoader closes only it', async () => {
    await step(() => push('/dashboardScreen'));
    await step(() => AppUtils.showLoader());
    expect(stackNames()).toEqual(['/', '/dashboardScreen', 'dialog']);
    expect(screen.getByTestId('app-loader')).toBeTruthy();
    await step(() => AppUtils.dismissLoader());
    // The second call finds no loader and must not close '/dashboardScreen' in its place.
    await step(() => AppUtils.dismissLoader());
    expect(stackNames()).toEqual(['/', '/dashboardScreen']);
  });

  // The loader and a result dialog both appear on the stack as 'dialog', so dismissLoader cannot
  // go by that name or by what is on top.
  it('dismissLoader with no loader open leaves a result dialog in place', async () => {
    await step(() => showDialog('dialog', () => <AppText>Success!</AppText>));
    await step(() => AppUtils.dismissLoader());
    expect(stackNames()).toEqual(['/', 'dialog']);
    expect(screen.getByText('Success!')).toBeTruthy();
  });
});

describe('toasts', () => {
  it('a new toast replaces the one showing', async () => {
    await step(() => AppUtils.showToast('first message'));
    expect(await screen.findByText('first message')).toBeTruthy();
    await step(() => AppUtils.showToast('second message'));
    expect(await screen.findByText('second message')).toBeTruthy();
    // Checked only after the second message is found, when the replacement has already happened.
    expect(screen.queryByText('first message')).toBeNull();
  });

  it('an absent message shows nothing', async () => {
    await step(() => AppUtils.showToast('shown'));
    // Undefined must neither open an empty toast nor remove the one showing.
    await step(() => AppUtils.showToast(undefined));
    expect(await screen.findByText('shown')).toBeTruthy();
  });
});

// The calls are wrapped in functions so that they run inside step(), not while the table is built.
// The first two have fixed messages; deleteAccount shows the one it is given.
describe.each([
  ['unauthenticated', () => AppUtils.unauthenticated(), 'Session expired'],
  ['logout', () => AppUtils.logout(), 'Logged out successfully'],
  ['deleteAccount', () => AppUtils.deleteAccount('Account removed'), 'Account removed'],
])('%s', (_, exit, message) => {
  it('clears the session, says so and leaves only the sign-in route', async () => {
    prefs.setString(SessionKeys.accessToken, 'token');
    prefs.setString(SessionKeys.firstName, 'Asha');
    prefs.setBool(SessionKeys.haveBankDetails, true);
    await step(() => push('/dashboardScreen'));
    // Leaves three entries on the stack, with the loader on top, so the exit has to clear dialogs
    // as well as screens.
    await step(() => AppUtils.showLoader());
    await step(exit);
    expect(prefs.getString(SessionKeys.accessToken)).toBeUndefined();
    expect(prefs.getString(SessionKeys.firstName)).toBeUndefined();
    expect(prefs.getBool(SessionKeys.haveBankDetails)).toBeUndefined();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stackNames()).toEqual(['/signInScreen']);
  });
});
